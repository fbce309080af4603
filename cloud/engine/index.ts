export { Engine, MAX_BATCH_WRITES } from './engine';
export type {
  BatchWrite,
  Caller,
  CallerRef,
  CommittedChange,
  DocChangeRecord,
  EngineOptions,
  Persistence,
} from './engine';
export { applyChanges, docChanges, replayChanges } from './changes';
export type { DocCompare } from './changes';
export { compileQuery, docComparator, runQuery } from './query';
export type { QuerySpec, StoredDoc } from './query';
export { Timestamp, compareValues, valuesEqual, deepCopy, isTimestamp } from './values';
export { applyWrite, normalizeValue } from './writes';
export type { WriteRequest } from './writes';
export { newDocumentId, parseDocPath, parseCollectionPath, parseFieldPath } from './paths';
export { checkGet, checkQuery, checkWrite } from './rules';
