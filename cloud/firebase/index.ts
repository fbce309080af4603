// The Firebase back end: Firestore, phone Auth, Storage and the push token of one Firebase app.
import { getApp, getApps, initializeApp, type FirebaseOptions } from 'firebase/app';
import { getFirestore, initializeFirestore, type Firestore } from 'firebase/firestore';
import type { CloudBackend } from '../types';
import { createFirebaseAuth, type AuthOptions } from './auth';
import { createFirebaseCalls } from './calls';
import { createFirestoreDb } from './db';
import { createFirebaseMessaging } from './messaging';
import { createFirebaseStorage } from './storage';

/** The web configuration record of the Firebase project, plus the web push key. */
export interface FirebaseConfig extends FirebaseOptions {
  vapidKey?: string;
  /** Where the callable functions run; us-central1 when absent. */
  functionsRegion?: string;
}

export interface FirebaseBackendOptions extends AuthOptions {
  /** Firebase app name; several back ends in one process need distinct names. */
  appName?: string;
}

export function createFirebaseBackend(
  config: FirebaseConfig,
  opts: FirebaseBackendOptions = {},
): CloudBackend {
  const { vapidKey, functionsRegion, ...options } = config;
  if (!options.projectId || !options.apiKey) {
    throw new Error('[Firebase] the configuration needs at least projectId and apiKey');
  }
  const name = opts.appName ?? '[DEFAULT]';
  const app = getApps().some((a) => a.name === name) ? getApp(name) : initializeApp(options, name);
  // Long polling is picked automatically where proxies break WebChannel streaming.
  let firestore: Firestore;
  try {
    firestore = initializeFirestore(app, { experimentalAutoDetectLongPolling: true });
  } catch {
    // Built again for the same app (a reload during development): reuse its instance.
    firestore = getFirestore(app);
  }
  const auth = createFirebaseAuth(app, opts);
  return {
    name: 'firebase',
    db: createFirestoreDb(firestore),
    auth: auth.cloud,
    storage: createFirebaseStorage(app, auth.sdk),
    messaging: createFirebaseMessaging(app, vapidKey),
    calls: createFirebaseCalls(app, functionsRegion),
  };
}

export { createFirestoreDb } from './db';
