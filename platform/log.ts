// One logger for the whole app: console only, each line led by the module's bracketed tag.
// Never pass secrets, phone codes or tokens here; `redact` masks the obvious ones anyway.
type Level = 'debug' | 'info' | 'log' | 'warn' | 'error';

const SECRET_KEYS = /(secret|password|token|code|api_user|access_key|otp)/i;

export function redact(value: unknown, depth = 0): unknown {
  if (depth > 4 || value === null || typeof value !== 'object') return value;
  if (value instanceof Error) return `${value.name}: ${value.message}`;
  if (Array.isArray(value)) return value.map((v) => redact(v, depth + 1));
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(value as Record<string, unknown>)) {
    out[k] = SECRET_KEYS.test(k) ? '***' : redact(v, depth + 1);
  }
  return out;
}

let quiet = false;
/** Tests silence the console with this. */
export function setLogQuiet(q: boolean): void {
  quiet = q;
}

export interface Logger {
  debug(...args: unknown[]): void;
  info(...args: unknown[]): void;
  log(...args: unknown[]): void;
  warn(...args: unknown[]): void;
  error(...args: unknown[]): void;
}

/** `logger('SwipeScreen')` prints "[SwipeScreen] ..."; pass a full tag like "[App Settings Reducer " as is. */
export function logger(tag: string): Logger {
  const prefix = tag.startsWith('[') ? tag : `[${tag}]`;
  const emit = (level: Level, args: unknown[]) => {
    if (quiet) return;
    // eslint-disable-next-line no-console
    console[level](prefix, ...args.map((a) => redact(a)));
  };
  return {
    debug: (...a) => emit('debug', a),
    info: (...a) => emit('info', a),
    log: (...a) => emit('log', a),
    warn: (...a) => emit('warn', a),
    error: (...a) => emit('error', a),
  };
}
