// What one browser tab keeps across a reload and forgets when it closes (sessionStorage): a
// screen's typed text, the pending SMS request. Phones reload nothing, so nothing is kept there.
import { nativeTabStorage } from './impl/tabStorage';

export interface TabStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

let impl: TabStorage = nativeTabStorage;

/** Tests swap the implementation; `null` restores the real one. */
export function setTabStorageImpl(next: TabStorage | null): void {
  impl = next ?? nativeTabStorage;
}

// A refusing browser (private mode, full quota) only loses what a reload would have kept.
export const tabStorage: TabStorage = {
  getItem(key) {
    try {
      return impl.getItem(key);
    } catch {
      return null;
    }
  },
  setItem(key, value) {
    try {
      impl.setItem(key, value);
    } catch {
      // kept in memory by the screen anyway
    }
  },
  removeItem(key) {
    try {
      impl.removeItem(key);
    } catch {
      // nothing to do
    }
  },
};
