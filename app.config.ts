// Fills `extra` from the build's environment. No secret goes into it: the outside services'
// accounts stay with the back end (the Cloud Functions, or the local server).
import type { ConfigContext, ExpoConfig } from 'expo/config';
import { missingBuildSettings, movedBuildSettings, movedSettingsMessage } from './config/buildSettings';
import { DEFAULT_EDITION_STYLE, editionNamed, partnerNameOf } from './config/editions';

// Spelled out one by one: only these settings reach the app.
const settings = (): Record<string, string | undefined> => ({
  APP_PARTNER_NAME: process.env.APP_PARTNER_NAME,
  APP_VERSION: process.env.APP_VERSION,
  APP_CLOUD_BACKEND: process.env.APP_CLOUD_BACKEND,
  APP_LOCAL_SERVER_URL: process.env.APP_LOCAL_SERVER_URL,
  APP_OPERATOR_URL: process.env.APP_OPERATOR_URL,
  APP_FIREBASE_CONFIG: process.env.APP_FIREBASE_CONFIG,
  APP_FIREBASE_EMULATORS: process.env.APP_FIREBASE_EMULATORS,
  APP_GPLAY_URL: process.env.APP_GPLAY_URL,
  APP_APPSTORE_URL: process.env.APP_APPSTORE_URL,
  APP_IDENTIFIER: process.env.APP_IDENTIFIER,
  APP_CLEAN_LOCAL_STORAGE: process.env.APP_CLEAN_LOCAL_STORAGE,
  APP_USE_DISTANCE: process.env.APP_USE_DISTANCE,
  APP_CHECK_DOUBLE_LOGIN: process.env.APP_CHECK_DOUBLE_LOGIN,
  APP_IMAGE_MODERATION_ENABLED: process.env.APP_IMAGE_MODERATION_ENABLED,
});

export default ({ config }: ConfigContext): ExpoConfig => {
  const extra: Record<string, string> = {};
  for (const [key, value] of Object.entries(settings())) {
    if (value !== undefined && value !== '') extra[key] = value;
  }
  const moved = movedBuildSettings({ ...process.env, APP_CLOUD_BACKEND: extra.APP_CLOUD_BACKEND });
  if (moved.length > 0) throw new Error(movedSettingsMessage(moved));
  const missing = missingBuildSettings(extra);
  if (missing.length > 0) {
    throw new Error(
      `A build on the Firebase back end needs its web configuration, the operator's http(s) address beyond this machine, and APP_FIREBASE_EMULATORS (loopback only) exactly when its project is a demo- one; missing or unusable: ${missing.join(', ')}`,
    );
  }
  // The browser tab and the page's own description name the edition, as the app does.
  const edition = editionNamed(partnerNameOf(extra.APP_PARTNER_NAME)) ?? DEFAULT_EDITION_STYLE;
  return {
    ...(config as ExpoConfig),
    version: extra.APP_VERSION ?? config.version,
    web: {
      ...config.web,
      name: edition.appName,
      themeColor: edition.theme,
      description: `${edition.appName}: знакомства рядом. Смотрите анкеты, отвечайте взаимностью и переписывайтесь.`,
    },
    extra: { ...config.extra, ...extra },
  };
};
