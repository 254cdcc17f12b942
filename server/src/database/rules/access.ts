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
  judgeOf,
  readsTree,
  type RuleCaptures,
  type RuleContext,
  type RuleJudge,
  type RuleRecord,
  type RuleValue,
} from './evaluate.ts';
import { ownRule, type Rule, type RuleNode } from './parse.ts';
import { isTreeMap } from '../../tree/json.ts';
import { Snapshot, type TreeSource, type TreeWrite } from './snapshot.ts';

/** A rule as judged: absent, a constant, or its compiled expression. */
type Judged = boolean | RuleJudge | undefined;

/** A node of the rules with its rules compiled, built once when the rules are loaded. */
interface AccessNode {
  readonly read: Judged;
  readonly write: Judged;
  readonly validate: Judged;
  /** Whether the grant of each kind reads the tree. */
  readonly grantReadsTree: Readonly<Record<GrantKind, boolean>>;
  readonly indexOn: readonly string[];
  readonly children: ReadonlyMap<string, AccessNode>;
  readonly wildcard: { readonly name: string; readonly node: AccessNode } | undefined;
}

type GrantKind = 'read' | 'write';

function judged(rule: Rule | undefined): Judged {
  return rule === undefined ? undefined : judgeOf(rule);
}

/** Only a node's own rules count (`ownRule`): nothing inherited turns into a grant. */
function accessNodeOf(node: RuleNode): AccessNode {
  const children = new Map<string, AccessNode>();
  for (const [key, child] of node.children) children.set(key, accessNodeOf(child));
  const { wildcard } = node;
  const [read, write] = [ownRule(node, 'read'), ownRule(node, 'write')];
  return {
    read: judged(read),
    write: judged(write),
    grantReadsTree: {
      read: read !== undefined && readsTree(read),
      write: write !== undefined && readsTree(write),
    },
    validate: judged(ownRule(node, 'validate')),
    indexOn: node.indexOn,
    children,
    wildcard:
      wildcard === undefined
        ? undefined
        : { name: wildcard.name, node: accessNodeOf(wildcard.node) },
  };
}

interface RuleStep {
  readonly node: AccessNode;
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

  /** Notes the first `depth` keys of `path`, and gives them; null when they were noted before. */
  firstTime(path: TreePath, depth: number): TreePath | null {
    if (this.texts !== undefined) {
      const ancestor = path.slice(0, depth);
      const text = ancestor.join('/');
      if (this.texts.has(text)) return null;
      this.texts.add(text);
      return ancestor;
    }
    // A loop, not `some`: its closure would cost each of a request's ancestors a context.
    for (const done of this.paths) if (isAncestorAt(done, path, depth)) return null;
    const ancestor = path.slice(0, depth);
    this.paths.push(ancestor);
    if (this.paths.length > MaxComparedAncestors) {
      this.texts = new Set(this.paths.map((done) => done.join('/')));
    }
    return ancestor;
  }
}

/** The rule node one key below `step`'s, with the key captured where a `$wildcard` takes it. */
function childStep(step: RuleStep, key: string): RuleStep | null {
  const { node, depth, wildcards } = step;
  const named = node.children.get(key);
  if (named !== undefined) return { node: named, depth: depth + 1, wildcards };
  if (node.wildcard === undefined) return null;
  return {
    node: node.wildcard.node,
    depth: depth + 1,
    wildcards: new Captured(node.wildcard.name, key, wildcards),
  };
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

  /** Whether `rule` holds at the first `depth` keys of `path`; the context is built only for an expression. */
  holds(
    rule: Judged,
    path: TreePath,
    depth: number,
    wildcards: RuleCaptures,
    withNewData: boolean,
  ): boolean {
    if (rule === undefined || typeof rule === 'boolean') return rule === true;
    return rule(this.context(path, depth, wildcards, withNewData));
  }

  // The last context built: a location's write rule and its own validation share it.
  private lastContext: RuleContext | undefined;
  private lastPath: TreePath | undefined;
  private lastDepth = -1;
  private lastWildcards: RuleCaptures | undefined;
  private lastWithNewData = false;

  private context(
    path: TreePath,
    depth: number,
    wildcards: RuleCaptures,
    withNewData: boolean,
  ): RuleContext {
    if (
      this.lastContext !== undefined &&
      this.lastPath === path &&
      this.lastDepth === depth &&
      this.lastWildcards === wildcards &&
      this.lastWithNewData === withNewData
    ) {
      return this.lastContext;
    }
    const context = this.newContext(path, depth, wildcards, withNewData);
    this.lastContext = context;
    this.lastPath = path;
    this.lastDepth = depth;
    this.lastWildcards = wildcards;
    this.lastWithNewData = withNewData;
    return context;
  }

  private newContext(
    path: TreePath,
    depth: number,
    wildcards: RuleCaptures,
    withNewData: boolean,
  ): RuleContext {
    const { before, now } = this.request;
    if (this.authValue === undefined) this.authValue = authVariable(this.request.auth);
    if (this.rootValue === undefined) this.rootValue = new Snapshot(before, []);
    const root = this.rootValue;
    const data = depth === 0 ? root : new Snapshot(before, path, depth);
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
      newData: new Snapshot(this.after, path, depth),
      now,
      wildcards,
    };
  }
}

export class Access {
  private readonly top: RuleStep;

  constructor(rules: RuleNode) {
    this.top = { node: accessNodeOf(rules), depth: 0, wildcards: noCaptures };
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
      const child = childStep(last, path[depth] as string);
      if (child === null) break;
      steps.push(child);
      last = child;
    }
    return steps;
  }

  /**
   * A grant is any one rule along the path. Those that read no tree (`auth.uid == $uid`, the
   * shape of a query) are judged first, so that the others' reads are made only when all of
   * those refuse; of the others the deepest first, since the rule of the location is the one
   * that grants a customer's booking and the root's (staff only) would refuse it after a read
   * of its own. The result is the same in any order.
   */
  private granted(
    scope: RequestScope,
    path: TreePath,
    steps: readonly RuleStep[],
    kind: GrantKind,
    withNewData: boolean,
  ): boolean {
    for (const step of steps) {
      if (!step.node.grantReadsTree[kind] && this.grants(scope, path, step, kind, withNewData)) {
        return true;
      }
    }
    for (let index = steps.length - 1; index >= 0; index--) {
      const step = steps[index] as RuleStep;
      if (step.node.grantReadsTree[kind] && this.grants(scope, path, step, kind, withNewData)) {
        return true;
      }
    }
    return false;
  }

  private grants(
    scope: RequestScope,
    path: TreePath,
    step: RuleStep,
    kind: GrantKind,
    withNewData: boolean,
  ): boolean {
    const rule = step.node[kind];
    if (rule === undefined) return false;
    // The root's rule sees the same data for every location of a request: judged once.
    if (step.depth === 0) {
      scope.rootGranted ??= scope.holds(rule, path, 0, step.wildcards, withNewData);
      return scope.rootGranted;
    }
    return scope.holds(rule, path, step.depth, step.wildcards, withNewData);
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
    for (const write of writes) {
      const steps = this.steps(write.path);
      if (!this.granted(scope, write.path, steps, 'write', true)) return false;
      if (!this.validates(scope, write.path, steps, after, validatedAncestors)) return false;
    }
    return true;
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
      const { validate } = step.node;
      if (validate === undefined) continue;
      // Its own keys, so that the snapshots of its rule cut none.
      const ancestor = validatedAncestors.firstTime(path, step.depth);
      if (ancestor === null) continue;
      // Deleted data is not validated; an ancestor a value is set below exists.
      if (after.hasChildren?.(ancestor) !== true && after.read(ancestor) === null) continue;
      if (!scope.holds(validate, ancestor, step.depth, step.wildcards, true)) return false;
    }
    const last = steps[steps.length - 1] as RuleStep;
    if (last.depth < path.length) return true; // no rules at or below this location
    return this.validateNode(scope, last, path, after);
  }

  private validateNode(
    scope: RequestScope,
    step: RuleStep,
    path: TreePath,
    after: TreeSource,
  ): boolean {
    const value = after.read(path);
    if (value === null) return true; // deleted data is not validated
    const { validate } = step.node;
    if (validate !== undefined && !scope.holds(validate, path, path.length, step.wildcards, true)) {
      return false;
    }
    if (!isTreeMap(value)) return true;
    return Object.keys(value).every((key) => {
      // Own keys only, and looked up in the rules' Map: `__proto__` is a key like any other.
      const child = childStep(step, key);
      return child === null || this.validateNode(scope, child, [...path, key], after);
    });
  }
}
