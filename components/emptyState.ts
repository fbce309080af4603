// The exhausted deck's texts, and the restart of the search it offers.
import { GLOBAL } from '../app/global';

export const NOBODY_NEAR_TEXT = 'Мы не нашли никого рядом с вами. Вернитесь позже.';
export const FILL_PROFILE_TEXT = 'Заполните анкету чтобы мы нашли для вас подходящих пользователей.';
export const RESTART_LABEL = 'Искать снова';
/** The threshold of the refill check after a restart: with an emptied list it always starts a request. */
export const RESTART_THRESHOLD = 15;

interface RestartableScreen {
  emptyRecommendations(then: () => void): void;
  checkRecommedations(threshold: number): void;
}

/** Starts the search again from the first page, when the swipe screen exists. */
export function restartSearch(): void {
  const screen = GLOBAL.swipeScreen as Partial<RestartableScreen> | null;
  if (!screen?.emptyRecommendations || !screen.checkRecommedations) return;
  GLOBAL.updateSearchUsers = true;
  screen.emptyRecommendations(() => screen.checkRecommedations?.(RESTART_THRESHOLD));
}
