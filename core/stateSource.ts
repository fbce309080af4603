// A state that views read as snapshots and subscribe to: screen logic and the longer-lived
// objects screens share (a conversation) are bound to their views the same way.
export class StateSource<S extends object> {
  private current: S;
  private readonly listeners = new Set<() => void>();

  protected constructor(initial: S) {
    this.current = initial;
  }

  get state(): S {
    return this.current;
  }

  // Bound, so the pair can go straight to useSyncExternalStore.
  getState = (): S => this.current;

  subscribe = (fn: () => void): (() => void) => {
    this.listeners.add(fn);
    return () => {
      this.listeners.delete(fn);
    };
  };

  protected setState(patch: Partial<S>): void {
    this.current = { ...this.current, ...patch };
    for (const l of [...this.listeners]) l();
  }
}
