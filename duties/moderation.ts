// Judging a profile photo with the moderation service (Sightengine's API): the request address,
// the verdict read from its reply, and the duty both back ends run, with the account kept on the
// server. The device never holds the account; it asks its back end, which asks the service.
import { CallError, isRecord, type GetJson } from './callables';

export const MODERATION_MODELS = ['nudity', 'wad', 'text-content', 'face-attributes', 'text'] as const;
export const MODERATION_TIMEOUT_MS = 20_000;
/** Longer than any download address of a photo. */
const MAX_PHOTO_URL_CHARS = 2048;

export interface ModerationAccount {
  /** The service's address, such as https://api.sightengine.com. */
  baseUrl: string;
  apiUser: string;
  apiSecret: string;
}

export type ModerationVerdict =
  | { outcome: 'accepted' }
  | { outcome: 'rejected'; reason: string }
  /** The service could not judge the photo: the app's policy decides. */
  | { outcome: 'failed'; reason: string };

const TEMPLATE = '/1.0/check.json?models=#models#&api_user=#api_user#&api_secret=#api_secret#&url=#url#';

/**
 * The request address: each placeholder replaced once, in this order. Replacement goes through
 * a function so that "$" in a value is taken literally. Only the image address is outside text,
 * and it is encoded so it can never add or change a parameter.
 */
export function buildModerationUrl(imageUrl: string, account: ModerationAccount): string {
  const put = (template: string, placeholder: string, value: string) =>
    template.replace(placeholder, () => value);
  let url = `${account.baseUrl.replace(/\/+$/, '')}${TEMPLATE}`;
  url = put(url, '#api_user#', account.apiUser);
  url = put(url, '#api_secret#', account.apiSecret);
  url = put(url, '#models#', MODERATION_MODELS.join(','));
  url = put(url, '#url#', encodeURIComponent(imageUrl));
  return url;
}

const isMissing = (v: unknown): v is null | undefined => v === null || v === undefined;
/** Field of any JSON value; a value that is not a record simply has none. */
const field = (v: unknown, key: string): unknown => (isRecord(v) ? v[key] : undefined);
const isScore = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/** The acceptance rule, test by test; the first test that does not hold decides. */
export function judgeModerationReply(reply: unknown): ModerationVerdict {
  // Only an absent reply or an absent record is a failed check; any other odd value simply
  // fails the test that reads it, and so rejects the photo.
  if (isMissing(reply)) return { outcome: 'failed', reason: 'reply is empty' };
  if (!field(reply, 'status')) return { outcome: 'rejected', reason: 'no status' };

  const nudity = field(reply, 'nudity');
  if (isMissing(nudity)) return { outcome: 'failed', reason: 'reply has no nudity record' };
  const safe = field(nudity, 'safe');
  if (!isScore(safe) || safe < 0.6) return { outcome: 'rejected', reason: 'nudity' };

  for (const key of ['alcohol', 'weapon', 'drugs'] as const) {
    const score = field(reply, key);
    if (!isScore(score) || score >= 0.5) return { outcome: 'rejected', reason: key };
  }

  const text = field(reply, 'text');
  if (isMissing(text)) return { outcome: 'failed', reason: 'reply has no text record' };
  for (const key of ['profanity', 'personal', 'link'] as const) {
    const list = field(text, key);
    if (!Array.isArray(list) || list.length > 0) return { outcome: 'rejected', reason: `text.${key}` };
  }
  return { outcome: 'accepted' };
}

/** Removes the account's secret from a text before it goes anywhere near a log or a caller. */
export function scrubSecret(text: string, secret: string): string {
  let out = text;
  for (const s of [secret, encodeURIComponent(secret)]) if (s) out = out.split(s).join('***');
  return out;
}

export interface ModerationDeps {
  account: ModerationAccount;
  getJson: GetJson;
  /** Whether the address is a download address of this project's photos: nothing else is sent. */
  isOwnPhoto(url: string): boolean;
}

/**
 * The verdict on the photo named by the caller's `{url}`. Refuses an address that is not one of
 * the project's photos (the account would otherwise judge anything for anyone); a service that
 * cannot be asked or answers oddly gives a failed verdict, whose reason never holds the secret.
 */
export async function moderatePhoto(input: unknown, deps: ModerationDeps): Promise<ModerationVerdict> {
  const url = field(input, 'url');
  if (typeof url !== 'string' || url.length > MAX_PHOTO_URL_CHARS || !deps.isOwnPhoto(url)) {
    throw new CallError('invalid-argument', 'url must be the download address of a photo of this app');
  }
  try {
    return judgeModerationReply(
      await deps.getJson(buildModerationUrl(url, deps.account), MODERATION_TIMEOUT_MS),
    );
  } catch (e) {
    const why = e instanceof Error ? e.message : String(e);
    return { outcome: 'failed', reason: scrubSecret(why, deps.account.apiSecret) };
  }
}

/** A verdict as the app receives it, checked: anything else counts as a failed check. */
export function parseVerdict(v: unknown): ModerationVerdict {
  const outcome = field(v, 'outcome');
  const reason = field(v, 'reason');
  if (outcome === 'accepted') return { outcome };
  if ((outcome === 'rejected' || outcome === 'failed') && typeof reason === 'string')
    return { outcome, reason };
  return { outcome: 'failed', reason: 'the answer is not a verdict' };
}
