/**
 * State that is replaced, never mutated, on every change; listeners are told after each change, so a screen
 * can render it as an external store (`useSyncExternalStore(x.subscribe, x.getSnapshot)`).
 */
export class ObservableState<S extends object> {
  #current: S;
  readonly #listeners = new Set<() => void>();

  constructor(initial: S) {
    this.#current = initial;
  }

  get state(): S {
    return this.#current;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };

  getSnapshot = (): S => this.#current;

  protected set(change: Partial<S>): void {
    this.#current = { ...this.#current, ...change };
    for (const listener of this.#listeners) listener();
  }
}
