// The configuration record, the edition's style record, device constants and `size`.
import { buildAppConfig, type AppConfigRecord } from './appConfig';
import { readBuildExtra } from './env';
import { buildAppStyles, type AppStylesRecord } from './styles';

export type {
  AppConfigRecord,
  CloudBackendKind,
  EmulatorAddress,
  FirebaseEmulators,
  FirebaseWebConfig,
} from './appConfig';
export type { AppStylesRecord, ColorSet, EditionExtras, IconKey, LogoKey, Subscription } from './styles';
export { DEVICE_HEIGHT, DEVICE_WIDTH, IS_ANDROID, IS_IOS, scale, size } from './device';

/**
 * Built once, when this module is first imported. The freeze is shallow: nested records such as
 * `firebase` are not frozen.
 */
export const AppConfig: Readonly<AppConfigRecord> = Object.freeze(buildAppConfig(readBuildExtra()));
/**
 * Must follow AppConfig, whose partner name picks the edition. Read-only by type alone, as nothing
 * freezes it at run time.
 */
export const AppStyles: Readonly<AppStylesRecord> = buildAppStyles(AppConfig.partnerName);
export const APP_IDENTIFIER: string = AppConfig.appIdentifier;
