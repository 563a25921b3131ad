/*
 * Checks that the in-process lock excludes a second holder per name, leaves other names free, and
 * ignores repeated releases from a holder whose lock has already passed on.
 */
import { describe, expect, it } from 'vitest';
import { InProcessLockManager } from './in_process_lock_manager';

describe('InProcessLockManager', () => {
  it('grants a name to one holder at a time and again after release', async () => {
    const locks = new InProcessLockManager();
    const first = await locks.tryAcquire('box:a');
    expect(first).not.toBeNull();
    expect(await locks.tryAcquire('box:a')).toBeNull();
    expect(await locks.tryAcquire('box:b')).not.toBeNull();
    first!.release();
    first!.release(); // a second release must not free a later holder's lock
    const second = await locks.tryAcquire('box:a');
    expect(second).not.toBeNull();
    // The stale handle is released while the second holder has the lock.
    first!.release();
    expect(await locks.tryAcquire('box:a')).toBeNull();
  });
});
