// Fills `extra` from the build's environment. Secrets (moderation account, ipstack key) are only
// ever supplied here at build time and never committed.
import type { ConfigContext, ExpoConfig } from 'expo/config';

const KEYS = [
  'APP_PARTNER_NAME',
  'APP_VERSION',
  'APP_CLOUD_BACKEND',
  'APP_LOCAL_SERVER_URL',
  'APP_OPERATOR_URL',
  'APP_MODERATION_URL',
  'APP_MODERATION_API_USER',
  'APP_MODERATION_API_SECRET',
  'APP_IPIFY_URL',
  'APP_IPSTACK_URL',
  'APP_IPSTACK_ACCESS_KEY',
  'APP_FIREBASE_CONFIG',
  'APP_GPLAY_URL',
  'APP_APPSTORE_URL',
  'APP_IDENTIFIER',
  'APP_CLEAN_LOCAL_STORAGE',
  'APP_USE_DISTANCE',
  'APP_CHECK_DOUBLE_LOGIN',
  'APP_IMAGE_MODERATION_ENABLED',
] as const;

export default ({ config }: ConfigContext): ExpoConfig => {
  const extra: Record<string, string> = {};
  for (const key of KEYS) {
    const value = process.env[key];
    if (value !== undefined && value !== '') extra[key] = value;
  }
  return {
    ...(config as ExpoConfig),
    version: extra.APP_VERSION ?? config.version,
    extra: { ...config.extra, ...extra },
  };
};
