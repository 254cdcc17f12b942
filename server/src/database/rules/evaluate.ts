// Evaluates a parsed rule expression. Operators are strict (no type coercion); any error
// (a method of null, a wrong type, an unknown method) makes the whole rule false.
import type jsep from 'jsep';
import type { Rule, RuleAst } from './parse.ts';
import { RuleError, Snapshot } from './snapshot.ts';

interface RuleRecord {
  readonly [key: string]: RuleValue;
}
export type RuleValue =
  string | number | boolean | null | RegExp | Snapshot | RuleRecord | readonly RuleValue[];

export interface RuleContext {
  /** The `auth` variable: null when signed out. */
  readonly auth: RuleRecord | null;
  readonly root: Snapshot;
  readonly data: Snapshot;
  /** Absent for read rules. */
  readonly newData?: Snapshot;
  readonly now: number;
  /** Captured `$wildcard` keys. */
  readonly wildcards: ReadonlyMap<string, string>;
}

function fail(message: string): never {
  throw new RuleError(message);
}

function isRecord(value: RuleValue): value is RuleRecord {
  return (
    typeof value === 'object' &&
    value !== null &&
    !(value instanceof Snapshot) &&
    !(value instanceof RegExp) &&
    !Array.isArray(value)
  );
}

function asBoolean(value: RuleValue, what: string): boolean {
  if (typeof value !== 'boolean') fail(`${what} needs a boolean`);
  return value;
}

function asString(value: RuleValue | undefined, what: string): string {
  if (typeof value !== 'string') fail(`${what} needs a string`);
  return value;
}

function asPrimitive(value: RuleValue, operator: string): string | number | boolean | null {
  if (value === null || ['string', 'number', 'boolean'].includes(typeof value)) {
    return value as string | number | boolean | null;
  }
  return fail(`"${operator}" compares values, not snapshots or objects`);
}

/** `auth == null` is how rules ask for a signed-in user, so anything compares with null. */
function strictlyEqual(left: RuleValue, right: RuleValue, operator: string): boolean {
  if (left === null || right === null) return left === right;
  return asPrimitive(left, operator) === asPrimitive(right, operator);
}

function identifier(name: string, context: RuleContext): RuleValue {
  switch (name) {
    case 'auth':
      return context.auth;
    case 'root':
      return context.root;
    case 'data':
      return context.data;
    case 'newData':
      return context.newData ?? fail('newData is only defined in write rules');
    case 'now':
      return context.now;
    default:
      return context.wildcards.get(name) ?? fail(`unknown variable ${name}`);
  }
}

function snapshotMethod(target: Snapshot, method: string, args: RuleValue[]): RuleValue {
  switch (method) {
    case 'val':
      return target.val();
    case 'exists':
      return target.exists();
    case 'child':
      return target.child(asString(args[0], 'child()'));
    case 'parent':
      return target.parent();
    case 'hasChild':
      return target.hasChild(asString(args[0], 'hasChild()'));
    case 'hasChildren': {
      const keys = args[0];
      if (keys === undefined) return target.hasChildren();
      if (!Array.isArray(keys)) fail('hasChildren() needs a list of keys');
      return target.hasChildren(keys.map((key: RuleValue) => asString(key, 'hasChildren()')));
    }
    case 'isString':
      return target.isString();
    case 'isNumber':
      return target.isNumber();
    case 'isBoolean':
      return target.isBoolean();
    default:
      return fail(`unknown snapshot method ${method}`);
  }
}

function stringMethod(target: string, method: string, args: RuleValue[]): RuleValue {
  switch (method) {
    case 'contains':
      return target.includes(asString(args[0], 'contains()'));
    case 'beginsWith':
      return target.startsWith(asString(args[0], 'beginsWith()'));
    case 'endsWith':
      return target.endsWith(asString(args[0], 'endsWith()'));
    case 'replace':
      return target.split(asString(args[0], 'replace()')).join(asString(args[1], 'replace()'));
    case 'toLowerCase':
      return target.toLowerCase();
    case 'toUpperCase':
      return target.toUpperCase();
    case 'matches': {
      const pattern = args[0];
      if (!(pattern instanceof RegExp)) fail('matches() needs a regular expression');
      return pattern.test(target);
    }
    default:
      return fail(`unknown string method ${method}`);
  }
}

function call(node: jsep.CallExpression, context: RuleContext): RuleValue {
  const callee = node.callee as jsep.MemberExpression;
  const target = evaluate(callee.object, context);
  const method = (callee.property as jsep.Identifier).name;
  const args = node.arguments.map((argument) => evaluate(argument, context));
  if (target instanceof Snapshot) return snapshotMethod(target, method, args);
  if (typeof target === 'string') return stringMethod(target, method, args);
  return fail(`cannot call ${method}() on ${target === null ? 'null' : typeof target}`);
}

function member(node: jsep.MemberExpression, context: RuleContext): RuleValue {
  const target = evaluate(node.object, context);
  const property = (node.property as jsep.Identifier).name;
  if (typeof target === 'string' && property === 'length') return target.length;
  if (isRecord(target)) return target[property] ?? null;
  return fail(`no property ${property} on ${target === null ? 'null' : typeof target}`);
}

function binary(node: jsep.BinaryExpression, context: RuleContext): RuleValue {
  const { operator } = node;
  if (operator === '&&' || operator === '||') {
    const left = asBoolean(evaluate(node.left, context), operator);
    if (operator === '&&' ? !left : left) return left;
    return asBoolean(evaluate(node.right, context), operator);
  }
  const left = evaluate(node.left, context);
  const right = evaluate(node.right, context);
  switch (operator) {
    case '==':
    case '===':
      return strictlyEqual(left, right, operator);
    case '!=':
    case '!==':
      return !strictlyEqual(left, right, operator);
    case '+':
      if (typeof left === 'number' && typeof right === 'number') return left + right;
      if (
        (typeof left === 'string' || typeof left === 'number') &&
        (typeof right === 'string' || typeof right === 'number')
      ) {
        return `${left}${right}`;
      }
      return fail('"+" needs numbers or strings');
    case '<':
    case '<=':
    case '>':
    case '>=': {
      const sameType =
        (typeof left === 'number' && typeof right === 'number') ||
        (typeof left === 'string' && typeof right === 'string');
      if (!sameType) fail(`"${operator}" needs two numbers or two strings`);
      const [a, b] = [left as string | number, right as string | number];
      if (operator === '<') return a < b;
      if (operator === '<=') return a <= b;
      if (operator === '>') return a > b;
      return a >= b;
    }
    default: {
      if (typeof left !== 'number' || typeof right !== 'number')
        fail(`"${operator}" needs numbers`);
      if (operator === '-') return left - right;
      if (operator === '*') return left * right;
      if (operator === '/') return left / right;
      return left % right;
    }
  }
}

export function evaluate(node: RuleAst, context: RuleContext): RuleValue {
  switch (node.type) {
    case 'Literal':
      return (node as jsep.Literal).value;
    case 'Identifier':
      return identifier((node as jsep.Identifier).name, context);
    case 'MemberExpression':
      return member(node as jsep.MemberExpression, context);
    case 'CallExpression':
      return call(node as jsep.CallExpression, context);
    case 'UnaryExpression': {
      const unary = node as jsep.UnaryExpression;
      const value = evaluate(unary.argument, context);
      if (unary.operator === '!') return !asBoolean(value, '!');
      if (typeof value !== 'number') fail('"-" needs a number');
      return -value;
    }
    case 'BinaryExpression':
      return binary(node as jsep.BinaryExpression, context);
    case 'ConditionalExpression': {
      const conditional = node as jsep.ConditionalExpression;
      return asBoolean(evaluate(conditional.test, context), '?:')
        ? evaluate(conditional.consequent, context)
        : evaluate(conditional.alternate, context);
    }
    case 'ArrayExpression':
      return (node as jsep.ArrayExpression).elements.map((element) =>
        element === null ? fail('array hole') : evaluate(element, context),
      );
    default:
      return fail(`unsupported expression ${node.type}`);
  }
}

/** True only when the rule is `true` or its expression evaluates to exactly `true`. */
export function ruleHolds(rule: Rule | undefined, context: RuleContext): boolean {
  if (rule === undefined) return false;
  if (typeof rule === 'boolean') return rule;
  try {
    return evaluate(rule.ast, context) === true;
  } catch (error) {
    if (error instanceof RuleError) return false;
    throw error;
  }
}
