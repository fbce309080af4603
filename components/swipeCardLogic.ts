// What the swipe card shows and the complaint menu it opens.
import { AppConfig } from '../config';
import { showActionSheet } from '../platform/actionSheet';

export const COMPLAINT_MENU_TITLE = 'Неприятный контакт?';
export const COMPLAIN_OPTION = 'Пожаловаться';
export const CANCEL_OPTION = 'Отмена';
/** Spoken name of the exclamation-mark button on a card or photo. */
export const COMPLAINT_BUTTON_LABEL = 'Неприятный контакт';

const isSet = (v: unknown): boolean => v !== undefined && v !== null && String(v).trim() !== '';

/** "Анна, 25"; without an age the name and a blank; without a name a blank. */
export function nameLine(name: unknown, age: unknown): string {
  const shown = typeof name === 'string' && name !== '' ? name : ' ';
  return isSet(age) ? `${shown}, ${String(age).trim()}` : `${shown} `;
}

/** "12 км", only for a known distance within the edition's reach; otherwise null. */
export function distanceLine(distance: unknown, limit: number = AppConfig.distanceValue): string | null {
  if (typeof distance !== 'number' || !Number.isFinite(distance) || distance > limit) return null;
  return `${Math.round(distance)} км`;
}

/** The card's complaint menu: "Пожаловаться" hands the record to `complain`. */
export function openComplaintMenu(complain: () => void): void {
  showActionSheet(
    { title: COMPLAINT_MENU_TITLE, options: [COMPLAIN_OPTION, CANCEL_OPTION], cancelButtonIndex: 1 },
    (index) => {
      if (index === 0) complain();
    },
  );
}
