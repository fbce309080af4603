// Callable functions of the app: a photo's moderation and the position of the caller's address.
// The outside services' accounts are function secrets; the duties decide, this file wires them in.
import * as logger from 'firebase-functions/logger';
import { HttpsError, onCall } from 'firebase-functions/v2/https';
import type { defineSecret } from 'firebase-functions/params';
import { CallError, type GetJson } from '../../duties/callables';
import { positionOfAddress, type IpPosition } from '../../duties/ipPosition';
import { moderatePhoto, type ModerationAccount, type ModerationVerdict } from '../../duties/moderation';
import { spendAllowance, type Allowance } from '../../duties/quota';

export interface ModerationDeps {
  getJson: GetJson;
  account: ModerationAccount;
  /** Whether an address is a download address of the project's photos. */
  isOwnPhoto(url: string): boolean;
  /** Each check is billed to the operator: a person has only so many. */
  allowance: Allowance;
}

export interface IpDeps {
  getJson: GetJson;
  ipstackUrl: string;
  accessKey: string;
}

/** The verdict on the photo at `data.url`, for a signed-in caller. */
export async function handleModeratePhoto(
  req: { uid: string | null; data: unknown },
  deps: ModerationDeps,
): Promise<ModerationVerdict> {
  if (!req.uid) throw new CallError('unauthenticated', 'sign in first');
  await spendAllowance(deps.allowance, req.uid);
  return moderatePhoto(req.data, deps);
}

/** The position of the address the call came from, for a signed-in caller. */
export async function handleIpPosition(
  req: { uid: string | null; address: string },
  deps: IpDeps,
): Promise<IpPosition> {
  if (!req.uid) throw new CallError('unauthenticated', 'sign in first');
  return positionOfAddress(req.address, deps);
}

/**
 * The caller's address: the first of X-Forwarded-For, which Google's front end fills in, else the
 * peer. A caller who names another address only learns another position, which it could write
 * into its own record anyway.
 */
export function callerAddress(raw: { ip?: string; headers?: Record<string, unknown> }): string {
  const forwarded = raw.headers?.['x-forwarded-for'];
  const first = (Array.isArray(forwarded) ? forwarded[0] : forwarded) as string | undefined;
  return (typeof first === 'string' ? first.split(',')[0] : (raw.ip ?? '')).trim();
}

export type Warn = (message: string, fields: Record<string, string>) => void;

type SecretParam = ReturnType<typeof defineSecret>;

export interface CallableOptions {
  /** The secrets each function reads, so that only it is given them. */
  moderationSecrets?: SecretParam[];
  ipSecrets?: SecretParam[];
  warn?: Warn;
}

/** `deps` are read at the first call, so loading the code (as `firebase deploy` does) reads no secret. */
export function makeCallables(
  deps: { moderation: () => ModerationDeps; ip: () => IpDeps },
  { moderationSecrets = [], ipSecrets = [], warn = logger.warn }: CallableOptions = {},
) {
  // What a duty refuses reaches the caller with its code; anything else only as "internal".
  const answer = async <T>(name: string, run: () => Promise<T>): Promise<T> => {
    try {
      return await run();
    } catch (e) {
      if (e instanceof CallError) throw new HttpsError(e.code, e.message);
      warn(`[Callable] ${name} failed`, { error: e instanceof Error ? e.name : 'unknown' });
      throw new HttpsError('internal', 'internal error');
    }
  };
  return {
    moderatePhoto: onCall({ secrets: moderationSecrets }, (req) =>
      answer('moderatePhoto', async () => {
        const verdict = await handleModeratePhoto(
          { uid: req.auth?.uid ?? null, data: req.data },
          deps.moderation(),
        );
        // The reason never holds the secret (the duty takes it out).
        if (verdict.outcome === 'failed') warn('[Moderation] check failed', { reason: verdict.reason });
        return verdict;
      }),
    ),
    ipPosition: onCall({ secrets: ipSecrets }, (req) =>
      answer('ipPosition', () =>
        handleIpPosition({ uid: req.auth?.uid ?? null, address: callerAddress(req.rawRequest) }, deps.ip()),
      ),
    ),
  };
}
