// Build settings (APP_*) are baked into the bundle through the app config, so a build with
// different settings must not reuse transforms cached by an earlier build.
const crypto = require('crypto');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

const settings = Object.keys(process.env)
  .filter((key) => key.startsWith('APP_'))
  .sort()
  .map((key) => `${key}=${process.env[key]}`)
  .join('\n');
config.cacheVersion = crypto.createHash('sha256').update(settings).digest('hex');

module.exports = config;

// The back end is fixed at build time: a build on the local back end leaves the Firebase SDK
// (about a megabyte) out of the bundle instead of shipping it unused.
if ((process.env.APP_CLOUD_BACKEND || 'local') !== 'firebase') {
  const path = require('path');
  const selector = path.join(__dirname, 'cloud', 'select.ts');
  const resolveRequest = config.resolver.resolveRequest;
  config.resolver.resolveRequest = (context, moduleName, platform) => {
    if (moduleName === './firebase' && context.originModulePath === selector) return { type: 'empty' };
    return (resolveRequest ?? context.resolveRequest)(context, moduleName, platform);
  };
}
