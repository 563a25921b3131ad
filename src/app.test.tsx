/*
 * Checks the navigator by reading its stacks directly, with no mounted React tree: the tests call
 * a dialog's build, its close and the snack bar exit themselves, where the rendered app would do
 * so. Each navigator test makes its own RootNavigatorState, so ids and stacks start fresh. The
 * last test renders the whole app to a string to see what shows first.
 */
import { describe, expect, it } from 'vitest';
import { renderToString } from 'react-dom/server';
import { OrvalisApp, RootNavigatorState } from './app';
import { navigatorKey } from '@/platform/navigation/navigator';

describe('RootNavigatorState', () => {
  it('resolves a dialog with what it was closed with, once', async () => {
    const nav = new RootNavigatorState();
    let close!: (r?: string) => void;
    const result = nav.showDialog<string>((c) => ((close = c), null));
    expect(nav.stacks.value.dialogs).toHaveLength(1);
    const entry = nav.stacks.value.dialogs[0]!;
    // Nothing renders here, so this call stands in for the dialog's render and hands close to the
    // builder above.
    entry.build(entry.close);
    close('ok');
    close('again');
    expect(await result).toBe('ok');
    expect(nav.stacks.value.dialogs).toHaveLength(0);
  });

  it('resolves a pushed route when it is popped, and pops everything above the first on request', async () => {
    const nav = new RootNavigatorState();
    const popped: string[] = [];
    const a = nav.push(() => null).then(() => popped.push('a'));
    const b = nav.push(() => null).then(() => popped.push('b'));
    const dialog = nav.showDialog<number>(() => null);
    expect(nav.stacks.value.routes).toHaveLength(2);
    nav.popUntilFirst();
    expect(await dialog).toBeUndefined();
    await Promise.all([a, b]);
    // The newest route is popped first, so b's promise resolves, and its callback runs, before
    // a's.
    expect(popped).toEqual(['b', 'a']);
    expect(nav.stacks.value).toMatchObject({ routes: [], dialogs: [] });
  });

  it('shows snack bars one after another', () => {
    const nav = new RootNavigatorState();
    nav.showSnackBar({ message: 'one' });
    nav.showSnackBar({ message: 'two', durationMs: 4000 });
    const shown = () => nav.stacks.value.snacks[0]?.request.message;
    expect(shown()).toBe('one');
    nav.hideSnackBar();
    // Hiding only marks the notice as leaving; it stays first in the queue until its exit is
    // reported.
    expect(nav.stacks.value.snackOpen).toBe(false);
    nav.snackBarExited();
    expect([shown(), nav.stacks.value.snackOpen]).toEqual(['two', true]);
    nav.hideSnackBar();
    nav.snackBarExited();
    expect(shown()).toBeUndefined();
  });
});

describe('OrvalisApp', () => {
  it('exposes the process-wide navigator key and starts on the consent gate', () => {
    expect(OrvalisApp.navigatorKey).toBe(navigatorKey);
    // the gate waits for the stored consent flag before it shows anything else
    expect(renderToString(<OrvalisApp />)).toContain('role="progressbar"');
  });
});
