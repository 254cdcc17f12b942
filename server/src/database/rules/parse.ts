// Loads a rules file into a tree of rule nodes with parsed expressions. Every expression
// is parsed and checked once, at start, so a typo fails the start instead of a request.
import { readFileSync } from 'node:fs';
import jsep from 'jsep';

export type RuleAst = jsep.Expression;
/** `true`/`false`, or a parsed expression that must evaluate to `true`. */
export type Rule = boolean | { readonly source: string; readonly ast: RuleAst };

/**
 * One node of the rules tree. Built without a prototype and frozen, so a grant is only ever
 * the node's own property: nothing added to `Object.prototype` can turn into a `.read`.
 */
export interface RuleNode {
  /**
   * Left out when the file declares no `.read` here, which is not the same as a declared `false`.
   * The same holds for `write` and `validate`.
   */
  readonly read?: Rule;
  readonly write?: Rule;
  readonly validate?: Rule;
  /** The `.indexOn` entries: child paths, or ".value". */
  readonly indexOn: readonly string[];
  readonly children: ReadonlyMap<string, RuleNode>;
  /**
   * `name` keeps its leading `$`, as in `$uid`, so it matches the identifier text inside
   * expressions.
   */
  readonly wildcard?: { readonly name: string; readonly node: RuleNode };
}

export type RuleKind = 'read' | 'write' | 'validate';

/** The node's own rule of that kind; never one reached through a prototype. */
export function ownRule(node: RuleNode, kind: RuleKind): Rule | undefined {
  // `Object.hasOwn` also works on nodes without a prototype, where `node.hasOwnProperty` would not
  // exist.
  return Object.hasOwn(node, kind) ? node[kind] : undefined;
}

export class RulesFileError extends Error {
  override name = 'RulesFileError';
}

/**
 * Names usable in any expression; any other identifier must be a `$` wildcard in scope. `true`,
 * `false` and `null` need no entry, since jsep yields them as literals.
 */
const VARIABLES = new Set(['auth', 'root', 'data', 'newData', 'now', 'query']);
/**
 * jsep itself parses more operators, such as `|` and `<<`. Those get through parsing and are
 * refused by `checkAst`.
 */
const BINARY_OPERATORS = new Set([
  '||',
  '&&',
  '==',
  '!=',
  '===',
  '!==',
  '<',
  '<=',
  '>',
  '>=',
  '+',
  '-',
  '*',
  '/',
  '%',
]);
const UNARY_OPERATORS = new Set(['!', '-']);

/**
 * jsep's hooks are shared by the whole process, so the hook must be added only once however many
 * rules are parsed.
 */
let regexHookInstalled = false;

/** Teaches jsep regular expression literals (`/re/i`), which the rules use in `matches`. */
function installRegexLiterals(): void {
  if (regexHookInstalled) return;
  regexHookInstalled = true;
  // Needs a `function`, not an arrow, because jsep passes the running parser as `this`. Setting
  // `env.node` makes jsep take that node as the token; returning without it leaves the token to
  // jsep.
  jsep.hooks.add('gobble-token', function gobbleRegex(env) {
    if (this.code !== 47) return; // "/" where a token starts is a literal, never division
    const start = this.index + 1;
    let index = start;
    let inClass = false;
    for (; index < this.expr.length; index++) {
      const char = this.expr.charAt(index);
      // Skips the escaped character, so `\/` does not end the literal. A `/` inside a class does
      // not end it either: `/a[/]b/i` gives the pattern `a[/]b`, the flag `i` and the whole text
      // as `raw`.
      if (char === '\\') index++;
      else if (char === '[') inClass = true;
      else if (char === ']') inClass = false;
      else if (char === '/' && !inClass) break;
    }
    // The index can pass the end, not just reach it, when the text stops right after a backslash.
    if (index >= this.expr.length) this.throwError('Unclosed regular expression');
    const pattern = this.expr.slice(start, index);
    index++;
    let flags = '';
    // Takes every following letter, so the error for `/a/gi` can show `gi` in full. Past the end
    // `charAt` returns an empty string, which ends the loop.
    while (/[a-z]/i.test(this.expr.charAt(index))) flags += this.expr.charAt(index++);
    if (flags !== '' && flags !== 'i')
      this.throwError(`Unsupported regular expression flags "${flags}"`);
    checkAnchors(pattern, (message) => this.throwError(message));
    let value: RegExp;
    try {
      value = new RegExp(pattern, flags);
    } catch (error) {
      this.throwError(`Invalid regular expression: ${(error as Error).message}`);
    }
    const raw = this.expr.slice(start - 1, index);
    // Moves the parser past the literal; otherwise jsep would go on to read the pattern as
    // expression text.
    this.index = index;
    env.node = { type: 'Literal', value, raw };
  });
}

/** The rules language allows `^` and `$` only at the ends of a pattern. */
function checkAnchors(pattern: string, fail: (message: string) => never): void {
  let inClass = false;
  for (let i = 0; i < pattern.length; i++) {
    const char = pattern.charAt(i);
    // An escaped anchor such as `\$` is an ordinary character and may stand anywhere, as may the
    // `^` in `[^a]`. By contrast `^a|^b` fails, because its second `^` is at index 3.
    if (char === '\\') i++;
    else if (char === '[') inClass = true;
    else if (char === ']') inClass = false;
    else if (!inClass && char === '^' && i !== 0) fail('"^" is allowed only at the start');
    else if (!inClass && char === '$' && i !== pattern.length - 1)
      fail('"$" is allowed only at the end');
  }
}

/**
 * Walks the tree as an allowlist and throws at the first node it does not accept. `wildcards`
 * holds names with their `$`.
 */
function checkAst(node: RuleAst, wildcards: ReadonlySet<string>): void {
  const fail = (message: string): never => {
    throw new RulesFileError(message);
  };
  switch (node.type) {
    case 'Literal':
      return;
    case 'Identifier': {
      const name = node.name as string;
      if (!VARIABLES.has(name) && !wildcards.has(name)) fail(`unknown variable "${name}"`);
      return;
    }
    case 'MemberExpression': {
      const member = node as jsep.MemberExpression;
      // With `auth['uid']` refused, the property is a plain name and not an expression, so only
      // the object needs checking: in `auth.uid`, `auth` must be a known variable and `uid` need
      // not be.
      if (member.computed) fail('computed member access is not supported');
      checkAst(member.object, wildcards);
      return;
    }
    case 'CallExpression': {
      const call = node as jsep.CallExpression;
      // Refuses `now()` but accepts `data.val()`, whose callee then goes through the member check
      // above.
      if (call.callee.type !== 'MemberExpression') fail('only methods can be called');
      checkAst(call.callee, wildcards);
      for (const argument of call.arguments) checkAst(argument, wildcards);
      return;
    }
    case 'UnaryExpression': {
      const unary = node as jsep.UnaryExpression;
      if (!UNARY_OPERATORS.has(unary.operator))
        fail(`operator "${unary.operator}" is not supported`);
      checkAst(unary.argument, wildcards);
      return;
    }
    case 'BinaryExpression': {
      const binary = node as jsep.BinaryExpression;
      if (!BINARY_OPERATORS.has(binary.operator))
        fail(`operator "${binary.operator}" is not supported`);
      checkAst(binary.left, wildcards);
      checkAst(binary.right, wildcards);
      return;
    }
    case 'ConditionalExpression': {
      const conditional = node as jsep.ConditionalExpression;
      checkAst(conditional.test, wildcards);
      checkAst(conditional.consequent, wildcards);
      checkAst(conditional.alternate, wildcards);
      return;
    }
    case 'ArrayExpression':
      for (const element of (node as jsep.ArrayExpression).elements) {
        // The `else` is needed for typing: the compiler does not treat a call to `fail` as ending
        // the branch, so `element` would still count as possibly null.
        if (element === null) fail('array holes are not supported');
        else checkAst(element, wildcards);
      }
      return;
    default:
      // Also catches what jsep returns for several expressions in a row, such as `a b`, which
      // parses without an error.
      fail(`expression of type ${node.type} is not supported`);
  }
}

/** Parses one rule expression; `wildcards` are the `$names` in scope at its node. */
export function parseRuleExpression(
  source: string,
  wildcards: ReadonlySet<string> = new Set(),
): Rule {
  // Must run before `jsep` is called, or a `/re/` literal would not parse.
  installRegexLiterals();
  let ast: RuleAst;
  try {
    ast = jsep(source);
  } catch (error) {
    throw new RulesFileError(`cannot parse "${source}": ${(error as Error).message}`);
  }
  try {
    checkAst(ast, wildcards);
  } catch (error) {
    throw new RulesFileError(`in "${source}": ${(error as Error).message}`);
  }
  // Always an object, even for the string `"true"`; only a JSON boolean becomes a bare boolean, in
  // `parseRule`.
  return { source, ast };
}

function parseRule(value: unknown, where: string, wildcards: ReadonlySet<string>): Rule {
  if (typeof value === 'boolean') return value;
  if (typeof value === 'string') {
    try {
      return parseRuleExpression(value, wildcards);
    } catch (error) {
      // Each layer puts its own context in front, so a failure reads like `rules.json:
      // rules/users/$uid/.read: in "foo == 1": unknown variable "foo"`.
      throw new RulesFileError(`${where}: ${(error as Error).message}`);
    }
  }
  throw new RulesFileError(`${where}: a rule must be true, false or an expression string`);
}

/**
 * Builds one node and recurses into its children. `where` is the path for error messages, and
 * `wildcards` holds the names captured on the way down, including the node's own.
 */
function parseNode(raw: unknown, where: string, wildcards: ReadonlySet<string>): RuleNode {
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) {
    throw new RulesFileError(`${where}: expected an object`);
  }
  // In a Map, a child called `constructor` or `__proto__` is a key like any other.
  const children = new Map<string, RuleNode>();
  let wildcard: RuleNode['wildcard'];
  const node: { -readonly [K in keyof RuleNode]?: RuleNode[K] } = Object.create(null) as object;
  let indexOn: readonly string[] = [];
  for (const [key, value] of Object.entries(raw)) {
    const at = `${where}/${key}`;
    if (key === '.read' || key === '.write' || key === '.validate') {
      node[key.slice(1) as RuleKind] = parseRule(value, at, wildcards);
    } else if (key === '.indexOn') {
      indexOn = parseIndexOn(value, at);
    } else if (key.startsWith('.')) {
      // Must come after the known dotted keys; it turns a misspelling such as `.raed` into an
      // error instead of a child path.
      throw new RulesFileError(`${at}: unknown rule`);
    } else if (key.startsWith('$')) {
      if (wildcard !== undefined) throw new RulesFileError(`${at}: only one $wildcard per level`);
      // The hosted service refuses a name already captured further up the same path.
      if (wildcards.has(key)) throw new RulesFileError(`${at}: ${key} is already used above`);
      // Extends a copy of the set, so `$uid` is visible in this node and below but not in its
      // siblings, and separate branches may reuse the name.
      wildcard = { name: key, node: parseNode(value, at, new Set([...wildcards, key])) };
    } else {
      children.set(key, parseNode(value, at, wildcards));
    }
  }
  // Set on every node, empty when there is no `.indexOn`, so readers need no check for undefined.
  node.indexOn = Object.freeze(indexOn);
  node.children = children;
  if (wildcard !== undefined)
    node.wildcard = Object.freeze(Object.assign(Object.create(null) as object, wildcard));
  // Freezing is shallow, but each child node was already frozen by its own call.
  return Object.freeze(node) as RuleNode;
}

function parseIndexOn(value: unknown, where: string): readonly string[] {
  const entries = typeof value === 'string' ? [value] : value;
  if (!Array.isArray(entries) || !entries.every((entry) => typeof entry === 'string')) {
    throw new RulesFileError(`${where}: .indexOn must be a string or a list of strings`);
  }
  // Returns a copy, so the later freeze does not touch the caller's parsed JSON.
  return [...(entries as string[])];
}

/** Parses the content of a rules file: `{"rules": {...}}`. */
export function parseRules(json: unknown): RuleNode {
  // Members other than `rules` are ignored.
  if (typeof json !== 'object' || json === null || !Object.hasOwn(json, 'rules')) {
    throw new RulesFileError('the rules file must be an object with a "rules" member');
  }
  return parseNode((json as { rules: unknown }).rules, 'rules', new Set());
}

/**
 * Reads synchronously. A missing file, bad JSON and a bad rule all surface as `RulesFileError`
 * with the file name in front.
 */
export function loadRulesFile(file: string): RuleNode {
  let json: unknown;
  try {
    json = JSON.parse(readFileSync(file, 'utf8'));
  } catch (error) {
    throw new RulesFileError(`${file}: ${(error as Error).message}`);
  }
  try {
    return parseRules(json);
  } catch (error) {
    throw new RulesFileError(`${file}: ${(error as Error).message}`);
  }
}
