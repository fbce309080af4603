// Stand-ins for the outside services the app calls: the operator's version manifest and complaint
// address, the photo moderation service (Sightengine's reply shape), and the IP look-ups.
import { isIP } from 'node:net';
import type { ServerConfig } from '../config';
import { configuredSecret } from '../http/access';
import { sendJson, type Endpoints } from '../http/reply';
import { HttpError } from '../http/request';
import { randomToken, type ServerStore } from '../store';

/** What the moderation stand-in answers: `accept` passes photos, `reject` fails them, `fail` is down. */
export type ModerationMode = 'accept' | 'reject' | 'fail';

export interface StandIns {
  endpoints: Endpoints;
  /** Set through the development endpoints. */
  moderation: { mode: ModerationMode };
}

/**
 * Lists the only settings read here, so a caller can pass an object with just these fields.
 */
type StandInConfig = Pick<
  ServerConfig,
  | 'manifestVersion'
  | 'moderationApiUser'
  | 'moderationApiSecret'
  | 'ipstackAccessKey'
  | 'ipstackLatitude'
  | 'ipstackLongitude'
>;

// Kept exactly as received, so a test can see whether each number arrived whole.
const phoneParam = (v: string | null): string | null => (v !== null && v !== '' && v.length <= 32 ? v : null);

/**
 * `status` becomes the HTTP status while `code` travels in the body: bad credentials go out as
 * HTTP 401 with error code 103.
 */
const failure = (status: number, type: string, code: number, message: string) => ({
  status,
  body: { status: 'failure', error: { type, code, message } },
});

/** The moderation service's verdict on the photo at `q.get('url')`. */
function moderationReply(
  q: URLSearchParams,
  config: StandInConfig,
  mode: ModerationMode,
): { status: number; body: unknown } {
  // Credentials come first, so a wrong pair gets 401 even in `fail` mode or without a url.
  const ok =
    configuredSecret(q.get('api_user'), config.moderationApiUser) &&
    configuredSecret(q.get('api_secret'), config.moderationApiSecret);
  if (!ok) return failure(401, 'credentials_error', 103, 'Incorrect API user or secret');
  const url = q.get('url') ?? '';
  if (!/^(https?|memory):\/\//.test(url)) return failure(400, 'argument_error', 21, 'Missing or invalid url');
  if (mode === 'fail') return failure(503, 'server_error', 500, 'Service unavailable');
  let objectName = '';
  try {
    // The last slash is sought before decoding, so an encoded one stays in the name:
    // `/o/a%2Freject.jpg` gives `a/reject.jpg`. The query string is not part of `pathname`.
    const p = new URL(url).pathname;
    objectName = decodeURIComponent(p.slice(p.lastIndexOf('/') + 1));
  } catch {
    // An unparsable url or a malformed escape such as `%zz` lands here, and then "reject" counts
    // anywhere in the url.
    objectName = url;
  }
  // Even in `accept` mode a name like `Reject-1.jpg` fails, so one photo can be refused without
  // switching the mode for all.
  const reject = mode === 'reject' || /reject/i.test(objectName);
  // Splitting an empty string gives one empty entry; the filter drops it, so no models counts as 0
  // operations and `a,b` as 2.
  const models = (q.get('models') ?? '').split(',').filter(Boolean);
  // A refused photo is still a 200 with `success`; only the scores and the profanity entry tell
  // the verdicts apart.
  return {
    status: 200,
    body: {
      status: 'success',
      request: { id: `req_${randomToken(9)}`, timestamp: Date.now() / 1000, operations: models.length },
      nudity: reject
        ? {
            sexual_activity: 0.81,
            sexual_display: 0.1,
            erotica: 0.05,
            suggestive: 0.02,
            none: 0.02,
            safe: 0.02,
          }
        : {
            sexual_activity: 0.001,
            sexual_display: 0.001,
            erotica: 0.002,
            suggestive: 0.01,
            none: 0.986,
            safe: 0.986,
          },
      weapon: reject ? 0.91 : 0.002,
      alcohol: reject ? 0.7 : 0.003,
      drugs: reject ? 0.6 : 0.001,
      text: {
        profanity: reject
          ? [{ type: 'inappropriate', intensity: 'high', match: '***', start: 0, end: 3 }]
          : [],
        personal: [],
        link: [],
        social: [],
        extremism: [],
        medical: [],
        drug: [],
        weapon: [],
        'content-trade': [],
        'money-transaction': [],
        spam: [],
        violence: [],
        'self-harm': [],
      },
      faces: [],
      media: { id: `med_${randomToken(9)}`, uri: url },
    },
  };
}

/** The ipstack answer for `ip`: the configured position for any valid address. */
function ipstackReply(ip: string, key: string | null, config: StandInConfig): unknown {
  if (!configuredSecret(key, config.ipstackAccessKey)) {
    // The endpoint sends this with HTTP 200 too, so a client must look at `success` in the body.
    return {
      success: false,
      error: {
        code: 101,
        type: 'invalid_access_key',
        info: 'You have not supplied a valid API Access Key.',
      },
    };
  }
  // `isIP` gives 0 for anything but an address, so a host name ends here; 4 or 6 picks `type`
  // below.
  if (!isIP(ip)) {
    return {
      success: false,
      error: { code: 106, type: 'invalid_ip_address', info: 'The IP Address supplied is invalid.' },
    };
  }
  return {
    ip,
    type: isIP(ip) === 6 ? 'ipv6' : 'ipv4',
    continent_code: 'AS',
    continent_name: 'Asia',
    country_code: 'TJ',
    country_name: 'Tajikistan',
    region_name: 'Dushanbe',
    city: 'Dushanbe',
    latitude: config.ipstackLatitude,
    longitude: config.ipstackLongitude,
  };
}

export function createStandIns(options: { config: StandInConfig; store: ServerStore }): StandIns {
  const { config, store } = options;
  // The handler and the returned object share this one object, so a new `mode` applies from the
  // next photo check. Change the field; a replacement object would not be seen by the handler.
  const moderation: { mode: ModerationMode } = { mode: 'accept' };

  const endpoints: Endpoints = ({ method, path, query: q, req, res }) => {
    if (method !== 'GET') return false;
    if (path === '/qzcheck/kvx/version.json') return sendJson(res, 200, { version: config.manifestVersion });
    if (path === '/qzclaim/' || path === '/qzclaim') {
      const host = phoneParam(q.get('msisdn_host'));
      const victim = phoneParam(q.get('msisdn_victim'));
      // A number that is absent, empty or longer than 32 characters arrives as null, and the throw
      // comes before anything is stored.
      if (!host || !victim)
        throw new HttpError(400, 'invalid-argument', 'msisdn_host and msisdn_victim are required');
      // Each call inserts a row, so repeating the same request records the complaint again.
      store.addComplaint(host, victim);
      return sendJson(res, 200, { status: 'ok' });
    }
    if (path === '/1.0/check.json') {
      const r = moderationReply(q, config, moderation.mode);
      return sendJson(res, r.status, r.body);
    }
    if (path === '/ipify') {
      const ip = (req.socket.remoteAddress ?? '127.0.0.1').replace(/^::ffff:/, '');
      if (q.get('format') === 'json') return sendJson(res, 200, { ip });
      res.writeHead(200, { 'Content-Type': 'text/plain' });
      res.end(ip);
      // The reply was written by hand, so `true` marks the request as answered; `false` would
      // leave it unclaimed.
      return true;
    }
    // Takes exactly one path segment, decoded afterwards so an IPv6 address may arrive with its
    // colons escaped; `/ipstack/a/b` falls through to `false`.
    const ipstack = /^\/ipstack\/([^/]+)$/.exec(path);
    if (ipstack)
      return sendJson(res, 200, ipstackReply(decodeURIComponent(ipstack[1]), q.get('access_key'), config));
    return false;
  };

  return { endpoints, moderation };
}
