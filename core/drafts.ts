// What a person typed on a screen, kept by the browser tab while that screen is open, so that a
// reload of the page does not lose it. The shell drops a screen's draft once the screen closes.
import { tabStorage } from '../platform/tabStorage';
import { PROFILE_SCREEN, type ScreenName } from './routes';

/** The screens that keep a draft. */
export const DRAFT_SCREENS: readonly ScreenName[] = [PROFILE_SCREEN];

const keyOf = (screen: ScreenName): string => `draft:${screen}`;

/** The fields kept for `screen`, unchecked: the screen takes only what it knows. */
export function readDraft(screen: ScreenName): Record<string, unknown> | null {
  const text = tabStorage.getItem(keyOf(screen));
  if (text === null) return null;
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'object' && value !== null && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
}

export function writeDraft(screen: ScreenName, fields: Record<string, unknown>): void {
  tabStorage.setItem(keyOf(screen), JSON.stringify(fields));
}

export function dropDraft(screen: ScreenName): void {
  tabStorage.removeItem(keyOf(screen));
}
