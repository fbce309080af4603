// Photo files: uploads by signed-in users, download addresses for them, and the downloads, which
// the address's token alone opens.
import fs from 'node:fs';
import type http from 'node:http';
import path from 'node:path';
import { checkObjectName, sniffImageType } from '../../cloud/engine/images';
import { sameSecret } from '../http/access';
import { sendJson, type Endpoints } from '../http/reply';
import { HttpError, readBody } from '../http/request';
import { emulatorUser, type AuthEmulatorSetting } from '../authEmulator';
import type { ServerStore } from '../store';
import type { Sessions } from './sessions';

export function createFiles(options: {
  store: ServerStore;
  sessions: Pick<Sessions, 'callerOf'>;
  maxUploadBytes: number;
  /** Base of the download addresses; known once the server listens. */
  publicUrl: () => string;
  /** Told of each photo stored. */
  stored?: () => void;
  /** Local mode beside the Firebase emulators: ID tokens of this Auth emulator may store photos. */
  authEmulator?: AuthEmulatorSetting;
}): { endpoints: Endpoints } {
  const { store, sessions } = options;

  // Beside the Firebase emulators, a build signed in there stores its photos here.
  const photoCaller = async (req: http.IncomingMessage): Promise<{ uid: string } | null> =>
    sessions.callerOf(req) ??
    (options.authEmulator ? emulatorUser(options.authEmulator, req.headers.authorization) : null);

  async function upload(req: http.IncomingMessage, name: string): Promise<unknown> {
    const caller = await photoCaller(req);
    if (!caller) throw new HttpError(403, 'permission-denied', 'sign in to upload');
    if (!checkObjectName(name)) throw new HttpError(400, 'invalid-argument', 'bad file name');
    const bytes = await readBody(req, options.maxUploadBytes);
    const type = sniffImageType(bytes);
    if (!type)
      throw new HttpError(415, 'invalid-file', 'only JPEG, PNG, GIF, WebP or HEIC/HEIF photos are accepted');
    const existing = store.file(name);
    if (existing && existing.uid !== caller.uid) {
      throw new HttpError(403, 'permission-denied', 'only its uploader replaces a photo');
    }
    const target = path.resolve(store.filesDir, name);
    if (path.dirname(target) !== path.resolve(store.filesDir))
      throw new HttpError(400, 'invalid-argument', 'bad file name');
    const rec = store.saveFile(name, bytes, type, caller.uid);
    options.stored?.();
    return { name: rec.name, size: rec.size, contentType: rec.type };
  }

  async function downloadUrl(req: http.IncomingMessage, name: string): Promise<unknown> {
    if (!(await photoCaller(req))) throw new HttpError(403, 'permission-denied', 'sign in to read photos');
    const rec = checkObjectName(name) ? store.file(name) : null;
    if (!rec) throw new HttpError(404, 'not-found', 'no such file');
    return {
      url: `${options.publicUrl()}/files/${encodeURIComponent(rec.name)}?token=${encodeURIComponent(rec.token)}`,
    };
  }

  function serveFile(res: http.ServerResponse, name: string, token: string | null): true {
    const rec = checkObjectName(name) ? store.file(name) : null;
    if (!rec || !token || !sameSecret(token, rec.token))
      throw new HttpError(404, 'not-found', 'no such file');
    const data = fs.readFileSync(path.join(store.filesDir, rec.name));
    res.writeHead(200, {
      'Content-Type': rec.type,
      'Content-Length': data.length,
      'Cache-Control': 'private, max-age=3600',
    });
    res.end(data);
    return true;
  }

  const endpoints: Endpoints = async ({ method, path: p, query, req, res }) => {
    const fileApi = /^\/v1\/files\/([^/]+)(\/url)?$/.exec(p);
    if (fileApi) {
      // Decoded before the method is looked at: a malformed name is a 400 whatever the method.
      const name = decodeURIComponent(fileApi[1]);
      if (method === 'PUT' && !fileApi[2]) return sendJson(res, 200, await upload(req, name));
      if (method === 'GET' && fileApi[2]) return sendJson(res, 200, await downloadUrl(req, name));
    }
    const file = /^\/files\/([^/]+)$/.exec(p);
    if (file && (method === 'GET' || method === 'HEAD'))
      return serveFile(res, decodeURIComponent(file[1]), query.get('token'));
    return false;
  };

  return { endpoints };
}
