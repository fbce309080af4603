// Server settings, all from the environment.
import path from 'node:path';
import { MODERATION_CHECKS_PER_HOUR } from '../duties/quota';
import { authEmulatorFromEnv, type AuthEmulatorSetting } from './authEmulator';

export interface ServerConfig {
  host: string;
  port: number;
  dataDir: string;
  /** 'local' turns on the /dev endpoints and prints sign-in codes. */
  mode: string;
  publicUrl?: string;
  moderationApiUser: string;
  moderationApiSecret: string;
  ipstackAccessKey: string;
  ipstackLatitude: number;
  ipstackLongitude: number;
  manifestVersion: string;
  maxUploadBytes: number;
  /** Database prefix of the edition's collection names. */
  dataBasePrefix: string;
  /** In local mode, fill an empty users collection with demo people at start-up. */
  demoPeople: boolean;
  /** Side of the demo people's photos in pixels (tests draw small ones). */
  demoPhotoSize?: number;
  /** Sign-in codes sent per minute to one client address (an IPv6 one by its /64). */
  smsPerAddressPerMinute: number;
  /** Local mode beside the Firebase emulators: ID tokens of this Auth emulator may store photos. */
  authEmulator?: AuthEmulatorSetting;
  /** How long a live socket may leave its deliveries unread before it is cut off (tests shorten it). */
  slowReaderMs?: number;
  /**
   * The operator's complaint address the relay sends to, with #msisdn_host# and #msisdn_victim#;
   * this server's own stand-in when absent.
   */
  complaintUrl?: string;
  /** Photo checks one user may have made in an hour (each is billed to the moderation account). */
  moderationChecksPerHour: number;
}

function num(v: string | undefined, fallback: number, name: string): number {
  if (v === undefined || v === '') return fallback;
  const n = Number(v);
  if (!Number.isFinite(n)) throw new Error(`[Server] ${name} must be a number`);
  return n;
}

export function configFromEnv(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const port = num(env.SERVER_PORT, 8090, 'SERVER_PORT');
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error('[Server] SERVER_PORT out of range');
  return {
    host: env.SERVER_HOST || '127.0.0.1',
    port,
    dataDir: path.resolve(env.SERVER_DATA_DIR || path.join(__dirname, '..', '.data')),
    mode: env.SERVER_MODE ?? '',
    publicUrl: env.SERVER_PUBLIC_URL || undefined,
    moderationApiUser: env.MODERATION_API_USER ?? '',
    moderationApiSecret: env.MODERATION_API_SECRET ?? '',
    ipstackAccessKey: env.IPSTACK_ACCESS_KEY ?? '',
    // Dushanbe, where the default edition's users are.
    ipstackLatitude: num(env.IPSTACK_LATITUDE, 38.5598, 'IPSTACK_LATITUDE'),
    ipstackLongitude: num(env.IPSTACK_LONGITUDE, 68.787, 'IPSTACK_LONGITUDE'),
    manifestVersion: env.MANIFEST_VERSION || '1.0.40',
    maxUploadBytes: num(env.SERVER_MAX_UPLOAD_BYTES, 10 * 1024 * 1024, 'SERVER_MAX_UPLOAD_BYTES'),
    dataBasePrefix: env.SERVER_DATABASE_PREFIX ?? '',
    demoPeople: !/^(0|false|no|off)$/i.test((env.SERVER_DEMO_PEOPLE ?? '').trim()),
    smsPerAddressPerMinute: num(
      env.SERVER_SMS_PER_ADDRESS_PER_MINUTE,
      10,
      'SERVER_SMS_PER_ADDRESS_PER_MINUTE',
    ),
    authEmulator: authEmulatorFromEnv(
      env.SERVER_AUTH_EMULATOR,
      env.SERVER_AUTH_EMULATOR_PROJECT,
      env.SERVER_MODE ?? '',
    ),
    complaintUrl: env.SERVER_COMPLAINT_URL || undefined,
    moderationChecksPerHour: num(
      env.SERVER_MODERATION_CHECKS_PER_HOUR,
      MODERATION_CHECKS_PER_HOUR,
      'SERVER_MODERATION_CHECKS_PER_HOUR',
    ),
  };
}
