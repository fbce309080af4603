// Clients of the Firestore emulator, one Firebase app per signed-in user, for the
// contract suite and the benchmark. Node only.
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectFirestoreEmulator, initializeFirestore, setLogLevel } from 'firebase/firestore';
import type { CloudDb } from '../types';
import { createFirestoreDb } from './db';
import { startFirestoreEmulator, type EmulatorOptions, type FirestoreEmulator } from './emulator';

export interface EmulatorHarness {
  emulator: FirestoreEmulator;
  /** A database client signed in (by phone, `phone` when given) as `uid`, or unauthenticated for null. */
  client(uid: string | null, phone?: string): Promise<CloudDb>;
  /** Deletes every document; clients stay usable. */
  reset(): Promise<void>;
  /** Closes every client and stops the emulator. */
  close(): Promise<void>;
}

let appCounter = 0;

export async function startEmulatorHarness(opts: EmulatorOptions = {}): Promise<EmulatorHarness> {
  const emulator = await startFirestoreEmulator(opts);
  // Refusals are expected in rules tests; the SDK would print each one.
  setLogLevel('silent');
  const apps: FirebaseApp[] = [];

  async function closeClients(): Promise<void> {
    const open = apps.splice(0);
    await Promise.all(
      open.map(async (app) => {
        try {
          await deleteApp(app);
        } catch {
          // already closed
        }
      }),
    );
  }

  return {
    emulator,
    async client(uid, phone) {
      const app = initializeApp(
        { projectId: emulator.projectId, apiKey: 'demo-key', appId: 'demo-app' },
        `emulator-client-${++appCounter}`,
      );
      apps.push(app);
      const fs = initializeFirestore(app, { experimentalAutoDetectLongPolling: true });
      connectFirestoreEmulator(
        fs,
        emulator.host,
        emulator.port,
        uid === null
          ? {}
          : {
              mockUserToken: {
                user_id: uid,
                sub: uid,
                firebase: { sign_in_provider: 'phone' },
                ...(phone ? { phone_number: phone } : {}),
              },
            },
      );
      return createFirestoreDb(fs);
    },
    async reset() {
      await emulator.reset();
    },
    async close() {
      await closeClients();
      await emulator.stop();
    },
  };
}
