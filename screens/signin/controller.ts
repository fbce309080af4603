// Screen logic lives in plain classes so tests can drive it without rendering; the view
// subscribes to the state and calls the handlers.
import { useEffect, useState, useSyncExternalStore } from 'react';

export class ScreenController<S extends object> {
  protected state: S;
  private listeners = new Set<() => void>();
  private timers = new Set<ReturnType<typeof setTimeout>>();
  /** Set once the screen is closed: late completions then change nothing. */
  protected closed = false;

  constructor(initial: S) {
    this.state = initial;
  }

  getState = (): S => this.state;

  subscribe = (fn: () => void): (() => void) => {
    this.listeners.add(fn);
    return () => {
      this.listeners.delete(fn);
    };
  };

  protected setState(patch: Partial<S>): void {
    if (this.closed) return;
    this.state = { ...this.state, ...patch };
    for (const l of [...this.listeners]) l();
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

  /** Subclasses register their listeners and timers here (after calling super). */
  open(): void {
    this.closed = false;
  }

  /** Ends every delay; subclasses end their own registrations too. */
  close(): void {
    this.closed = true;
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
  }
}

/**
 * One controller per mounted screen: built on first render, `open()` after mount, `close()`
 * on unmount.
 */
export function useController<C extends ScreenController<any>>(
  make: () => C,
): [C, ReturnType<C['getState']>] {
  const [controller] = useState(make);
  const state = useSyncExternalStore(controller.subscribe, controller.getState, controller.getState);
  useEffect(() => {
    controller.open();
    return () => controller.close();
  }, [controller]);
  return [controller, state as ReturnType<C['getState']>];
}
