export { Engine, diffResults } from './engine';
export type { Caller, DocChangeRecord, EngineOptions, Persistence } from './engine';
export { compileQuery, runQuery } from './query';
export type { QuerySpec, StoredDoc } from './query';
export { Timestamp, compareValues, valuesEqual, deepCopy, isTimestamp } from './values';
export { applyWrite, normalizeValue } from './writes';
export type { WriteRequest } from './writes';
export { newDocumentId, parseDocPath, parseCollectionPath, parseFieldPath } from './paths';
export { checkGet, checkQuery, checkWrite } from './rules';
