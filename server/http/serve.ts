// The HTTP side as a whole: the headers every answer carries, the endpoint modules asked in turn,
// and every error answered as JSON with a fitting status.
import type http from 'node:http';
import { CloudError } from '../../cloud/types';
import { log } from '../log';
import { sendJson, type Endpoints, type Exchange } from './reply';
import { ClientGone, HttpError, isStorageFull, STORAGE_FULL, StorageState } from './request';

const STATUS: Record<string, number> = {
  'permission-denied': 403,
  unauthenticated: 401,
  'not-found': 404,
  'already-exists': 409,
  'invalid-argument': 400,
  'invalid-phone-number': 400,
  'invalid-verification-code': 400,
  'code-expired': 400,
  'too-many-requests': 429,
  'invalid-file': 415,
  'file-too-large': 413,
  'resource-exhausted': 429,
  'storage-full': 507,
  unavailable: 503,
  internal: 500,
};

/** Serves each request from the first of `endpoints` that takes it. */
export function serveEndpoints(
  endpoints: readonly Endpoints[],
  storage: StorageState = new StorageState(),
): http.RequestListener {
  return (req, res) => {
    // The web build calls from its own origin with a bearer token (no cookies), so any origin may call.
    // The dev endpoints stay out of reach of web pages: they list sign-in codes.
    if (!(req.url ?? '').startsWith('/dev/')) {
      res.setHeader('Access-Control-Allow-Origin', '*');
      res.setHeader('Access-Control-Allow-Headers', 'Authorization, Content-Type');
      res.setHeader('Access-Control-Allow-Methods', 'GET, POST, PUT, OPTIONS');
    }
    res.setHeader('X-Content-Type-Options', 'nosniff');
    route(req, res, endpoints).catch((e: unknown) => sendError(req, res, e, storage));
  };
}

async function route(
  req: http.IncomingMessage,
  res: http.ServerResponse,
  endpoints: readonly Endpoints[],
): Promise<void> {
  const url = new URL(req.url ?? '/', 'http://local');
  const x: Exchange = { req, res, method: req.method ?? 'GET', path: url.pathname, query: url.searchParams };
  if (x.method === 'OPTIONS') {
    res.writeHead(204);
    res.end();
    return;
  }
  for (const answer of endpoints) if (await answer(x)) return;
  throw new HttpError(404, 'not-found', 'no such endpoint');
}

function sendError(
  req: http.IncomingMessage,
  res: http.ServerResponse,
  e: unknown,
  storage: StorageState,
): void {
  let status = 500;
  let code = 'internal';
  let message = 'internal error';
  if (e instanceof HttpError) ({ status, code, message } = e);
  else if (e instanceof URIError) {
    status = 400;
    code = 'invalid-argument';
    message = 'malformed address';
  } else if (e instanceof CloudError) {
    code = e.code;
    status = STATUS[code] ?? 400;
    message = e.message;
  } else if (e instanceof ClientGone) {
    log(`${req.method} ${(req.url ?? '').split('?')[0]}: the client closed the request early`);
    return;
  } else if (isStorageFull(e)) {
    ({ status, code, message } = STORAGE_FULL);
    storage.refused(`${req.method} ${(req.url ?? '').split('?')[0]}`);
  } else log('request failed:', req.method, (req.url ?? '').split('?')[0], e);
  // The rest of a refused body is not read (Node would read it all to reuse the connection,
  // however long a client sends): the connection closes after the answer.
  if (!req.complete) {
    res.setHeader('Connection', 'close');
    res.on('finish', () => req.destroy());
  }
  if (!res.headersSent) sendJson(res, status, { error: { code, message } });
  else res.end();
}
