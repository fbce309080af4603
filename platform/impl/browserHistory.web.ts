/*
 * Wraps the window's history as a port, or gives null where there is no window or no pushState.
 */
import type { HistoryPort } from '../browserHistory';

const hasHistory = typeof window !== 'undefined' && typeof window.history?.pushState === 'function';

export const nativeHistory: HistoryPort | null = hasHistory
  ? {
      state: () => window.history.state as unknown,
      location: () => window.location.pathname + window.location.search,
      push: (state, url) => window.history.pushState(state, '', url),
      replace: (state, url) => window.history.replaceState(state, '', url),
      go: (delta) => window.history.go(delta),
      // push and replace do not fire popstate, so fn stays silent for them; go does fire it, after
      // the call has returned.
      onPop(fn) {
        const listener = (e: PopStateEvent) => fn(e.state as unknown);
        window.addEventListener('popstate', listener);
        return () => window.removeEventListener('popstate', listener);
      },
    }
  : null;
