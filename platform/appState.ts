// Foreground / background changes of the application.
import { AppState, AppStateStatus } from 'react-native';

export type AppStateValue = 'active' | 'background' | 'inactive';

export interface AppStateImpl {
  current(): AppStateValue;
  onChange(fn: (state: AppStateValue) => void): () => void;
}

function normalise(s: AppStateStatus | null | undefined): AppStateValue | null {
  return s === 'active' || s === 'background' || s === 'inactive' ? s : null;
}

const rnAppState: AppStateImpl = {
  current: () => normalise(AppState.currentState) ?? 'active',
  onChange(fn) {
    const sub = AppState.addEventListener('change', (s) => {
      const v = normalise(s);
      // 'unknown' and iOS 'extension' carry nothing the app acts on.
      if (v) fn(v);
    });
    return () => sub.remove();
  },
};

let impl: AppStateImpl = rnAppState;

/** Tests swap the implementation; `null` restores the real one. */
export function setAppStateImpl(next: AppStateImpl | null): void {
  impl = next ?? rnAppState;
}

export function getAppState(): AppStateValue {
  return impl.current();
}

/** Calls `fn` on each change; the returned function stops it. */
export function onAppStateChange(fn: (state: AppStateValue) => void): () => void {
  return impl.onChange(fn);
}
