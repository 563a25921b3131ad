/*
 * Drives showNotice through hand-made keys, so the shared navigatorKey stays untouched: the key
 * with a state records the request, the one with null adds nothing to the array.
 */
import { describe, expect, it } from 'vitest';
import { showNotice, type NavigatorState, type SnackBarRequest } from './navigator';

describe('a notice', () => {
  it('shows a notice for 2 s in the root snack bar, and nothing without a root', () => {
    const shown: SnackBarRequest[] = [];
    const state = {
      showSnackBar: (r: SnackBarRequest) => void shown.push(r),
    } as unknown as NavigatorState;
    showNotice('收藏未能保存', { currentState: state });
    showNotice('收藏未能保存', { currentState: null });
    expect(shown).toEqual([{ message: '收藏未能保存', durationMs: 2000 }]);
  });
});
