// Checks on a build's settings, run by app.config.ts while the build is made. Plain JavaScript:
// Expo reads app.config.ts without compiling what it imports.

const LOOPBACK =
  /^(localhost|127(\.\d{1,3}){3}|\[::1?\]|0\.0\.0\.0|\[::ffff:(127(\.\d{1,3}){3}|7f[0-9a-f]{2}:[0-9a-f]{1,4})\])$/i;

/** An http(s) address of a host beyond this machine. */
function isOutsideServer(value) {
  const v = typeof value === 'string' ? value.trim() : '';
  if (v === '' || /\s/.test(v)) return false;
  let url;
  try {
    url = new URL(v);
  } catch {
    return false;
  }
  // A fully qualified name ends in a dot ("localhost."): the same host as without it.
  const host = url.hostname.toLowerCase().replace(/\.+$/, '');
  return (
    (url.protocol === 'https:' || url.protocol === 'http:') &&
    host !== '' &&
    !LOOPBACK.test(host) &&
    !host.endsWith('.localhost') &&
    url.username === '' &&
    url.password === ''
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
  return FIREBASE_BUILD_SERVERS.filter((name) => !isOutsideServer(env[name]));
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
  FIREBASE_BUILD_SERVERS,
  MOVED_TO_FUNCTIONS,
};
