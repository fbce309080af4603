// State that a view binds to: a snapshot and change notification, in the shape
// useSyncExternalStore takes. Screen logic, the signed-in session and a conversation build on it.
export abstract class StateHolder<S extends object> {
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

  /** Lays `patch` over the state (a new snapshot) and tells every subscriber. */
  protected setState(patch: Partial<S>): void {
    this.current = { ...this.current, ...patch };
    for (const l of [...this.listeners]) l();
  }
}
