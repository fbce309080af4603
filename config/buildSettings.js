// Checks on a build's settings, run by app.config.ts while the build is made. Plain JavaScript:
// Expo reads app.config.ts without compiling what it imports.

const LOOPBACK =
  /^(localhost|127(\.\d{1,3}){3}|\[::1?\]|0\.0\.0\.0|\[::ffff:(127(\.\d{1,3}){3}|7f[0-9a-f]{2}:[0-9a-f]{1,4})\])$/i;

/** The http(s) address in `value` with its host name, or null. */
function httpUrl(value) {
  const v = typeof value === 'string' ? value.trim() : '';
  if (v === '' || /\s/.test(v)) return null;
  let url;
  try {
    url = new URL(v);
  } catch {
    return null;
  }
  // A fully qualified name ends in a dot ("localhost."): the same host as without it.
  const host = url.hostname.toLowerCase().replace(/\.+$/, '');
  const ok =
    (url.protocol === 'https:' || url.protocol === 'http:') &&
    host !== '' &&
    url.username === '' &&
    url.password === '';
  return ok ? host : null;
}

/** An http(s) address of any host. */
const isHttpServer = (value) => httpUrl(value) !== null;

/** An http(s) address of a host beyond this machine. */
function isOutsideServer(value) {
  const host = httpUrl(value);
  return host !== null && !LOOPBACK.test(host) && !host.endsWith('.localhost');
}

/** What APP_FIREBASE_EMULATORS may point at; the first two are needed by every build on them. */
const EMULATED_SERVICES = ['auth', 'firestore', 'functions'];
const NEEDED_EMULATORS = ['auth', 'firestore'];

// The emulators take anyone's word for who they are: they must never be reachable from elsewhere.
const LOOPBACK_EMULATOR_HOST =
  /^(localhost|127\.(25[0-5]|2[0-4]\d|1?\d?\d)(\.(25[0-5]|2[0-4]\d|1?\d?\d)){2}|\[::1\])$/i;

const has = (o, k) => Object.prototype.hasOwnProperty.call(o, k);

/**
 * The addresses of APP_FIREBASE_EMULATORS ("auth=127.0.0.1:9099,firestore=127.0.0.1:8080"), or
 * null unless it names auth and firestore (and perhaps functions), each once, on loopback ports.
 * @param {string | undefined} text
 * @returns {Partial<Record<'auth' | 'firestore' | 'functions', { host: string, port: number }>> | null}
 */
function parseFirebaseEmulators(text) {
  if (typeof text !== 'string' || text.trim() === '') return null;
  /** @type {Partial<Record<'auth' | 'firestore' | 'functions', { host: string, port: number }>>} */
  const out = {};
  for (const entry of text.split(',')) {
    const m = /^([a-z]+)=(\[::1\]|[^:\s[\]]+):([1-9]\d{0,4})$/i.exec(entry.trim());
    if (!m) return null;
    const [, service, host, port] = m;
    if (!EMULATED_SERVICES.includes(service) || has(out, service)) return null;
    if (!LOOPBACK_EMULATOR_HOST.test(host) || Number(port) > 65535) return null;
    out[/** @type {'auth' | 'firestore' | 'functions'} */ (service)] = { host, port: Number(port) };
  }
  return NEEDED_EMULATORS.every((s) => has(out, s)) ? out : null;
}

/** Only a demo project, which exists on the emulators alone, may be pointed at them. */
const isDemoProject = (projectId) => typeof projectId === 'string' && /^demo-[a-z0-9-]+$/.test(projectId);

/** APP_FIREBASE_CONFIG read as the app reads it: a record with an API key and a project id, or null. */
function firebaseWebConfig(json) {
  try {
    const parsed = JSON.parse(json ?? '');
    const given = (k) => typeof parsed?.[k] === 'string' && parsed[k].trim() !== '';
    return given('apiKey') && given('projectId') ? parsed : null;
  } catch {
    return null;
  }
}

const firebaseProjectId = (json) => firebaseWebConfig(json)?.projectId ?? null;

/**
 * Whether the build runs on the emulators: APP_FIREBASE_EMULATORS well formed, for a demo project.
 * @param {Record<string, string | undefined>} env
 */
function isEmulatorBuild(env) {
  return (
    isDemoProject(firebaseProjectId(env.APP_FIREBASE_CONFIG)) &&
    parseFirebaseEmulators(env.APP_FIREBASE_EMULATORS) !== null
  );
}

/** Addresses a Firebase build must name: left out, they fall back to the local back end on loopback. */
const FIREBASE_BUILD_SERVERS = ['APP_OPERATOR_URL'];

/**
 * Settings an app build once carried that the back end holds now: the Cloud Functions ask the
 * moderation service and the IP look-up with their own secrets, so no account ships in a bundle.
 * Each names where its value goes instead.
 */
const MOVED_TO_FUNCTIONS = {
  APP_MODERATION_API_USER: 'the secret MODERATION_API_USER',
  APP_MODERATION_API_SECRET: 'the secret MODERATION_API_SECRET',
  APP_IPSTACK_ACCESS_KEY: 'the secret IPSTACK_ACCESS_KEY',
  APP_MODERATION_URL: 'MODERATION_URL in functions/.env',
  APP_IPSTACK_URL: 'IPSTACK_URL in functions/.env',
  APP_IPIFY_URL: 'nothing: the function takes the address the call came from',
};

const isFirebase = (env) => env.APP_CLOUD_BACKEND === 'firebase';
const given = (env, name) => typeof env[name] === 'string' && env[name].trim() !== '';

/**
 * The settings a build lacks, by name (none for a build on the local back end).
 * @param {Record<string, string | undefined>} env
 * @returns {string[]}
 */
function missingBuildSettings(env) {
  if (!isFirebase(env)) return [];
  const blank = (name) => !given(env, name);
  // On the emulators the operator's server is the local server's stand-in, on this machine.
  const emulated = isEmulatorBuild(env);
  const server = emulated ? isHttpServer : isOutsideServer;
  // A switch that is not honoured, or a demo project without it, would leave a build that cannot sign in.
  const emulators = blank('APP_FIREBASE_EMULATORS')
    ? isDemoProject(firebaseProjectId(env.APP_FIREBASE_CONFIG))
    : !emulated;
  return [
    ...(firebaseWebConfig(env.APP_FIREBASE_CONFIG) ? [] : ['APP_FIREBASE_CONFIG']),
    ...FIREBASE_BUILD_SERVERS.filter((name) => !server(env[name])),
    ...(emulators ? ['APP_FIREBASE_EMULATORS'] : []),
  ];
}

/**
 * The settings a Firebase build names that belong to the Cloud Functions now, by name.
 * @param {Record<string, string | undefined>} env
 * @returns {string[]}
 */
function movedBuildSettings(env) {
  if (!isFirebase(env)) return [];
  return Object.keys(MOVED_TO_FUNCTIONS).filter((name) => given(env, name));
}

/** The build's refusal of moved settings: their names and new places, never their values. */
function movedSettingsMessage(names) {
  return (
    "A Firebase build does not carry the outside services' accounts: the Cloud Functions hold them. " +
    `Remove from the build: ${names.map((n) => `${n} (now ${MOVED_TO_FUNCTIONS[n]})`).join(', ')}. ` +
    'Set a secret with `firebase functions:secrets:set NAME`.'
  );
}

module.exports = {
  missingBuildSettings,
  movedBuildSettings,
  movedSettingsMessage,
  parseFirebaseEmulators,
  isDemoProject,
  FIREBASE_BUILD_SERVERS,
  MOVED_TO_FUNCTIONS,
};
