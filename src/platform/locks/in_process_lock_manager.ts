// Exclusive named locks within one process, for tests and command-line tools.
import type { HeldLock, LockManager } from './lock_manager';

export class InProcessLockManager implements LockManager {
  private readonly held = new Set<string>();

  async tryAcquire(name: string): Promise<HeldLock | null> {
    // No await separates this check from the add, so two calls cannot both find the name free.
    if (this.held.has(name)) return null;
    this.held.add(name);
    let released = false;
    return {
      release: () => {
        // Without this flag an old handle could free a later holder's lock.
        if (released) return;
        released = true;
        this.held.delete(name);
      },
    };
  }

  isHeld(name: string): boolean {
    return this.held.has(name);
  }
}
