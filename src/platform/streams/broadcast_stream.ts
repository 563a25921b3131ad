// A small broadcast stream: listeners get what is emitted after they subscribe.
export type Listener<T> = (value: T) => void;

export interface Subscription {
  cancel(): void;
}

export interface Stream<T> {
  listen(onData: Listener<T>, onError?: (error: unknown) => void): Subscription;
}

export class BroadcastStream<T> implements Stream<T> {
  private readonly listeners = new Set<{ onData: Listener<T>; onError?: (e: unknown) => void }>();
  private closed = false;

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
    // Loops over a copy: a listener added during delivery misses this value, and one cancelled
    // midway still gets it.
    for (const l of [...this.listeners]) l.onData(value);
  }

  emitError(error: unknown): void {
    // Subscriptions made without onError are skipped silently.
    for (const l of [...this.listeners]) l.onError?.(error);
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
