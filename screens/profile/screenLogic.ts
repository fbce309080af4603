// Screen logic lives in plain classes so tests can drive it without rendering. A view
// subscribes to its logic and redraws on every state change.
import type { NavHandle } from '../../app/navigation';

export type UserRecord = Record<string, unknown> & { userID?: string };

export interface ProfileAppSettings {
  isProfileComplete?: boolean;
  isProfilePicture?: boolean;
}

/** What the profile screens read from the application store, always the latest. */
export interface StoreView {
  userData(): UserRecord | undefined;
  appSettings(): ProfileAppSettings;
}

export interface ScreenDeps {
  navigation: NavHandle;
  store: StoreView;
}

export abstract class ScreenLogic<S extends object> {
  private current: S;
  private readonly listeners = new Set<() => void>();
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private readonly cleanups: (() => void)[] = [];
  /** Set when the screen is gone: late completions then change nothing on it. */
  protected closed = false;

  protected constructor(initial: S) {
    this.current = initial;
  }

  get state(): S {
    return this.current;
  }

  protected setState(patch: Partial<S>): void {
    if (this.closed) return;
    this.current = { ...this.current, ...patch };
    for (const l of [...this.listeners]) l();
  }

  subscribe(fn: () => void): () => void {
    this.listeners.add(fn);
    return () => {
      this.listeners.delete(fn);
    };
  }

  /** A one-shot delay that is dropped when the screen closes. */
  protected later(ms: number, fn: () => void): void {
    const t = setTimeout(() => {
      this.timers.delete(t);
      if (!this.closed) fn();
    }, ms);
    this.timers.add(t);
  }

  protected onClose(fn: () => void): void {
    this.cleanups.push(fn);
  }

  /** A view mounted again (React's strict mode does this) makes the logic live again. */
  reopen(): void {
    this.closed = false;
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
    for (const fn of this.cleanups.splice(0)) fn();
  }
}
