// Exclusive named locks (Web Locks in the browser, an in-process table in tests and tools).
export interface HeldLock {
  release(): void;
}

export interface LockManager {
  /** Takes the lock if free; null when another holder has it. */
  tryAcquire(name: string): Promise<HeldLock | null>;
}
