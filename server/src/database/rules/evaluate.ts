// Evaluates a parsed rule expression. Operators are strict (no type coercion); any error
// (a method of null, a wrong type, an unknown method) makes the whole rule false.
import type jsep from 'jsep';
import type { Rule, RuleAst } from './parse.ts';
import { keyProblem } from '../../tree/paths.ts';
import { childKeys, RuleError, Snapshot } from './snapshot.ts';

export interface RuleRecord {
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
  /** The read's query parameters; absent for write rules. */
  readonly query?: RuleRecord;
  readonly now: number;
  /** Captured `$wildcard` keys. */
  readonly wildcards: RuleCaptures;
}

/** The keys a path captured by `$wildcard` name (a `Map` is one). */
export interface RuleCaptures {
  get(name: string): string | undefined;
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
  const type = typeof value;
  if (value === null || type === 'string' || type === 'number' || type === 'boolean') {
    return value as string | number | boolean | null;
  }
  return fail(`"${operator}" compares values, not snapshots or objects`);
}

/** `auth == null` is how rules ask for a signed-in user, so anything compares with null. */
function strictlyEqual(left: RuleValue, right: RuleValue, operator: string): boolean {
  if (left === null || right === null) return left === right;
  return asPrimitive(left, operator) === asPrimitive(right, operator);
}

/** A rule expression turned into a function once, so a request walks no syntax tree. */
type Compiled = (context: RuleContext) => RuleValue;

function compileIdentifier(name: string): Compiled {
  switch (name) {
    case 'auth':
      return (context) => context.auth;
    case 'root':
      return (context) => context.root;
    case 'data':
      return (context) => context.data;
    case 'newData':
      return (context) => context.newData ?? fail('newData is only defined in write rules');
    case 'now':
      return (context) => context.now;
    case 'query':
      return (context) => context.query ?? fail('query is only defined in read rules');
    default:
      return (context) => context.wildcards.get(name) ?? fail(`unknown variable ${name}`);
  }
}

type SnapshotMethod = (target: Snapshot, first: RuleValue | undefined) => RuleValue;
type StringMethod = (
  target: string,
  first: RuleValue | undefined,
  second: RuleValue | undefined,
) => RuleValue;

const snapshotMethods: ReadonlyMap<string, SnapshotMethod> = new Map<string, SnapshotMethod>([
  ['val', (target) => target.val()],
  ['exists', (target) => target.exists()],
  // One path is the form compiled on its own (`compileChild`); these take any other.
  ['child', (target, path) => target.child(asString(path, 'child()'))],
  ['parent', (target) => target.parent()],
  ['hasChild', (target, path) => target.hasChild(asString(path, 'hasChild()'))],
  [
    'hasChildren',
    (target, keys) => {
      if (keys === undefined) return target.hasChildren();
      if (!Array.isArray(keys)) fail('hasChildren() needs a list of keys');
      return target.hasChildren(keys.map((key: RuleValue) => asString(key, 'hasChildren()')));
    },
  ],
  ['isString', (target) => target.isString()],
  ['isNumber', (target) => target.isNumber()],
  ['isBoolean', (target) => target.isBoolean()],
]);

const stringMethods: ReadonlyMap<string, StringMethod> = new Map<string, StringMethod>([
  ['contains', (target, text) => target.includes(asString(text, 'contains()'))],
  ['beginsWith', (target, text) => target.startsWith(asString(text, 'beginsWith()'))],
  ['endsWith', (target, text) => target.endsWith(asString(text, 'endsWith()'))],
  [
    'replace',
    (target, searched, replacing) => {
      const search = asString(searched, 'replace()');
      const replacement = asString(replacing, 'replace()');
      // Every occurrence, taken literally ("$&" in the replacement is plain text).
      if (!target.includes(search)) return target;
      return target.split(search).join(replacement);
    },
  ],
  ['toLowerCase', (target) => target.toLowerCase()],
  ['toUpperCase', (target) => target.toUpperCase()],
  [
    'matches',
    (target, pattern) => {
      if (!(pattern instanceof RegExp)) fail('matches() needs a regular expression');
      return pattern.test(target);
    },
  ],
]);

type MethodCall = (value: RuleValue, first?: RuleValue, second?: RuleValue) => RuleValue;

/** Calls `method` on a snapshot or a text, the method looked up once. */
function methodCall(method: string): MethodCall {
  const onSnapshot = snapshotMethods.get(method);
  const onString = stringMethods.get(method);
  return (value, first, second) => {
    if (value instanceof Snapshot) {
      return onSnapshot === undefined
        ? fail(`unknown snapshot method ${method}`)
        : onSnapshot(value, first);
    }
    if (typeof value === 'string') {
      return onString === undefined
        ? fail(`unknown string method ${method}`)
        : onString(value, first, second);
    }
    return fail(`cannot call ${method}() on ${value === null ? 'null' : typeof value}`);
  };
}

/**
 * A method call, its method looked up once. The target and every argument are evaluated before
 * the call, whatever they are; any failure (an unknown method included) fails the whole rule.
 */
function compileCall(node: jsep.CallExpression): Compiled {
  const callee = node.callee as jsep.MemberExpression;
  const target = compile(callee.object);
  const method = (callee.property as jsep.Identifier).name;
  if ((method === 'child' || method === 'hasChild') && node.arguments.length === 1) {
    return compileChild(target, method, node.arguments[0] as RuleAst);
  }
  const args = node.arguments.map(compile);
  const call = methodCall(method);
  const [first, second] = args;
  // No list of argument values per call for the methods the rules know (at most two).
  if (args.length === 0) return (context) => call(target(context));
  if (args.length === 1 && first !== undefined) {
    return (context) => {
      const value = target(context);
      return call(value, first(context));
    };
  }
  if (args.length === 2 && first !== undefined && second !== undefined) {
    return (context) => {
      const value = target(context);
      const one = first(context);
      return call(value, one, second(context));
    };
  }
  return (context) => {
    const value = target(context);
    const values = args.map((argument) => argument(context));
    return call(value, values[0], values[1]);
  };
}

/** `x.parent()` with no arguments, the one form a rule calls it in. */
function isParentCall(node: RuleAst): node is jsep.CallExpression {
  if (node.type !== 'CallExpression') return false;
  const call = node as jsep.CallExpression;
  return (
    call.arguments.length === 0 &&
    call.callee.type === 'MemberExpression' &&
    ((call.callee as jsep.MemberExpression).property as jsep.Identifier).name === 'parent'
  );
}

/**
 * How many `parent()` calls are chained, and what the innermost is called on. Generated code
 * takes `x.parent().parent()…` (five levels up from a slot to the root's children) in one step:
 * the snapshots in between are never looked at, and each `parent()` fails the same way (on the
 * root, or on anything but a snapshot, which only the innermost can be).
 */
function parentChain(node: jsep.CallExpression): { levels: number; inner: RuleAst } {
  let levels = 0;
  let inner: RuleAst = node;
  while (isParentCall(inner)) {
    levels++;
    inner = ((inner as jsep.CallExpression).callee as jsep.MemberExpression).object;
  }
  return { levels, inner };
}

function ancestorOf(value: RuleValue, levels: number): Snapshot {
  if (value instanceof Snapshot) return value.ancestor(levels);
  return fail(`cannot call parent() on ${value === null ? 'null' : typeof value}`);
}

/** Past this many relative paths, a `child()` call starts over remembering their keys. */
const MaxRememberedChildPaths = 1024;

/**
 * `child(path)` and `hasChild(path)`: a constant path is split and checked once, when compiled;
 * a computed one (`'ac' + $slot`, a uid) once per text, remembered per call.
 */
function compileChild(target: Compiled, method: 'child' | 'hasChild', argument: RuleAst): Compiled {
  const step = childStep(method, argument);
  return (context) => step(target(context), context);
}

/** `child(path)` or `hasChild(path)` called on a value worked out already. */
type ChildStep = (value: RuleValue, context: RuleContext) => RuleValue;

function childStep(method: 'child' | 'hasChild', argument: RuleAst): ChildStep {
  const constant =
    argument.type === 'Literal' && typeof (argument as jsep.Literal).value === 'string'
      ? ((argument as jsep.Literal).value as string)
      : undefined;
  const keysOfConstant = constant === undefined ? null : childKeys(constant);
  const template = pathTemplateOf(argument);
  const relative = compile(argument);
  const remembered = new Map<string, readonly string[] | null>();
  const keysOf = (text: string): readonly string[] | null => {
    if (text === constant) return keysOfConstant;
    let keys = remembered.get(text);
    if (keys === undefined) {
      keys = childKeys(text);
      if (remembered.size >= MaxRememberedChildPaths) remembered.clear();
      remembered.set(text, keys);
    }
    return keys;
  };
  const onSnapshot = (value: RuleValue): Snapshot => {
    if (!(value instanceof Snapshot)) {
      return fail(`cannot call ${method}() on ${value === null ? 'null' : typeof value}`);
    }
    return value;
  };
  if (template !== null) {
    return (value, context) => {
      const keys = template(context) ?? keysOf(asString(relative(context), `${method}()`));
      if (keys === null) return fail('invalid child path');
      const child = onSnapshot(value).childAt(keys);
      return method === 'child' ? child : child.exists();
    };
  }
  return (value, context) => {
    const path = relative(context);
    onSnapshot(value);
    const keys = keysOf(asString(path, `${method}()`));
    if (keys === null) return fail('invalid child path');
    const child = (value as Snapshot).childAt(keys);
    return method === 'child' ? child : child.exists();
  };
}

/** One part of a path built by `+`: text of the rules split at its "/", or a computed value. */
type PathPart = { readonly pieces: readonly string[] } | { readonly value: Compiled };

function plusParts(node: RuleAst, into: RuleAst[]): void {
  if (node.type === 'BinaryExpression' && (node as jsep.BinaryExpression).operator === '+') {
    plusParts((node as jsep.BinaryExpression).left, into);
    plusParts((node as jsep.BinaryExpression).right, into);
  } else into.push(node);
}

/**
 * A child path written as text and values joined by `+` (`'utenti/' + auth.uid + '/pren1'`):
 * its keys built from the parts without joining and splitting the whole text each time, the
 * text's own keys checked once. Only for a sum that starts with text, so that every `+` of it
 * joins text. Gives null where that would differ from the joined text (a value holding "/" or
 * nothing, or neither text nor a number), for the caller to work out from the text itself.
 */
function pathTemplateOf(
  node: RuleAst,
): ((context: RuleContext) => readonly string[] | null) | null {
  if (node.type !== 'BinaryExpression' || (node as jsep.BinaryExpression).operator !== '+') {
    return null;
  }
  const nodes: RuleAst[] = [];
  plusParts(node, nodes);
  const first = nodes[0] as RuleAst;
  if (first.type !== 'Literal' || typeof (first as jsep.Literal).value !== 'string') return null;
  // A part of one captured key alone is remembered per key already: the text is found as fast.
  if (capturedKeysOnly(node) !== null) return null;
  const parts: PathPart[] = nodes.map((part) =>
    part.type === 'Literal' && typeof (part as jsep.Literal).value === 'string'
      ? { pieces: ((part as jsep.Literal).value as string).split('/') }
      : { value: compile(part) },
  );
  const computedParts = parts.flatMap((part) => ('value' in part ? [part.value] : []));
  /** The keys with `values` (one per computed part, in order) in place of the computed parts. */
  const assembled = (values: readonly RuleValue[]): readonly string[] | null => {
    const keys: string[] = [];
    let key = '';
    // Whether `key` holds a computed value (a key of the rules' own text is checked below once).
    let computed = false;
    let valid = true;
    let next = 0;
    const end = (): void => {
      if (key.length === 0) return;
      if (computed ? keyProblem(key) !== null : !validTextKey(key)) valid = false;
      keys.push(key);
    };
    for (const part of parts) {
      if ('pieces' in part) {
        const { pieces } = part;
        key += pieces[0] as string;
        for (let i = 1; i < pieces.length; i++) {
          end();
          key = pieces[i] as string;
          computed = false;
        }
        continue;
      }
      const value = values[next++] as RuleValue;
      if (typeof value !== 'string' && typeof value !== 'number') return null;
      const text = `${value}`;
      if (text.length === 0 || text.includes('/')) return null;
      key += text;
      computed = true;
    }
    end();
    return valid && keys.length > 0 ? keys : null;
  };
  const [only] = computedParts;
  if (computedParts.length !== 1 || only === undefined) {
    return (context) => assembled(computedParts.map((part) => part(context)));
  }
  // One computed text (`auth.uid`): its keys are worked out once per text and shared, read-only.
  const remembered = new Map<string, readonly string[] | null>();
  return (context) => {
    const value = only(context);
    if (typeof value !== 'string') return assembled([value]);
    let keys = remembered.get(value);
    if (keys === undefined) {
      keys = assembled([value]);
      if (remembered.size >= MaxRememberedChildPaths) remembered.clear();
      remembered.set(value, keys);
    }
    return keys;
  };
}

const validTextKeys = new Map<string, boolean>();

/** A key written in the rules themselves: checked once. */
function validTextKey(key: string): boolean {
  let valid = validTextKeys.get(key);
  if (valid === undefined) {
    valid = keyProblem(key) === null;
    validTextKeys.set(key, valid);
  }
  return valid;
}

function compileMember(node: jsep.MemberExpression): Compiled {
  const target = compile(node.object);
  const property = (node.property as jsep.Identifier).name;
  return (context) => memberOf(target(context), property);
}

function memberOf(value: RuleValue, property: string): RuleValue {
  if (typeof value === 'string' && property === 'length') return value.length;
  // Own properties only: `auth.constructor` or `auth.__proto__` name nothing.
  if (isRecord(value)) return Object.hasOwn(value, property) ? (value[property] ?? null) : null;
  return fail(`no property ${property} on ${value === null ? 'null' : typeof value}`);
}

function compareOrder(operator: string, left: RuleValue, right: RuleValue): boolean {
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

function arithmetic(operator: string, left: RuleValue, right: RuleValue): number {
  if (typeof left !== 'number' || typeof right !== 'number') fail(`"${operator}" needs numbers`);
  if (operator === '-') return left - right;
  if (operator === '*') return left * right;
  if (operator === '/') return left / right;
  return left % right;
}

function plus(left: RuleValue, right: RuleValue): RuleValue {
  if (typeof left === 'number' && typeof right === 'number') return left + right;
  if (
    (typeof left === 'string' || typeof left === 'number') &&
    (typeof right === 'string' || typeof right === 'number')
  ) {
    return `${left}${right}`;
  }
  return fail('"+" needs numbers or strings');
}

function compileBinary(node: jsep.BinaryExpression): Compiled {
  const { operator } = node;
  const left = compile(node.left);
  const right = compile(node.right);
  switch (operator) {
    case '&&':
      return (context) => asBoolean(left(context), operator) && asBoolean(right(context), operator);
    case '||':
      return (context) => asBoolean(left(context), operator) || asBoolean(right(context), operator);
    case '==':
    case '===':
      return (context) => strictlyEqual(left(context), right(context), operator);
    case '!=':
    case '!==':
      return (context) => !strictlyEqual(left(context), right(context), operator);
    case '+':
      return (context) => plus(left(context), right(context));
    case '<':
    case '<=':
    case '>':
    case '>=':
      return (context) => compareOrder(operator, left(context), right(context));
    default:
      return (context) => arithmetic(operator, left(context), right(context));
  }
}

function compileUnary(node: jsep.UnaryExpression): Compiled {
  const argument = compile(node.argument);
  if (node.operator === '!') return (context) => !asBoolean(argument(context), '!');
  return (context) => negative(argument(context));
}

function negative(value: RuleValue): number {
  if (typeof value !== 'number') fail('"-" needs a number');
  return -value;
}

function compileConditional(node: jsep.ConditionalExpression): Compiled {
  const test = compile(node.test);
  const consequent = compile(node.consequent);
  const alternate = compile(node.alternate);
  return (context) => (asBoolean(test(context), '?:') ? consequent(context) : alternate(context));
}

function compileArray(node: jsep.ArrayExpression): Compiled {
  const elements = node.elements.map((element): Compiled =>
    element === null ? () => fail('array hole') : compile(element),
  );
  return (context) => elements.map((element) => element(context));
}

/** The variables an expression may name besides the captured keys. */
const Variables: ReadonlySet<string> = new Set(['auth', 'root', 'data', 'newData', 'now', 'query']);

const capturedKeysOf = new WeakMap<RuleAst, ReadonlySet<string> | null>();

/**
 * The captured keys (`$wildcard` names) an expression depends on, when it depends on nothing
 * else (no variable, no tree); null otherwise. Such an expression gives the same result for the
 * same keys: string methods and `matches` are pure (patterns are never global).
 */
function capturedKeysOnly(node: RuleAst): ReadonlySet<string> | null {
  const known = capturedKeysOf.get(node);
  if (known !== undefined) return known;
  let names: Set<string> | null = new Set();
  const add = (child: RuleAst | null): void => {
    if (names === null) return;
    const inner = child === null ? null : capturedKeysOnly(child);
    if (inner === null) names = null;
    else for (const name of inner) names.add(name);
  };
  if (node.type === 'Identifier') {
    const name = (node as jsep.Identifier).name;
    if (Variables.has(name)) names = null;
    else names.add(name);
  } else {
    const inner = node.type === 'ArrayExpression' ? undefined : innerExpressions(node);
    // Arrays and anything else: never remembered.
    if (inner === undefined) names = null;
    else for (const child of inner) add(child);
  }
  capturedKeysOf.set(node, names);
  return names;
}

/** The expressions right inside `node` (none in a literal or a name); undefined for other kinds. */
function innerExpressions(node: RuleAst): readonly RuleAst[] | undefined {
  switch (node.type) {
    case 'Literal':
    case 'Identifier':
      return [];
    case 'MemberExpression':
      return [(node as jsep.MemberExpression).object];
    case 'CallExpression': {
      const call = node as jsep.CallExpression;
      return [(call.callee as jsep.MemberExpression).object, ...call.arguments];
    }
    case 'UnaryExpression':
      return [(node as jsep.UnaryExpression).argument];
    case 'BinaryExpression':
      return [(node as jsep.BinaryExpression).left, (node as jsep.BinaryExpression).right];
    case 'ConditionalExpression': {
      const conditional = node as jsep.ConditionalExpression;
      return [conditional.test, conditional.consequent, conditional.alternate];
    }
    case 'ArrayExpression':
      return (node as jsep.ArrayExpression).elements.filter(
        (element): element is RuleAst => element !== null,
      );
    default:
      return undefined;
  }
}

/** Whether a rule reads the tree (`root`, `data`, `newData`); other rules cost no reads. */
export function readsTree(rule: Rule): boolean {
  if (typeof rule === 'boolean') return false;
  let reads = false;
  const visit = (node: RuleAst): void => {
    if (reads) return;
    if (node.type === 'Identifier') {
      const { name } = node as jsep.Identifier;
      reads = name === 'root' || name === 'data' || name === 'newData';
      return;
    }
    for (const child of innerExpressions(node) ?? []) visit(child);
  };
  visit(rule.ast);
  return reads;
}

/** Results remembered per expression; past this many keys it starts over. */
const MaxRememberedKeys = 512;

/** True while compiling inside a remembered expression: its parts need no memory of their own. */
let insideRemembered = false;

/**
 * An expression of one captured key alone (`$day.replace(...)` twelve times, `$slot.matches(...)`,
 * `'ac' + $slot`) is worked out once per key and remembered; any other is compiled as it is.
 * Only primitive results are kept, and an expression that fails is never remembered: it fails
 * again each time.
 */
function compile(node: RuleAst): Compiled {
  if (insideRemembered || node.type === 'Literal' || node.type === 'Identifier') {
    return compileNode(node);
  }
  const keys = capturedKeysOnly(node);
  if (keys === null || keys.size !== 1) return compileNode(node);
  const [name] = keys as unknown as [string];
  insideRemembered = true;
  let inner: Compiled;
  try {
    inner = compileNode(node);
  } finally {
    insideRemembered = false;
  }
  const remembered = new Map<string, RuleValue>();
  return (context) => {
    const key = context.wildcards.get(name);
    if (key === undefined) return inner(context);
    const known = remembered.get(key);
    if (known !== undefined) return known;
    const value = inner(context);
    if (value === null || typeof value !== 'object') {
      if (remembered.size >= MaxRememberedKeys) remembered.clear();
      remembered.set(key, value);
    }
    return value;
  };
}

function compileNode(node: RuleAst): Compiled {
  switch (node.type) {
    case 'Literal': {
      const { value } = node as jsep.Literal;
      return () => value;
    }
    case 'Identifier':
      return compileIdentifier((node as jsep.Identifier).name);
    case 'MemberExpression':
      return compileMember(node as jsep.MemberExpression);
    case 'CallExpression':
      return compileCall(node as jsep.CallExpression);
    case 'UnaryExpression':
      return compileUnary(node as jsep.UnaryExpression);
    case 'BinaryExpression':
      return compileBinary(node as jsep.BinaryExpression);
    case 'ConditionalExpression':
      return compileConditional(node as jsep.ConditionalExpression);
    case 'ArrayExpression':
      return compileArray(node as jsep.ArrayExpression);
    default: {
      const { type } = node;
      return () => fail(`unsupported expression ${type}`);
    }
  }
}

/** What generated code calls: these, and the constants of its own expression. */
const generatedHelpers = {
  fail,
  asBoolean,
  strictlyEqual,
  plus,
  compareOrder,
  arithmetic,
  memberOf,
  ancestorOf,
  negative,
  newData: (context: RuleContext): Snapshot =>
    context.newData ?? fail('newData is only defined in write rules'),
  query: (context: RuleContext): RuleRecord =>
    context.query ?? fail('query is only defined in read rules'),
  wildcard: (context: RuleContext, name: string): string =>
    context.wildcards.get(name) ?? fail(`unknown variable ${name}`),
  /** What a temporary holds before its part is worked out: no rule value is this object. */
  unset: Object.freeze({}),
};

/**
 * An expression as one generated function instead of a closure per node, so that V8 optimises
 * a rule as a whole (the slot's write rule calls some 190 closures per booking otherwise). The
 * generated text holds only fixed code and indices into the expression's constants: a literal,
 * name or method of the rules is never written into it. The parts that remember what they
 * worked out (one captured key, `child()` paths) stay compiled closures, called from it.
 */
function generated(ast: RuleAst): Compiled {
  const constants: unknown[] = [];
  const repeated = repeatedParts(ast);
  const temps = new Map<string, { readonly temp: number; code?: string }>();
  const emitter: Emitter = {
    constant: (value) => `k[${constants.push(value) - 1}]`,
    tempOf(node) {
      if (!worthATemp(node)) return undefined;
      const structure = structureOf(node);
      if (!repeated.has(structure)) return undefined;
      let temp = temps.get(structure);
      if (temp === undefined) {
        temp = { temp: temps.size };
        temps.set(structure, temp);
      }
      return temp;
    },
  };
  const code = emitted(ast, emitter);
  generatedCount++;
  const names = Array.from({ length: temps.size }, (_, temp) => `t${temp} = u`);
  const declared = names.length === 0 ? '' : `const u = h.unset; let ${names.join(', ')}; `;
  // The text is built above from fixed code, indices and numbered temporaries only. Named, so
  // that profiles and stack traces put its time under the rules.
  const source =
    `'use strict'; return function generatedRule(c) { ${declared}return ${code}; };\n` +
    `//# sourceURL=server/src/database/rules/generated/rule${generatedCount}.js`;
  const make = new Function('k', 'h', source) as (
    constants: readonly unknown[],
    helpers: typeof generatedHelpers,
  ) => Compiled;
  return make(constants, generatedHelpers);
}

/** How many functions were generated, to tell them apart in profiles. */
let generatedCount = 0;

interface Emitter {
  /** The code that names `value` among the expression's constants. */
  constant(value: unknown): string;
  /**
   * The temporary that holds `node`'s value once worked out, for a part the expression repeats,
   * with its code once emitted (each place it is written shares that code and its constants).
   */
  tempOf(node: RuleAst): { readonly temp: number; code?: string } | undefined;
}

/** Literals and the variables of a context cost nothing to name again. */
function worthATemp(node: RuleAst): boolean {
  if (node.type === 'Literal') return false;
  if (node.type === 'Identifier') return !Variables.has((node as jsep.Identifier).name);
  return true;
}

const structures = new WeakMap<RuleAst, string>();
let unlikeCount = 0;

/**
 * A text that two parts of the rules share exactly when they are written alike (and so have
 * the same value in one evaluation). Only ever a key of a compile-time map.
 */
function structureOf(node: RuleAst): string {
  const known = structures.get(node);
  if (known !== undefined) return known;
  const inner = innerExpressions(node);
  let own: string;
  if (inner === undefined) own = `unlike${unlikeCount++}`;
  else if (node.type === 'Literal') {
    const { value } = node as jsep.Literal;
    own =
      value instanceof RegExp
        ? `regex ${String(value)}`
        : `${typeof value} ${JSON.stringify(value)}`;
  } else if (node.type === 'Identifier') own = `name ${(node as jsep.Identifier).name}`;
  else if (node.type === 'MemberExpression') {
    own = `member ${((node as jsep.MemberExpression).property as jsep.Identifier).name}`;
  } else if (node.type === 'CallExpression') {
    const callee = (node as jsep.CallExpression).callee as jsep.MemberExpression;
    own = `call ${(callee.property as jsep.Identifier).name}`;
  } else if (node.type === 'UnaryExpression' || node.type === 'BinaryExpression') {
    own = `${node.type} ${(node as jsep.UnaryExpression | jsep.BinaryExpression).operator}`;
  } else if (node.type === 'ArrayExpression') {
    own = `list ${(node as jsep.ArrayExpression).elements.length}`;
  } else own = node.type;
  const text = `${own}(${(inner ?? []).map(structureOf).join(',')})`;
  structures.set(node, text);
  return text;
}

/** The parts written more than once in `ast`. */
function repeatedParts(ast: RuleAst): ReadonlySet<string> {
  const seen = new Set<string>();
  const repeated = new Set<string>();
  const visit = (node: RuleAst): void => {
    const structure = structureOf(node);
    if (seen.has(structure)) repeated.add(structure);
    else seen.add(structure);
    for (const inner of innerExpressions(node) ?? []) visit(inner);
  };
  visit(ast);
  return repeated;
}

/**
 * A part the expression repeats (`newData.parent().child('ac' + $slot)` a dozen times in the
 * slot's write rule) is worked out at its first use and read from its temporary at the others:
 * within one evaluation every part gives the same value (the trees it reads stay as they are,
 * string methods and patterns are pure), and one that fails fails the whole rule.
 */
function emitted(node: RuleAst, emitter: Emitter): string {
  const shared = emitter.tempOf(node);
  if (shared === undefined) return emittedOnce(node, emitter);
  const { temp } = shared;
  shared.code ??= `(t${temp} !== u ? t${temp} : (t${temp} = ${emittedOnce(node, emitter)}))`;
  return shared.code;
}

function emittedOnce(node: RuleAst, emitter: Emitter): string {
  const { constant } = emitter;
  const emit = (inner: RuleAst): string => emitted(inner, emitter);
  if (node.type !== 'Literal' && node.type !== 'Identifier') {
    const keys = capturedKeysOnly(node);
    if (keys !== null && keys.size === 1) return `${constant(compile(node))}(c)`;
  }
  switch (node.type) {
    case 'Literal':
      return constant((node as jsep.Literal).value);
    case 'Identifier': {
      const { name } = node as jsep.Identifier;
      if (name === 'auth') return 'c.auth';
      if (name === 'root') return 'c.root';
      if (name === 'data') return 'c.data';
      if (name === 'now') return 'c.now';
      if (name === 'newData') return 'h.newData(c)';
      if (name === 'query') return 'h.query(c)';
      return `h.wildcard(c, ${constant(name)})`;
    }
    case 'MemberExpression': {
      const member = node as jsep.MemberExpression;
      const property = (member.property as jsep.Identifier).name;
      return `h.memberOf(${emit(member.object)}, ${constant(property)})`;
    }
    case 'CallExpression': {
      const call = node as jsep.CallExpression;
      const callee = call.callee as jsep.MemberExpression;
      const method = (callee.property as jsep.Identifier).name;
      if (method === 'parent' && call.arguments.length === 0) {
        const { levels, inner } = parentChain(call);
        return `h.ancestorOf(${emit(inner)}, ${constant(levels)})`;
      }
      if ((method === 'child' || method === 'hasChild') && call.arguments.length === 1) {
        const step = childStep(method, call.arguments[0] as RuleAst);
        return `${constant(step)}(${emit(callee.object)}, c)`;
      }
      const values = [callee.object, ...call.arguments].map(emit);
      return `${constant(methodCall(method))}(${values.join(', ')})`;
    }
    case 'UnaryExpression': {
      const unary = node as jsep.UnaryExpression;
      const argument = emit(unary.argument);
      if (unary.operator === '!') return `!h.asBoolean(${argument}, ${constant('!')})`;
      return `h.negative(${argument})`;
    }
    case 'BinaryExpression':
      return emittedBinary(node as jsep.BinaryExpression, emit, constant);
    case 'ConditionalExpression': {
      const conditional = node as jsep.ConditionalExpression;
      const test = `h.asBoolean(${emit(conditional.test)}, ${constant('?:')})`;
      return `(${test} ? ${emit(conditional.consequent)} : ${emit(conditional.alternate)})`;
    }
    default:
      // Lists (only ever `hasChildren([...])` arguments) and anything else: as compiled.
      return `${constant(compileNode(node))}(c)`;
  }
}

function emittedBinary(
  node: jsep.BinaryExpression,
  emit: (inner: RuleAst) => string,
  constant: (value: unknown) => string,
): string {
  const { operator } = node;
  const op = constant(operator);
  if (operator === '&&' || operator === '||') {
    const js = operator === '&&' ? '&&' : '||';
    return `(h.asBoolean(${emit(node.left)}, ${op}) ${js} h.asBoolean(${emit(node.right)}, ${op}))`;
  }
  if (operator === '==' || operator === '===' || operator === '!=' || operator === '!==') {
    const not = operator === '!=' || operator === '!==' ? '!' : '';
    return `${not}h.strictlyEqual(${emit(node.left)}, ${emit(node.right)}, ${op})`;
  }
  if (operator === '+') return `h.plus(${emit(node.left)}, ${emit(node.right)})`;
  if (operator === '<' || operator === '<=' || operator === '>' || operator === '>=') {
    return `h.compareOrder(${op}, ${emit(node.left)}, ${emit(node.right)})`;
  }
  return `h.arithmetic(${op}, ${emit(node.left)}, ${emit(node.right)})`;
}

const compiledByAst = new WeakMap<RuleAst, Compiled>();

function compiledOf(ast: RuleAst): Compiled {
  let compiled = compiledByAst.get(ast);
  if (compiled === undefined) {
    compiled = ast.type === 'Literal' || ast.type === 'Identifier' ? compile(ast) : generated(ast);
    compiledByAst.set(ast, compiled);
  }
  return compiled;
}

/** A rule expression as one function: true only when it evaluates to exactly `true`. */
export type RuleJudge = (context: RuleContext) => boolean;

/**
 * The rule compiled once, when first judged (the server starts without generating code for
 * rules no request has reached): a constant stays a constant, an expression becomes a judge.
 */
export function judgeOf(rule: Rule): boolean | RuleJudge {
  if (typeof rule === 'boolean') return rule;
  let compiled: Compiled | undefined;
  return (context) => {
    compiled ??= compiledOf(rule.ast);
    try {
      return compiled(context) === true;
    } catch (error) {
      if (error instanceof RuleError) return false;
      throw error;
    }
  };
}

/** True only when the rule is `true` or its expression evaluates to exactly `true`. */
export function ruleHolds(rule: Rule | undefined, context: RuleContext): boolean {
  if (rule === undefined) return false;
  if (typeof rule === 'boolean') return rule;
  try {
    return compiledOf(rule.ast)(context) === true;
  } catch (error) {
    if (error instanceof RuleError) return false;
    throw error;
  }
}

/**
 * The two evaluators of one expression as they stand, unguarded (a failure throws): the closures
 * and the generated function. The rules run the generated one; a test holds both to one answer.
 */
export const ruleEvaluators = {
  closures: (ast: RuleAst): ((context: RuleContext) => RuleValue) => compile(ast),
  generated: (ast: RuleAst): ((context: RuleContext) => RuleValue) => generated(ast),
} as const;
