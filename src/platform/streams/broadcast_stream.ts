// A small broadcast stream: listeners get what is emitted after they subscribe.
export type Listener<T> = (value: T) => void;

export interface Subscription {
  cancel(): void;
}

export interface Stream<T> {
  listen(onData: Listener<T>, onError?: (error: unknown) => void): Subscription;
}

export interface BroadcastStreamOptions {
  /**
   * Deliver each value in a microtask after emit returns, each listener on its own: the emitter
   * never sees a listener's error, and a throwing listener keeps none of the others from the value.
   */
  readonly async?: boolean;
  /** Where an asynchronous listener's error goes; console.error when not given. */
  readonly onListenerError?: (error: unknown) => void;
}

interface Entry<T> {
  readonly onData: Listener<T>;
  readonly onError?: (e: unknown) => void;
}

export class BroadcastStream<T> implements Stream<T> {
  private readonly listeners = new Set<Entry<T>>();
  private closed = false;

  constructor(private readonly options: BroadcastStreamOptions = {}) {}

  /**
   * Each call stores its own entry, so one callback may be registered twice and cancelled
   * separately. After close nothing is stored, and cancelling the returned subscription has no
   * effect.
   */
  listen(onData: Listener<T>, onError?: (error: unknown) => void): Subscription {
    const entry = onError ? { onData, onError } : { onData };
    if (!this.closed) this.listeners.add(entry);
    return { cancel: () => this.listeners.delete(entry) };
  }

  emit(value: T): void {
    if (this.options.async) this.deliverLater((l) => l.onData(value));
    else for (const l of [...this.listeners]) l.onData(value);
  }

  emitError(error: unknown): void {
    if (this.options.async) this.deliverLater((l) => l.onError?.(error));
    else for (const l of [...this.listeners]) l.onError?.(error);
  }

  /** Those listening at emit time get it, unless they cancelled before delivery. */
  private deliverLater(deliver: (l: Entry<T>) => void): void {
    const targets = [...this.listeners];
    queueMicrotask(() => {
      for (const l of targets) {
        if (!this.listeners.has(l)) continue;
        try {
          deliver(l);
        } catch (error) {
          (this.options.onListenerError ?? console.error)(error);
        }
      }
    });
  }

  close(): void {
    this.closed = true;
    this.listeners.clear();
  }

  get isClosed(): boolean {
    return this.closed;
  }

  get listenerCount(): number {
    return this.listeners.size;
  }
}
