// Screen logic lives in plain classes so tests can drive it without rendering; the view
// subscribes to the state and calls the handlers.
import type { NavHandle } from './navigation';
import type { ParamsOf, ScreenName } from './routes';
import { StateHolder } from './stateHolder';
import type { StoreView } from './storeView';

/** What every screen's logic is built from; `R` types the route's parameters. */
export interface ScreenInputs<R extends ScreenName = ScreenName> {
  navigation: NavHandle;
  store: StoreView;
  /** The parameters the route was opened with, read once. */
  params?: ParamsOf<R>;
}

export abstract class ScreenLogic<S extends object> extends StateHolder<S> {
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private readonly cleanups: (() => void)[] = [];
  /** Set once the screen is closed: late completions then change nothing. */
  protected closed = false;

  protected constructor(initial: S) {
    super(initial);
  }

  protected override setState(patch: Partial<S>): void {
    if (!this.closed) super.setState(patch);
  }

  /** A one-shot delay that dies with the screen. */
  protected later(ms: number, fn: () => void): void {
    const t = setTimeout(() => {
      this.timers.delete(t);
      if (!this.closed) fn();
    }, ms);
    this.timers.add(t);
  }

  /** Resolves after `ms`; never resolves once the screen is closed, so a closed flow just stops. */
  protected wait(ms: number): Promise<void> {
    return new Promise((resolve) => this.later(ms, resolve));
  }

  /** Runs `fn` at the next close. */
  protected onClose(fn: () => void): void {
    this.cleanups.push(fn);
  }

  /**
   * Subclasses register their listeners and timers here (after calling super). A view mounted
   * again, as React's strict mode does, makes a closed logic live again.
   */
  open(): void {
    this.closed = false;
  }

  /** Ends every delay and cleanup; subclasses end their own registrations too. */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
    for (const fn of this.cleanups.splice(0)) fn();
  }
}
