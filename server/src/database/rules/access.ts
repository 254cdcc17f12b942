// Decides reads and writes with the hosted semantics: `.read`/`.write` grants cascade from
// the root down to the node (a deeper rule cannot take one back); `.validate` must hold on
// every node of the new data from the root down to each written location and on every node of
// the new data below it (deleted nodes are not validated). Grants are a rule node's own
// properties only.
import type { AuthContext } from '../../contracts.ts';
import type { TreePath } from '../../tree/paths.ts';
import { DbError } from '../../tree/errors.ts';
import { indexNeeded, queryRuleVariable, type TreeQuery } from '../query.ts';
import {
  ruleHolds,
  type RuleCaptures,
  type RuleContext,
  type RuleRecord,
  type RuleValue,
} from './evaluate.ts';
import { ownRule, type Rule, type RuleKind, type RuleNode } from './parse.ts';
import { isTreeMap } from '../../tree/json.ts';
import { Snapshot, type TreeSource, type TreeWrite } from './snapshot.ts';

interface RuleStep {
  readonly node: RuleNode;
  /** How many keys of the path lead to this node. */
  readonly depth: number;
  readonly wildcards: RuleCaptures;
}

/** The keys captured along a path, innermost first: one object per `$wildcard` level. */
class Captured implements RuleCaptures {
  constructor(
    private readonly name: string,
    private readonly value: string,
    private readonly outer: RuleCaptures,
  ) {}

  get(name: string): string | undefined {
    return name === this.name ? this.value : this.outer.get(name);
  }
}

const noCaptures: RuleCaptures = { get: () => undefined };

/** `ancestor` is the first `depth` keys of `path`. */
function isAncestorAt(ancestor: TreePath, path: TreePath, depth: number): boolean {
  if (ancestor.length !== depth) return false;
  for (let i = depth - 1; i >= 0; i--) if (ancestor[i] !== path[i]) return false;
  return true;
}

/** Past this many, validated ancestors are found by their text (keys hold no "/"). */
const MaxComparedAncestors = 8;

/** The ancestors of a write's locations validated so far: a few compared, more by text. */
class ValidatedAncestors {
  private readonly paths: TreePath[] = [];
  private texts: Set<string> | undefined;

  /** Notes the first `depth` keys of `path`; false when they were noted before. */
  firstTime(path: TreePath, depth: number): boolean {
    if (this.texts !== undefined) {
      const text = path.slice(0, depth).join('/');
      if (this.texts.has(text)) return false;
      this.texts.add(text);
      return true;
    }
    if (this.paths.some((done) => isAncestorAt(done, path, depth))) return false;
    this.paths.push(path.slice(0, depth));
    if (this.paths.length > MaxComparedAncestors) {
      this.texts = new Set(this.paths.map((done) => done.join('/')));
    }
    return true;
  }
}

function childRule(
  node: RuleNode,
  key: string,
  wildcards: RuleCaptures,
): { node: RuleNode; wildcards: RuleCaptures } | null {
  const named = node.children.get(key);
  if (named !== undefined) return { node: named, wildcards };
  if (node.wildcard === undefined) return null;
  return { node: node.wildcard.node, wildcards: new Captured(node.wildcard.name, key, wildcards) };
}

/** `ruleHolds`, building the context only for an expression (most steps hold none or a constant). */
function holds(rule: Rule | undefined, context: () => RuleContext): boolean {
  if (rule === undefined || typeof rule === 'boolean') return rule === true;
  return ruleHolds(rule, context());
}

function authVariable(auth: AuthContext | null): RuleContext['auth'] {
  if (auth === null) return null;
  const token: { [key: string]: RuleValue } = { ...auth.token };
  return { uid: auth.uid, provider: 'password', token };
}

export interface AccessRequest {
  readonly auth: AuthContext | null;
  readonly now: number;
  /** The tree before the request. */
  readonly before: TreeSource;
  /** A read's query parameters; a plain read has none. */
  readonly query?: unknown;
}

function isTreeQuery(value: unknown): value is TreeQuery {
  return typeof value === 'object' && value !== null && Object.hasOwn(value, 'orderBy');
}

/** What the expressions of one request share; `auth` and `root` are built at the first one. */
class RequestScope {
  /** What the root's rule of the request's kind answered, once judged. */
  rootGranted: boolean | undefined;
  private authValue: RuleContext['auth'] | undefined;
  private rootValue: Snapshot | undefined;
  private queryValue: RuleRecord | undefined;

  constructor(
    private readonly request: AccessRequest,
    private readonly after?: TreeSource,
  ) {}

  context(path: TreePath, wildcards: RuleCaptures, withNewData: boolean): RuleContext {
    const { before, now } = this.request;
    if (this.authValue === undefined) this.authValue = authVariable(this.request.auth);
    if (this.rootValue === undefined) this.rootValue = new Snapshot(before, []);
    const root = this.rootValue;
    const data = path.length === 0 ? root : new Snapshot(before, path);
    if (!withNewData || this.after === undefined) {
      if (this.queryValue === undefined) {
        const { query } = this.request;
        this.queryValue = queryRuleVariable(isTreeQuery(query) ? query : null);
      }
      return { auth: this.authValue, root, data, now, wildcards, query: this.queryValue };
    }
    return {
      auth: this.authValue,
      root,
      data,
      newData: new Snapshot(this.after, path),
      now,
      wildcards,
    };
  }
}

export class Access {
  private readonly top: RuleStep;

  constructor(rules: RuleNode) {
    this.top = { node: rules, depth: 0, wildcards: noCaptures };
  }

  /**
   * The rule nodes along `path`, from the root down as far as the rules reach: a lookup and a
   * small object per key, computed once per location of a request (the slots of a season are
   * too many distinct paths for any table of them to stay warm).
   */
  private steps(path: TreePath): readonly RuleStep[] {
    const steps = [this.top];
    let last = this.top;
    for (let depth = 0; depth < path.length; depth++) {
      const child = childRule(last.node, path[depth] as string, last.wildcards);
      if (child === null) break;
      last = { node: child.node, depth: depth + 1, wildcards: child.wildcards };
      steps.push(last);
    }
    return steps;
  }

  private granted(
    scope: RequestScope,
    path: TreePath,
    steps: readonly RuleStep[],
    kind: RuleKind,
    withNewData: boolean,
  ): boolean {
    for (const step of steps) {
      const rule = ownRule(step.node, kind);
      if (rule === undefined) continue;
      // The root's rule sees the same data for every location of a request: judged once.
      if (step.depth === 0) {
        scope.rootGranted ??= holds(rule, () => scope.context([], step.wildcards, withNewData));
        if (scope.rootGranted) return true;
        continue;
      }
      if (holds(rule, () => scope.context(path.slice(0, step.depth), step.wildcards, withNewData)))
        return true;
    }
    return false;
  }

  /**
   * A query ordered by a child or by value needs that `.indexOn` at the node read, as on the
   * hosted service (which refuses it otherwise), so a query that works here works there.
   */
  private checkIndex(query: TreeQuery, path: TreePath): void {
    const needed = indexNeeded(query);
    if (needed === null) return;
    const last = this.steps(path).at(-1) as RuleStep;
    if (last.depth === path.length && last.node.indexOn.includes(needed)) return;
    throw new DbError(
      400,
      `Index not defined, add ".indexOn": ${JSON.stringify(needed)}, for path "/${path.join('/')}", to the rules`,
    );
  }

  canRead(request: AccessRequest, path: TreePath): boolean {
    if (isTreeQuery(request.query)) this.checkIndex(request.query, path);
    return this.granted(new RequestScope(request), path, this.steps(path), 'read', false);
  }

  /**
   * A write of several locations is allowed only when every one of them is, each judged
   * against `after`, the tree with all of them applied.
   */
  canWrite(request: AccessRequest, writes: readonly TreeWrite[], after: TreeSource): boolean {
    const scope = new RequestScope(request, after);
    // Ancestors shared by several locations are validated once.
    const validatedAncestors = new ValidatedAncestors();
    return writes.every((write) => {
      const steps = this.steps(write.path);
      return (
        this.granted(scope, write.path, steps, 'write', true) &&
        this.validates(scope, write.path, steps, after, validatedAncestors)
      );
    });
  }

  private validates(
    scope: RequestScope,
    path: TreePath,
    steps: readonly RuleStep[],
    after: TreeSource,
    validatedAncestors: ValidatedAncestors,
  ): boolean {
    for (const step of steps) {
      if (step.depth === path.length) break;
      const validate = ownRule(step.node, 'validate');
      if (validate === undefined) continue;
      if (!validatedAncestors.firstTime(path, step.depth)) continue;
      const at = path.slice(0, step.depth);
      if (after.read(at) === null) continue; // deleted data is not validated
      if (!holds(validate, () => scope.context(at, step.wildcards, true))) return false;
    }
    const last = steps[steps.length - 1] as RuleStep;
    if (last.depth < path.length) return true; // no rules at or below this location
    return this.validateNode(scope, last.node, path, last.wildcards, after);
  }

  private validateNode(
    scope: RequestScope,
    node: RuleNode,
    path: TreePath,
    wildcards: RuleCaptures,
    after: TreeSource,
  ): boolean {
    const value = after.read(path);
    if (value === null) return true; // deleted data is not validated
    const validate = ownRule(node, 'validate');
    if (validate !== undefined && !holds(validate, () => scope.context(path, wildcards, true))) {
      return false;
    }
    if (!isTreeMap(value)) return true;
    return Object.keys(value).every((key) => {
      // Own keys only, and looked up in the rules' Map: `__proto__` is a key like any other.
      const child = childRule(node, key, wildcards);
      return (
        child === null ||
        this.validateNode(scope, child.node, [...path, key], child.wildcards, after)
      );
    });
  }
}
