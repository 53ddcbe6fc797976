/**
 * Listeners plus a version: what React's useSyncExternalStore needs of a
 * plain object that changes. The screen's state, its UI host and the web
 * view adapters each keep one instead of a set of listeners of their own.
 */
export class ChangeStore {
  private readonly listeners = new Set<() => void>();
  private version = 0;

  /** Calls `listener` after every change; returns the unsubscribe. */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /** A number that differs after every change. */
  readonly getVersion = (): number => this.version;

  /**
   * Counts a change and tells the listeners subscribed when it happened; one
   * that subscribes or unsubscribes meanwhile does not alter this round.
   */
  changed(): void {
    this.version += 1;
    for (const listener of [...this.listeners]) listener();
  }
}
