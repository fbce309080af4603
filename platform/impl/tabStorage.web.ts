/*
 * Passes straight through to sessionStorage, which each tab has to itself until it closes.
 */
import type { TabStorage } from '../tabStorage';

export const nativeTabStorage: TabStorage = {
  getItem: (key) => window.sessionStorage.getItem(key),
  setItem: (key, value) => window.sessionStorage.setItem(key, value),
  removeItem: (key) => window.sessionStorage.removeItem(key),
};
