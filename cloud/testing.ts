// The in-memory back end, for tests outside the cloud layer. Everything else reaches the cloud
// through cloud/index.ts; lint refuses a back end imported anywhere but here and in cloud's own tests.
export {
  createMemoryBackend,
  createMemoryWorld,
  sentCodes,
  signInAs,
  type MemoryBackend,
  type MemoryBackendOptions,
  type MemoryWorld,
} from './memory';
/** The server-side duties' database port over a world's engine (benchmarks count through it). */
export { engineDutyDb } from './engine/duties';
