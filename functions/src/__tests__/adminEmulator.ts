// firebase-admin on Google's Firestore emulator for the functions' tests; machines without the
// emulator skip the suite, saying why.
import { deleteApp, initializeApp, type App } from 'firebase-admin/app';
import { getFirestore, type Firestore } from 'firebase-admin/firestore';
import {
  findEmulator,
  startFirestoreEmulator,
  type FirestoreEmulator,
} from '../../../cloud/firebase/emulator';
import { logger } from '../../../platform/log';

/** Filled in before the suite's first test. */
export interface AdminEmulator {
  emulator: FirestoreEmulator;
  db: Firestore;
}

/**
 * Defines `suite` over an emulator started for this file and an admin app on it, or a skipped
 * suite called `title` where there is no emulator. `tag` names the log line and the app.
 */
export function onFirestoreEmulator(title: string, tag: string, suite: (env: AdminEmulator) => void): void {
  const found = findEmulator();
  if (found.launcher === null) {
    logger(tag).info(`skipped: ${found.reason}`);
    describe.skip(`${title} (skipped: ${found.reason})`, () => {
      it('needs the Firestore emulator', () => undefined);
    });
    return;
  }
  jest.setTimeout(120_000);

  const env = {} as AdminEmulator;
  let app: App;
  beforeAll(async () => {
    env.emulator = await startFirestoreEmulator();
    process.env.FIRESTORE_EMULATOR_HOST = `${env.emulator.host}:${env.emulator.port}`;
    // Google's auth library otherwise looks for a cloud machine's metadata server on the network.
    process.env.METADATA_SERVER_DETECTION = 'none';
    app = initializeApp({ projectId: env.emulator.projectId }, `${env.emulator.projectId}-${tag}`);
    env.db = getFirestore(app);
  });
  afterAll(async () => {
    await deleteApp(app);
    await env.emulator.stop();
    delete process.env.FIRESTORE_EMULATOR_HOST;
    delete process.env.METADATA_SERVER_DETECTION;
  });
  suite(env);
}
