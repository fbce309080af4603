// Texts the sign-in screens show, in one place so screens and tests agree on them.
export const CONNECTION_ERROR = 'Ошибка соединения с БД. Повторите попытку позже.';
export const NETWORK_ERROR =
  'Нет соединения с сервером. Проверьте подключение к интернету и повторите попытку.';
export const RESEND_FAILED = 'Не удалось отправить код повторно. Повторите попытку позже.';
export const TOO_MANY_REQUESTS = 'Слишком много попыток. Повторите попытку позже.';
export const INVALID_NUMBER = 'Неверный номер телефона';
export const WRONG_CODE = 'Неверный код из SMS';
export const CODE_EXPIRED = 'Код устарел. Запросите новый код.';
export const CODE_RESENT = 'Код повторно отправлен.';
export const EMPTY_NUMBER_TITLE = 'Ошибка';
export const EMPTY_NUMBER_MESSAGE = 'Введите номер телефона для входа';
