// One place that turns Firebase error codes into our stable codes with Russian texts,
// so screens can show `e.message` as it stands. The other back ends take their texts from
// here too, so this file imports nothing from the SDK.
import { CloudError } from '../types';

type Code = CloudError['code'];

const MESSAGES: Record<Code, string> = {
  'permission-denied': 'Недостаточно прав для этой операции.',
  'not-found': 'Запись не найдена.',
  'already-exists': 'Запись уже существует.',
  'failed-precondition': 'Операция сейчас невозможна. Повторите попытку позже.',
  'invalid-argument': 'Неверный запрос к базе данных.',
  unauthenticated: 'Необходимо войти в приложение.',
  unavailable: 'Нет соединения с сервером. Проверьте подключение к интернету.',
  'resource-exhausted': 'Превышен лимит запросов. Повторите попытку позже.',
  'deadline-exceeded': 'Сервер не ответил вовремя. Повторите попытку позже.',
  internal: 'Ошибка соединения с БД. Повторите попытку позже.',
  'invalid-phone-number': 'Неверный номер телефона.',
  'invalid-verification-code': 'Неверный код из SMS.',
  'code-expired': 'Срок действия кода истёк. Запросите новый код.',
  'too-many-requests': 'Слишком много попыток. Повторите попытку позже.',
  'invalid-file': 'Файл не является изображением.',
  'file-too-large': 'Файл слишком большой.',
  'storage-full': 'Хранилище на сервере заполнено. Повторите попытку позже.',
};

export const cloudError = (code: Code): CloudError => new CloudError(code, MESSAGES[code]);

// Firestore codes (gRPC status names), also used bare by Storage and Auth after their prefix.
const FIRESTORE: Record<string, Code> = {
  'permission-denied': 'permission-denied',
  'not-found': 'not-found',
  'already-exists': 'already-exists',
  'invalid-argument': 'invalid-argument',
  'out-of-range': 'invalid-argument',
  unauthenticated: 'unauthenticated',
  unavailable: 'unavailable',
  'resource-exhausted': 'resource-exhausted',
  'deadline-exceeded': 'deadline-exceeded',
};

const STORAGE: Record<string, Code> = {
  'storage/unauthorized': 'permission-denied',
  'storage/unauthenticated': 'unauthenticated',
  'storage/object-not-found': 'not-found',
  'storage/bucket-not-found': 'not-found',
  'storage/quota-exceeded': 'storage-full',
  'storage/retry-limit-exceeded': 'unavailable',
  'storage/invalid-argument': 'invalid-argument',
  'storage/invalid-format': 'invalid-file',
  'storage/server-file-wrong-size': 'invalid-file',
};

const AUTH: Record<string, Code> = {
  'auth/invalid-phone-number': 'invalid-phone-number',
  'auth/missing-phone-number': 'invalid-phone-number',
  'auth/invalid-verification-code': 'invalid-verification-code',
  'auth/missing-verification-code': 'invalid-verification-code',
  'auth/invalid-verification-id': 'code-expired',
  'auth/code-expired': 'code-expired',
  'auth/session-expired': 'code-expired',
  'auth/too-many-requests': 'too-many-requests',
  'auth/quota-exceeded': 'too-many-requests',
  'auth/network-request-failed': 'unavailable',
  'auth/timeout': 'deadline-exceeded',
  'auth/user-disabled': 'permission-denied',
  'auth/operation-not-allowed': 'permission-denied',
  'auth/captcha-check-failed': 'permission-denied',
  'auth/invalid-app-credential': 'permission-denied',
};

// A callable function's refusal: the Firestore names under "functions/", and its own precondition.
const FUNCTIONS: Record<string, Code> = {
  ...Object.fromEntries(Object.entries(FIRESTORE).map(([k, v]) => [`functions/${k}`, v])),
  'functions/failed-precondition': 'failed-precondition',
};

/** Any thrown value from the Firebase SDK → CloudError (unknown codes become 'internal'). */
export function toCloudError(e: unknown): CloudError {
  if (e instanceof CloudError) return e;
  const code =
    typeof e === 'object' && e !== null && 'code' in e ? String((e as { code: unknown }).code) : '';
  const mapped = FIRESTORE[code] ?? STORAGE[code] ?? AUTH[code] ?? FUNCTIONS[code];
  if (mapped) return cloudError(mapped);
  return cloudError('internal');
}

/** The SDK's own text, for the log only (it may name paths, never secrets). */
export const describe = (e: unknown): string => {
  if (typeof e === 'object' && e !== null) {
    const o = e as { code?: unknown; message?: unknown };
    return `${String(o.code ?? '')} ${String(o.message ?? '')}`.trim();
  }
  return String(e);
};
