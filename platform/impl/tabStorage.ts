/*
 * Keeps nothing: reads give null and writes are dropped without error.
 */
import type { TabStorage } from '../tabStorage';

export const nativeTabStorage: TabStorage = {
  getItem: () => null,
  setItem: () => undefined,
  removeItem: () => undefined,
};
