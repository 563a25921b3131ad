// One immutable state value, replaced by a copy; listeners hear about every replacement.
export type StateListener<T> = (state: T) => void;

export class StateNotifier<T> {
  private current: T;
  private readonly listeners = new Set<StateListener<T>>();
  private isMounted = true;

  constructor(initial: T) {
    this.current = initial;
  }

  get state(): T {
    return this.current;
  }

  /** Replaces the state; listeners run when the new value is a different object. */
  protected set state(next: T) {
    // Late async work after disposal (a timer callback, an awaited engine call) must not revive it.
    if (!this.isMounted) return;
    if (Object.is(next, this.current)) return;
    this.current = next;
    for (const listener of [...this.listeners]) {
      try {
        listener(next);
      } catch (error) {
        console.error(`${this.constructor.name} listener failed: ${String(error)}`);
      }
    }
  }

  get mounted(): boolean {
    return this.isMounted;
  }

  /** Adds a listener, by default called at once with the current state; returns its removal. */
  addListener(listener: StateListener<T>, options: { fireImmediately?: boolean } = {}): () => void {
    const wrapped: StateListener<T> = (s) => listener(s);
    this.listeners.add(wrapped);
    if (options.fireImmediately ?? true) listener(this.current);
    return () => this.listeners.delete(wrapped);
  }

  /** useSyncExternalStore's subscribe. */
  readonly subscribe = (onChange: () => void): (() => void) =>
    this.addListener(() => onChange(), { fireImmediately: false });

  /** useSyncExternalStore's getSnapshot. */
  readonly getSnapshot = (): T => this.current;

  get hasListeners(): boolean {
    return this.listeners.size > 0;
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  dispose(): void {
    this.isMounted = false;
    this.listeners.clear();
  }
}
