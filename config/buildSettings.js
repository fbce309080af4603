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
const FIREBASE_BUILD_SERVERS = ['APP_OPERATOR_URL', 'APP_MODERATION_URL', 'APP_IPIFY_URL', 'APP_IPSTACK_URL'];

/**
 * Credentials a Firebase build must carry: without them the services refuse every call, and a photo
 * the moderation cannot judge is let through. The moderation's are needed only while it is on.
 * @param {Record<string, string | undefined>} env
 */
function firebaseBuildCredentials(env) {
  const moderationOff = /^(0|false|no|off)$/i.test((env.APP_IMAGE_MODERATION_ENABLED ?? '').trim());
  return [
    ...(moderationOff ? [] : ['APP_MODERATION_API_USER', 'APP_MODERATION_API_SECRET']),
    'APP_IPSTACK_ACCESS_KEY',
  ];
}

/**
 * The settings a build lacks, by name (none for a build on the local back end).
 * @param {Record<string, string | undefined>} env
 * @returns {string[]}
 */
function missingBuildSettings(env) {
  if (env.APP_CLOUD_BACKEND !== 'firebase') return [];
  const blank = (name) => typeof env[name] !== 'string' || env[name].trim() === '';
  return [
    ...FIREBASE_BUILD_SERVERS.filter((name) => !isOutsideServer(env[name])),
    ...firebaseBuildCredentials(env).filter(blank),
  ];
}

module.exports = { missingBuildSettings, FIREBASE_BUILD_SERVERS };
