// Typed face of scripts/lib/emulators.js, which the browser tests' harness (plain JavaScript)
// shares: Google's Firestore emulator and firebase-tools' Auth emulator, for tests and benchmarks.
// Node only; never bundled into the app.
export interface FirestoreEmulator {
  host: string;
  port: number;
  /** http://host:port */
  url: string;
  projectId: string;
  /** Deletes every document. */
  reset(): Promise<void>;
  stop(): Promise<void>;
}

export interface EmulatorOptions {
  projectId?: string;
  /** Rules file; defaults to the project's firestore.rules. */
  rules?: string | null;
  startTimeoutMs?: number;
}

export interface VerificationCode {
  phoneNumber: string;
  code: string;
  sessionInfo: string;
}

export interface AuthEmulator {
  host: string;
  port: number;
  url: string;
  projectId: string;
  /** The codes sent, oldest first. */
  verificationCodes(): Promise<VerificationCode[]>;
  stop(): Promise<void>;
}

// Required, not imported: the Cloud Functions' type check has no JavaScript in its program.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const impl = require('../../scripts/lib/emulators') as {
  findFirestoreEmulator(): { launcher: string } | { launcher: null; reason: string };
  startFirestoreEmulator(opts?: EmulatorOptions): Promise<FirestoreEmulator>;
  startAuthEmulator(opts: { projectId: string; startTimeoutMs?: number }): Promise<AuthEmulator>;
};

/** Path of the Firestore emulator's launcher, or null with the reason when it is not installed. */
export const findEmulator = () => impl.findFirestoreEmulator();
export const startFirestoreEmulator = (opts?: EmulatorOptions) => impl.startFirestoreEmulator(opts);
export const startAuthEmulator = (opts: { projectId: string; startTimeoutMs?: number }) =>
  impl.startAuthEmulator(opts);
