// The tree module: values, paths and the one object through which the tree is read and written.
export {
  createTree,
  createTrustedTree,
  defaultTreeLimits,
  PreconditionFailed,
  signedOut,
  type Caller,
  type CommitChecks,
  type CommitOptions,
  type CommittedTree,
  type RuleRequest,
  type Tree,
  type TreeLimits,
  type TreeObserver,
  type TreeRules,
  type TrustedTree,
} from './tree.ts';
export { DbError, errorBody, invalidData, permissionDenied, PERMISSION_DENIED } from './errors.ts';
export {
  etagOf,
  isTreeMap,
  newTreeMap,
  normalizeValue,
  type TreeMap,
  type TreeValue,
} from './json.ts';
export { jsonShapeOf, type JsonShape } from './jsonShape.ts';
export type { StoredNode } from './nodeCache.ts';
export { checkPath, MAX_DEPTH, parsePath, pathText, type TreePath } from './paths.ts';
export { holderIndexOf, type HeldSlots, type HolderPaths } from './holderIndex.ts';
export {
  dropHolderIndexTable,
  ensureHolderIndexTable,
  rebuildHolderIndexTable,
} from './holderIndexTable.ts';
export { treeAfter, type TreeSource, type TreeWrite } from './sources.ts';
export {
  checkSqliteFile,
  copySqliteFile,
  openSqlite,
  defaultSqliteSynchronous,
  type SqliteSynchronous,
} from './sqlite.ts';
export { ensureTreeSchema } from './storage.ts';
export { FileSchemaError, schemaVersion, migrateFile, type Migration } from './fileSchema.ts';
export { ensureServerNotes, serverNotes, type ServerNotes } from './serverNotes.ts';
