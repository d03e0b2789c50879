/**
 * The state record of a screen's controller: read with `getState`, watched with `subscribe` (the shape that
 * React's useSyncExternalStore takes). Each change makes a new record, so a view redraws only on change.
 */
export class StateStore<State extends object> {
  private state: State;
  private readonly listeners = new Set<() => void>();

  constructor(initial: State) {
    this.state = initial;
  }

  readonly getState = (): State => this.state;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  protected setState(change: Partial<State>): void {
    const changed = (Object.keys(change) as Array<keyof State>).some(
      (key) => change[key] !== this.state[key],
    );
    if (!changed) return;
    this.state = { ...this.state, ...change };
    for (const listener of [...this.listeners]) listener();
  }
}
