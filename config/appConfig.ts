// The configuration record: constant settings fixed when the app is built.
import { isDemoProject, parseFirebaseEmulators } from './buildSettings';
import { DEFAULT_PARTNER_NAME, partnerNameOf } from './editions';
import type { BuildExtra } from './env';

export type CloudBackendKind = 'local' | 'firebase';

export interface FirebaseWebConfig {
  apiKey: string;
  authDomain?: string;
  projectId: string;
  storageBucket?: string;
  messagingSenderId?: string;
  appId?: string;
  /** Where the callable functions are deployed, when not in us-central1. */
  functionsRegion?: string;
}

export interface EmulatorAddress {
  host: string;
  port: number;
}

/** Development builds on a demo project: where its emulators listen. */
export interface FirebaseEmulators {
  auth: EmulatorAddress;
  firestore: EmulatorAddress;
  functions?: EmulatorAddress;
}

export interface AppConfigRecord {
  name: string;
  displayName: string;
  partnerName: string;
  version: string;
  newVersionUrl: string;
  gplayUrl: string;
  appstoreUrl: string;
  cleanLocalStorage: boolean;
  dataBasePrefix: string;
  defaultDefCode: string;
  useDistance: boolean;
  distanceValue: number;
  checkDoubleLogin: boolean;
  timeoutCheckFingerprintInSeconds: number;
  timeoutCheckNewRecommendationInSeconds: number;
  imageModerationEnabled: boolean;
  imageModerationResolveFailureAsSuccess: boolean;
  remoteUrlToComplain: string;
  cloudBackend: CloudBackendKind;
  localServerUrl: string;
  firebase: FirebaseWebConfig | null;
  /** Set only for a Firebase build of a demo project; its photos are then the local server's. */
  firebaseEmulators: FirebaseEmulators | null;
  storageDownloadPrefix: string;
  appIdentifier: string;
}

export { DEFAULT_PARTNER_NAME };
export const DEFAULT_VERSION = '1.0.40';
export const DEFAULT_LOCAL_SERVER_URL = 'http://127.0.0.1:8090';
export const DEFAULT_APP_IDENTIFIER = 'tj.sevrin.app';

const trimSlash = (url: string): string => url.replace(/\/+$/, '');

// An unreadable switch keeps its default, so a typo cannot silently turn moderation off.
function flag(value: string | undefined, fallback: boolean): boolean {
  const v = (value ?? '').trim();
  if (/^(1|true|yes|on)$/i.test(v)) return true;
  if (/^(0|false|no|off)$/i.test(v)) return false;
  return fallback;
}

function text(value: string | undefined, fallback: string): string {
  return value === undefined || value.trim() === '' ? fallback : value.trim();
}

function parseFirebase(json: string | undefined): FirebaseWebConfig | null {
  if (!json) return null;
  try {
    const parsed = JSON.parse(json) as Partial<FirebaseWebConfig>;
    if (typeof parsed?.apiKey === 'string' && typeof parsed.projectId === 'string') {
      return parsed as FirebaseWebConfig;
    }
  } catch {
    // A malformed setting is treated as absent; the back-end choice then reports it.
  }
  return null;
}

/** Builds the record from the build's settings; every missing setting takes its default. */
export function buildAppConfig(env: BuildExtra): AppConfigRecord {
  const local = trimSlash(text(env.APP_LOCAL_SERVER_URL, DEFAULT_LOCAL_SERVER_URL));
  const operator = trimSlash(text(env.APP_OPERATOR_URL, local));
  const firebase = parseFirebase(env.APP_FIREBASE_CONFIG);
  const backend: CloudBackendKind = env.APP_CLOUD_BACKEND === 'firebase' ? 'firebase' : 'local';
  const emulators =
    backend === 'firebase' && isDemoProject(firebase?.projectId)
      ? (parseFirebaseEmulators(env.APP_FIREBASE_EMULATORS) as FirebaseEmulators | null)
      : null;
  return {
    name: 'Sevrin',
    displayName: 'Sevrin',
    partnerName: partnerNameOf(env.APP_PARTNER_NAME),
    version: text(env.APP_VERSION, DEFAULT_VERSION),
    newVersionUrl: `${operator}/qzcheck/kvx/version.json`,
    gplayUrl: text(env.APP_GPLAY_URL, `${local}/store/android`),
    appstoreUrl: text(env.APP_APPSTORE_URL, `${local}/store/ios`),
    cleanLocalStorage: flag(env.APP_CLEAN_LOCAL_STORAGE, false),
    dataBasePrefix: '',
    defaultDefCode: '+992',
    useDistance: flag(env.APP_USE_DISTANCE, false),
    distanceValue: 300,
    checkDoubleLogin: flag(env.APP_CHECK_DOUBLE_LOGIN, false),
    timeoutCheckFingerprintInSeconds: 300,
    timeoutCheckNewRecommendationInSeconds: 15,
    // The back end asks the moderation service and the IP look-up: their accounts never reach the app.
    imageModerationEnabled: flag(env.APP_IMAGE_MODERATION_ENABLED, true),
    imageModerationResolveFailureAsSuccess: true,
    remoteUrlToComplain: `${operator}/qzclaim/?msisdn_host=#msisdn_host#&msisdn_victim=#msisdn_victim#`,
    cloudBackend: backend,
    localServerUrl: local,
    firebase,
    firebaseEmulators: emulators,
    storageDownloadPrefix:
      backend === 'firebase' && !emulators && firebase?.storageBucket
        ? `https://firebasestorage.googleapis.com/v0/b/${firebase.storageBucket}/o/`
        : `${local}/files/`,
    appIdentifier: text(env.APP_IDENTIFIER, DEFAULT_APP_IDENTIFIER),
  };
}
