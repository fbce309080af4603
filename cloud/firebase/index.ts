// The Firebase back end: Firestore, phone Auth, Storage and the push token of one Firebase app.
import { getApp, getApps, initializeApp, type FirebaseOptions } from 'firebase/app';
import {
  connectFirestoreEmulator,
  getFirestore,
  initializeFirestore,
  type Firestore,
} from 'firebase/firestore';
import { logger } from '../../platform/log';
import type { CloudBackend } from '../types';
import { createFirebaseAuth, type AuthOptions } from './auth';
import { createFirestoreDb } from './db';
import { createFirebaseFunctions, createServerFunctions } from './functions';
import { createFirebaseMessaging, createFirebaseNotices } from './messaging';
import { createPhotoServerStorage } from './photoServer';
import { createFirebaseStorage } from './storage';

const log = logger('Firebase');

/** The web configuration record of the Firebase project, plus the web push key. */
export interface FirebaseConfig extends FirebaseOptions {
  vapidKey?: string;
  /** Where the callable functions are deployed, when not in us-central1. */
  functionsRegion?: string;
}

export interface EmulatorSettings {
  auth: { host: string; port: number };
  firestore: { host: string; port: number };
  /** No Storage emulator runs here: photos go to the local server's file store, and the callable functions to its copies. */
  photoServerUrl: string;
}

export interface FirebaseBackendOptions extends Omit<AuthOptions, 'emulatorUrl'> {
  /** Firebase app name; several back ends in one process need distinct names. */
  appName?: string;
  /** Development builds of a demo project: the emulators instead of the project's services. */
  emulators?: EmulatorSettings | null;
}

export function createFirebaseBackend(
  config: FirebaseConfig,
  opts: FirebaseBackendOptions = {},
): CloudBackend {
  const { vapidKey, functionsRegion, ...options } = config;
  if (!options.projectId || !options.apiKey) {
    throw new Error('[Firebase] the configuration needs at least projectId and apiKey');
  }
  const emulators = opts.emulators ?? null;
  // A demo project exists on the emulators only; a real one must never be pointed at them.
  if (emulators && !options.projectId.startsWith('demo-')) {
    throw new Error('[Firebase] the emulators serve demo- projects only');
  }
  const name = opts.appName ?? '[DEFAULT]';
  const app = getApps().some((a) => a.name === name) ? getApp(name) : initializeApp(options, name);
  // Long polling is picked automatically where proxies break WebChannel streaming.
  let firestore: Firestore;
  try {
    firestore = initializeFirestore(app, { experimentalAutoDetectLongPolling: true });
    if (emulators) connectFirestoreEmulator(firestore, emulators.firestore.host, emulators.firestore.port);
  } catch {
    // Built again for the same app (a reload during development): reuse its instance.
    firestore = getFirestore(app);
  }
  const { emulators: _emulators, ...authOpts } = opts;
  const auth = createFirebaseAuth(app, {
    ...authOpts,
    emulatorUrl: emulators ? `http://${emulators.auth.host}:${emulators.auth.port}` : undefined,
  });
  if (emulators) {
    log.info(
      `on the emulators: auth ${emulators.auth.host}:${emulators.auth.port}, firestore ` +
        `${emulators.firestore.host}:${emulators.firestore.port}, photos ${emulators.photoServerUrl}`,
    );
  }
  return {
    name: 'firebase',
    db: createFirestoreDb(firestore),
    auth: auth.cloud,
    storage: emulators
      ? createPhotoServerStorage(emulators.photoServerUrl, auth.sdk)
      : createFirebaseStorage(app, auth.sdk),
    messaging: createFirebaseMessaging(app, vapidKey),
    functions: emulators
      ? createServerFunctions(emulators.photoServerUrl, auth.sdk)
      : createFirebaseFunctions(app, functionsRegion),
    notices: createFirebaseNotices(),
  };
}

export { createFirestoreDb } from './db';
