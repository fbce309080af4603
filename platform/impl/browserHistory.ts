/*
 * Offers no history port: importers get null and must allow for it.
 */
import type { HistoryPort } from '../browserHistory';

export const nativeHistory: HistoryPort | null = null;
