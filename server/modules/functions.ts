// The app's calls of back-end functions (`POST /v1/functions/<name>` with `{data}` → `{result}`),
// answered by the duties the Cloud Functions run on Firebase. The accounts of the outside services
// stay here; the services asked are this server's own stand-ins.
import type http from 'node:http';
import { CALLABLES, CallError, fetchJson as getJson } from '../../duties/callables';
import { clientAddress, positionOfAddress } from '../../duties/ipPosition';
import { moderatePhoto } from '../../duties/moderation';
import { CloudError } from '../../cloud/types';
import { emulatorUser, type AuthEmulatorSetting } from '../authEmulator';
import type { ServerConfig } from '../config';
import { sendJson, type Endpoints } from '../http/reply';
import { readJson } from '../http/request';
import type { Sessions } from './sessions';

export function createFunctions(options: {
  config: Pick<ServerConfig, 'moderationApiUser' | 'moderationApiSecret' | 'ipstackAccessKey'>;
  sessions: Pick<Sessions, 'callerOf'>;
  /** This server's own address, where its stand-ins answer; known once it listens. */
  selfUrl: () => string;
  /** Base of the photo download addresses. */
  publicUrl: () => string;
  /** Local mode beside the Firebase emulators: a build signed in there calls these functions here. */
  authEmulator?: AuthEmulatorSetting;
}): { endpoints: Endpoints } {
  const { config, sessions } = options;

  const answer = (name: string, data: unknown, req: http.IncomingMessage): Promise<unknown> => {
    switch (name) {
      case CALLABLES.moderatePhoto:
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
      default:
        throw new CallError('not-found', 'no such function');
    }
  };

  const endpoints: Endpoints = async ({ method, path, req, res }) => {
    const m = /^\/v1\/functions\/([^/]+)$/.exec(path);
    if (!m || method !== 'POST') return false;
    const caller =
      sessions.callerOf(req) ??
      (options.authEmulator ? await emulatorUser(options.authEmulator, req.headers.authorization) : null);
    if (!caller) throw new CloudError('unauthenticated', 'sign in to call a function');
    const body = await readJson(req);
    try {
      return sendJson(res, 200, { result: (await answer(decodeURIComponent(m[1]), body.data, req)) ?? null });
    } catch (e) {
      throw e instanceof CallError ? new CloudError(e.code, e.message) : e;
    }
  };

  return { endpoints };
}
