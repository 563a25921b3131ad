// Exclusive named locks on the Web Locks API: shared by every tab and worker of the origin.
import type { HeldLock, LockManager } from './lock_manager';

export class WebLockManager implements LockManager {
  constructor(private readonly locks: globalThis.LockManager = navigator.locks) {}

  tryAcquire(name: string): Promise<HeldLock | null> {
    return new Promise<HeldLock | null>((resolve, reject) => {
      this.locks
        .request(name, { ifAvailable: true }, (lock) => {
          if (!lock) {
            resolve(null);
            return undefined;
          }
          // The lock lives as long as the callback's promise is pending.
          return new Promise<void>((release) => {
            let done = false;
            resolve({
              release: () => {
                if (done) return;
                done = true;
                release();
              },
            });
          });
        })
        .catch(reject);
    });
  }
}
