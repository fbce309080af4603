// The one road every profile photo takes: pick, upload, have the back end moderate the download
// address, and only then write it into the user's document. A rejected photo is never referenced
// anywhere.
import * as Crypto from 'expo-crypto';

import { AppConfig } from '../config';
import { callFunction, CloudError, storage } from '../cloud';
import { CALLABLES } from '../duties/callables';
import { parseVerdict, type ModerationVerdict } from '../duties/moderation';
import { logger } from '../platform/log';
import { PickerError, type PickOptions } from '../platform/picker';

// ---- picker settings

const PICK_SIZE = { width: 500, height: 500, maxWidth: 640, maxHeight: 480, circular: true } as const;

export const CAMERA_PICK_OPTIONS: PickOptions = { source: 'camera', cropping: true, ...PICK_SIZE };
export const LIBRARY_PICK_OPTIONS: PickOptions = { source: 'library', cropping: false, ...PICK_SIZE };

// ---- texts

export const PHOTO_REJECTED_TITLE = 'Некорректное фото';
/** The gallery's title, kept as the product has always shown it. */
export const GALLERY_PHOTO_REJECTED_TITLE = 'Некореектное фото';
export const PHOTO_REJECTED_MESSAGE =
  'Фотография не прошла модерацию. Загрузите пожалуйста Ваше настоящее фото.';
/** Delay between the overlay closing and an alert, so the two never fight on screen. */
export const ALERT_DELAY_MS = 200;

export const NOT_AN_IMAGE_MESSAGE = 'Этот файл не является изображением. Выберите фотографию.';
export const FILE_TOO_LARGE_MESSAGE = 'Фотография слишком большая. Выберите фото меньшего размера.';
export const UPLOAD_FAILED_MESSAGE =
  'Не удалось загрузить фото. Проверьте подключение к интернету и попробуйте ещё раз.';
export const SAVE_FAILED_MESSAGE = 'Не удалось сохранить фото в анкете. Попробуйте ещё раз.';

/** A Russian text for anything the pick or the upload can throw. */
export function photoFailureMessage(e: unknown): string {
  if (e instanceof CloudError) {
    if (e.code === 'invalid-file') return NOT_AN_IMAGE_MESSAGE;
    if (e.code === 'file-too-large') return FILE_TOO_LARGE_MESSAGE;
    return UPLOAD_FAILED_MESSAGE;
  }
  if (e instanceof PickerError) return e.message;
  return UPLOAD_FAILED_MESSAGE;
}

// ---- moderation

export interface ModerationSettings {
  imageModerationEnabled: boolean;
  imageModerationResolveFailureAsSuccess: boolean;
}

const configSettings = (): ModerationSettings => AppConfig;

/**
 * Resolves true when the photo at `imageUrl` (its download address) is accepted and false when
 * it is rejected; never rejects. The back end asks the moderation service, whose account only it
 * holds. `tag` only leads the log lines.
 */
export async function moderateImage(
  tag: string,
  imageUrl: string,
  s: ModerationSettings = configSettings(),
): Promise<boolean> {
  if (!s.imageModerationEnabled) return true;
  const log = logger(tag);
  let verdict: ModerationVerdict;
  try {
    verdict = parseVerdict(await callFunction(CALLABLES.moderatePhoto, { url: imageUrl }));
  } catch (e) {
    verdict = { outcome: 'failed', reason: e instanceof CloudError ? e.code : String(e) };
  }
  if (verdict.outcome === 'accepted') return true;
  if (verdict.outcome === 'failed' && verdict.reason === 'resource-exhausted') {
    // The person's checks for the hour are spent: letting photos past an unmade check would let
    // anyone past the moderation by spending them first.
    log.warn('too many photo checks; photo counts as rejected');
    return false;
  }
  if (verdict.outcome === 'rejected') {
    log.info('photo rejected by moderation:', verdict.reason);
    return false;
  }
  const accept = s.imageModerationResolveFailureAsSuccess;
  log.warn(`moderation check failed (${verdict.reason}); photo counts as`, accept ? 'accepted' : 'rejected');
  return accept;
}

// ---- upload

/** The text after the last "/": the picked file's own name. */
export function lastPathSegment(localPath: string): string {
  return localPath.slice(localPath.lastIndexOf('/') + 1);
}

/** The picked path with its first "file://" removed. */
export function uploadPathOf(localPath: string): string {
  return localPath.replace('file://', '');
}

function freshUuid(): string {
  const web = (globalThis as { crypto?: { randomUUID?: () => string } }).crypto;
  return web?.randomUUID ? web.randomUUID() : Crypto.randomUUID();
}

const SAFE_NAME = /^[A-Za-z0-9][A-Za-z0-9._-]{0,199}$/;
/** A generated name carries a random UUID (32 hex digits), which no other device will repeat. */
const carriesUuid = (name: string): boolean => name.replace(/[^0-9a-fA-F]/g, '').length >= 32;

/**
 * The object name of a picked photo. It is the path's last segment, which pickers generate as
 * a random UUID file name (blob: addresses in a browser end in one as well). Objects share one
 * namespace, so where that segment is no such name (a data: address, a hand-made path) the
 * picker's own unique file name is used, and failing that a fresh one.
 */
export function objectNameOf(localPath: string, pickedName?: string): string {
  const segment = lastPathSegment(localPath);
  if (SAFE_NAME.test(segment) && carriesUuid(segment)) return segment;
  if (pickedName && SAFE_NAME.test(pickedName)) return pickedName;
  return `photo_${freshUuid()}.jpg`;
}

/** Puts the picked file into the photo store and resolves with its download address. */
export async function uploadPhoto(localPath: string, pickedName?: string): Promise<string> {
  const name = objectNameOf(localPath, pickedName);
  await storage().putFile(name, uploadPathOf(localPath));
  return storage().getDownloadURL(name);
}
