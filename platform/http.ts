// HTTP GET with a JSON reply. Failures are typed so callers can tell a dead network from a
// server that answered badly.
export type HttpErrorKind = 'status' | 'timeout' | 'network' | 'parse';

export class HttpError extends Error {
  readonly kind: HttpErrorKind;
  readonly status?: number;
  readonly url: string;
  constructor(kind: HttpErrorKind, url: string, message: string, status?: number) {
    super(message);
    this.name = 'HttpError';
    this.kind = kind;
    this.url = url;
    this.status = status;
  }
}

export interface GetJsonOptions {
  timeoutMs?: number;
  headers?: Record<string, string>;
}

export type FetchLike = (
  url: string,
  init: { method: string; headers: Record<string, string>; signal: AbortSignal },
) => Promise<{
  ok: boolean;
  status: number;
  text(): Promise<string>;
}>;

export const DEFAULT_HTTP_TIMEOUT_MS = 30000;

const realFetch: FetchLike = (url, init) => fetch(url, init);
let fetchImpl: FetchLike = realFetch;

/** Tests swap the transport; `null` restores fetch. */
export function setFetchImpl(next: FetchLike | null): void {
  fetchImpl = next ?? realFetch;
}

/** Strips the query, which may carry keys, before a URL goes into a message or a log. */
export function safeUrl(url: string): string {
  const q = url.search(/[?#]/);
  return q < 0 ? url : url.slice(0, q);
}

export async function getJson<T = unknown>(url: string, options: GetJsonOptions = {}): Promise<T> {
  const shown = safeUrl(url);
  if (!/^https?:\/\//i.test(url)) throw new HttpError('network', shown, `not an http address: ${shown}`);
  const timeoutMs = options.timeoutMs ?? DEFAULT_HTTP_TIMEOUT_MS;
  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, timeoutMs);
  const timeoutError = () => new HttpError('timeout', shown, `no reply from ${shown} within ${timeoutMs} ms`);
  try {
    let res: Awaited<ReturnType<FetchLike>>;
    try {
      res = await fetchImpl(url, {
        method: 'GET',
        headers: { Accept: 'application/json', ...options.headers },
        signal: controller.signal,
      });
    } catch (e) {
      if (timedOut) throw timeoutError();
      throw new HttpError(
        'network',
        shown,
        `request to ${shown} failed: ${e instanceof Error ? e.message : String(e)}`,
      );
    }
    let body: string;
    try {
      body = await res.text();
    } catch {
      if (timedOut) throw timeoutError();
      throw new HttpError('network', shown, `reply from ${shown} broke off`);
    }
    if (!res.ok) throw new HttpError('status', shown, `HTTP ${res.status} from ${shown}`, res.status);
    try {
      return JSON.parse(body) as T;
    } catch {
      throw new HttpError('parse', shown, `reply from ${shown} is not JSON`, res.status);
    }
  } finally {
    clearTimeout(timer);
  }
}

/**
 * `base` + `path` + an encoded query. Values are always encoded, so outside text (a phone
 * number, a photo address) cannot add or change parameters.
 */
export function buildUrl(
  base: string,
  path = '',
  query: Record<string, string | number | boolean | null | undefined> = {},
): string {
  const trimmedBase = base.replace(/\/+$/, '');
  const cleanPath = path === '' ? '' : path.startsWith('/') ? path : `/${path}`;
  const parts = Object.entries(query)
    .filter(([, v]) => v !== undefined && v !== null)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`);
  return `${trimmedBase}${cleanPath}${parts.length ? `?${parts.join('&')}` : ''}`;
}
