// Phone sign-in and sessions: codes sent and confirmed, the bearer token of each request, sign-out.
import type http from 'node:http';
import { randomInt } from 'node:crypto';
import { CodeBook } from '../../cloud/engine/phoneCodes';
import { CloudError } from '../../cloud/types';
import { sendJson, type Endpoints } from '../http/reply';
import { addressKey, RateLimit, readJson } from '../http/request';
import { randomToken, sha256, type ServerStore } from '../store';

/** The signed-in user behind a request, and the session token it came with. */
export interface SessionCaller {
  uid: string;
  phone: string;
  token: string;
}

/** Where sign-in codes go: nowhere at all without one (there is no real SMS gateway here). */
export interface SmsGateway {
  deliver(phone: string, code: string): void;
}

export interface Sessions {
  endpoints: Endpoints;
  /** The caller of `Authorization: Bearer <token>`, or null for nobody. */
  callerOf(req: http.IncomingMessage): SessionCaller | null;
  /** The user a session token signs in, or null for none. */
  uidOf(token: string): string | null;
  /** Calls `fn` with each session that signs out. */
  onSignOut(fn: (token: string) => void): void;
}

export function createSessions(options: {
  store: ServerStore;
  smsPerAddressPerMinute: number;
  sms: SmsGateway | null;
}): Sessions {
  const { store, sms } = options;
  const codeKey = randomToken();
  const codes = new CodeBook({
    randomInt: (n) => randomInt(n),
    randomId: () => randomToken(24),
    hash: (t) => sha256(`${codeKey}:${t}`),
    now: Date.now,
  });
  // Each code is an SMS someone pays for: sends are limited per number (the code book) and per
  // client address. No limit in all: one sender with many addresses would use it up, and nobody
  // else could sign in.
  const sendLimit = new RateLimit(options.smsPerAddressPerMinute, Infinity);
  const signedOut: ((token: string) => void)[] = [];

  const callerOf = (req: http.IncomingMessage): SessionCaller | null => {
    const m = /^Bearer ([A-Za-z0-9_-]{20,200})$/.exec(req.headers.authorization ?? '');
    if (!m) return null;
    const s = store.session(m[1]);
    return s ? { ...s, token: m[1] } : null;
  };

  async function sendCode(req: http.IncomingMessage): Promise<unknown> {
    const body = await readJson(req);
    if (!sendLimit.take(addressKey(req.socket.remoteAddress))) {
      throw new CloudError('too-many-requests', 'Too many codes were requested. Try again in a minute.');
    }
    const { verificationId, code, phone } = codes.send(body.phoneNumber);
    sms?.deliver(phone, code);
    return { verificationId };
  }

  async function confirmCode(req: http.IncomingMessage): Promise<unknown> {
    const body = await readJson(req);
    const phone = codes.confirm(body.verificationId, body.code);
    const uid = store.uidForPhone(phone);
    const token = store.createSession(uid, phone);
    return { token, user: { uid, phoneNumber: phone } };
  }

  const endpoints: Endpoints = async ({ method, path, req, res }) => {
    if (method === 'POST' && path === '/v1/auth/send') return sendJson(res, 200, await sendCode(req));
    if (method === 'POST' && path === '/v1/auth/confirm') return sendJson(res, 200, await confirmCode(req));
    if (method === 'GET' && path === '/v1/auth/me') {
      const c = callerOf(req);
      return sendJson(res, 200, { user: c ? { uid: c.uid, phoneNumber: c.phone } : null });
    }
    if (method === 'POST' && path === '/v1/auth/signout') {
      const c = callerOf(req);
      if (c) {
        store.endSession(c.token);
        for (const fn of signedOut) fn(c.token);
      }
      return sendJson(res, 200, {});
    }
    return false;
  };

  return {
    endpoints,
    callerOf,
    uidOf: (token) => store.session(token)?.uid ?? null,
    onSignOut: (fn) => void signedOut.push(fn),
  };
}
