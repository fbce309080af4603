// Local mode's development endpoints, and the SMS outbox they read: there is no SMS gateway here,
// so each sign-in code goes to the console and to /dev/sms.
import { isLoopbackHost, isLoopbackPeer } from '../http/access';
import { sendJson, type Endpoints } from '../http/reply';
import { HttpError, isJsonRequest, readJson } from '../http/request';
import { log } from '../log';
import type { SmsGateway } from './sessions';
import type { ModerationMode } from './standIns';

interface SentSms {
  phone: string;
  code: string;
  at: string;
}

export interface SmsOutbox extends SmsGateway {
  /** Newest first; with a number, only that number's newest code. */
  sent(phone?: string): SentSms[];
}

const KEPT_SMS = 100;

export function createSmsOutbox(): SmsOutbox {
  const sent: SentSms[] = [];
  return {
    deliver(phone, code) {
      log(`SMS code for ${phone}: ${code}`);
      sent.unshift({ phone, code, at: new Date().toISOString() });
      sent.length = Math.min(sent.length, KEPT_SMS);
    },
    sent(phone) {
      const want = (phone ?? '').replace(/\D/g, '');
      if (!want) return [...sent];
      const hit = sent.find((x) => x.phone.replace(/\D/g, '') === want);
      return hit ? [hit] : [];
    },
  };
}

export function createDevEndpoints(options: {
  sms: SmsOutbox;
  complaints: () => unknown;
  moderation: { mode: ModerationMode };
}): Endpoints {
  const { sms, moderation } = options;
  return async ({ method, path, query, req, res }) => {
    if (!path.startsWith('/dev/')) return false;
    // A page elsewhere can reach loopback under its own name (DNS rebinding): answer only requests
    // addressed to a loopback name. The name is the client's to choose, so the peer must be this
    // machine too (a server bound beyond loopback, to try the app on a phone, hands out no codes).
    if (!isLoopbackHost(req.headers.host) || !isLoopbackPeer(req.socket.remoteAddress))
      throw new HttpError(403, 'permission-denied', 'development endpoints answer only on loopback');
    // ?phone= narrows the list to that number's newest code, so a reader cannot pick a stale one.
    if (method === 'GET' && path === '/dev/sms')
      return sendJson(res, 200, sms.sent(query.get('phone') ?? ''));
    if (method === 'GET' && path === '/dev/complaints') return sendJson(res, 200, options.complaints());
    if (method === 'POST' && path === '/dev/moderation') {
      // JSON only: a cross-site form or text/plain post cannot send it without asking first.
      if (!isJsonRequest(req))
        throw new HttpError(415, 'invalid-argument', 'the body must be sent as application/json');
      const body = await readJson(req);
      if (body.mode !== 'accept' && body.mode !== 'reject' && body.mode !== 'fail') {
        throw new HttpError(400, 'invalid-argument', 'mode must be "accept", "reject" or "fail"');
      }
      moderation.mode = body.mode;
      return sendJson(res, 200, { mode: moderation.mode });
    }
    if (method === 'GET' && path === '/dev/moderation') return sendJson(res, 200, { mode: moderation.mode });
    return false;
  };
}
