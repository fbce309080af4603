// The exhausted deck's texts, and the restart of the search it offers.
import { GLOBAL } from '../core/global';

export const NOBODY_NEAR_TEXT = 'Мы не нашли никого рядом с вами. Вернитесь позже.';
export const FILL_PROFILE_TEXT = 'Заполните анкету чтобы мы нашли для вас подходящих пользователей.';
export const RESTART_LABEL = 'Искать снова';
export const RETRY_LABEL = 'Повторить';

/** Starts the search again from the first page, when the swipe screen exists. */
export function restartSearch(): void {
  GLOBAL.swipeScreen?.restartSearch();
}
