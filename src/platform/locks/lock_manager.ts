// Exclusive named locks (Web Locks in the browser, lock files on Node, an in-process table in
// tests).
export interface HeldLock {
  release(): void;
}

export interface LockManager {
  /**
   * Takes the lock if free; null when another holder has it. `file` is the path of the file
   * that stands for the lock, for managers that lock through files.
   */
  tryAcquire(name: string, file?: string): Promise<HeldLock | null>;
}
