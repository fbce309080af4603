// The app's calls of back-end functions (`POST /v1/functions/<name>` with `{data}` → `{result}`),
// answered by the duties the Cloud Functions run on Firebase. The accounts of the outside services
// stay here; the services asked are this server's own stand-ins.
import type http from 'node:http';
import { CALLABLES, CallError, fetchJson as getJson, isRecord } from '../../duties/callables';
import type { EngineDuties } from '../../cloud/engine/duties';
import { clientAddress, positionOfAddress } from '../../duties/ipPosition';
import { moderatePhoto } from '../../duties/moderation';
import { memoryAllowance, spendAllowance } from '../../duties/quota';
import { CloudError } from '../../cloud/types';
import { emulatorUser, type AuthEmulatorSetting } from '../authEmulator';
import type { ServerConfig } from '../config';
import { sendJson, type Endpoints } from '../http/reply';
import { readJson } from '../http/request';
import type { Sessions } from './sessions';

export function createFunctions(options: {
  config: Pick<
    ServerConfig,
    'moderationApiUser' | 'moderationApiSecret' | 'ipstackAccessKey' | 'moderationChecksPerHour'
  >;
  sessions: Pick<Sessions, 'callerOf'>;
  /** The duties over this server's own documents. */
  duties: Pick<EngineDuties, 'sendComplaint' | 'deleteAccount'>;
  /** This server's own address, where its stand-ins answer; known once it listens. */
  selfUrl: () => string;
  /** Base of the photo download addresses. */
  publicUrl: () => string;
  /** Local mode beside the Firebase emulators: a build signed in there calls these functions here. */
  authEmulator?: AuthEmulatorSetting;
}): { endpoints: Endpoints } {
  const { config, sessions } = options;
  const checks = memoryAllowance(config.moderationChecksPerHour);

  const answer = async (
    name: string,
    data: unknown,
    req: http.IncomingMessage,
    caller: { uid: string; phone: string | null; own: boolean },
  ): Promise<unknown> => {
    switch (name) {
      case CALLABLES.moderatePhoto:
        await spendAllowance(checks, caller.uid);
        return moderatePhoto(data, {
          account: {
            baseUrl: options.selfUrl(),
            apiUser: config.moderationApiUser,
            apiSecret: config.moderationApiSecret,
          },
          getJson,
          isOwnPhoto: (url) => url.startsWith(`${options.publicUrl()}/files/`),
        });
      case CALLABLES.ipPosition:
        // The address the request came from, as ipify would tell the device.
        return positionOfAddress(clientAddress(req.socket.remoteAddress), {
          ipstackUrl: `${options.selfUrl()}/ipstack`,
          accessKey: config.ipstackAccessKey,
          getJson,
        });
      case CALLABLES.sendComplaint:
      case CALLABLES.deleteAccount:
        // A user of the Auth emulator has their documents in the Firestore emulator, not here.
        if (!caller.own) throw new CallError('unavailable', 'a Cloud Function of the Firebase build');
        if (name === CALLABLES.deleteAccount) {
          await options.duties.deleteAccount(caller.uid);
          return {};
        }
        return options.duties.sendComplaint(
          caller.uid,
          isRecord(data) ? data.targetId : undefined,
          caller.phone,
        );
      default:
        throw new CallError('not-found', 'no such function');
    }
  };

  const endpoints: Endpoints = async ({ method, path, req, res }) => {
    const m = /^\/v1\/functions\/([^/]+)$/.exec(path);
    if (!m || method !== 'POST') return false;
    const own = sessions.callerOf(req);
    const caller = own
      ? { ...own, own: true }
      : options.authEmulator
        ? await emulatorUser(options.authEmulator, req.headers.authorization).then((u) =>
            u ? { ...u, own: false } : null,
          )
        : null;
    if (!caller) throw new CloudError('unauthenticated', 'sign in to call a function');
    const body = await readJson(req);
    try {
      return sendJson(res, 200, {
        result: (await answer(decodeURIComponent(m[1]), body.data, req, caller)) ?? null,
      });
    } catch (e) {
      throw e instanceof CallError ? new CloudError(e.code, e.message) : e;
    }
  };

  return { endpoints };
}
