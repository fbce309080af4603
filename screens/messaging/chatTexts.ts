// The chat screen's texts and the spoken names of its controls, for screen readers and browser tests.
export const BACK_LABEL = 'Назад';
export const PARTNER_LABEL = 'Анкета собеседника';
export const CAMERA_LABEL = 'Отправить фото';
export const INPUT_LABEL = 'Сообщение';
export const SEND_LABEL = 'Отправить';
export const MY_PICTURE_LABEL = 'Моя анкета';
export const THEIR_PICTURE_LABEL = 'Анкета собеседника';
export const OPEN_PHOTO_LABEL = 'Открыть фото';
export const PHOTO_LABEL = 'Фото';
export const UPLOADING_LABEL = 'Фото загружается';
export const READ_LABEL = 'Прочитано';
export const ONLINE_LABEL = 'в сети';
export const EMPTY_CHAT_LINE = 'Сообщений пока нет. Отправьте первое — начните разговор!';
