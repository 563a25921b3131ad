/*
 * Drives the root navigator's state by direct calls, with no React tree mounted, and reads the
 * outcome back from `stacks`. Dialogs and routes each hold a back stack entry and settle a promise
 * when closed, while snack bars wait in a queue. The last test renders the whole app once to a
 * string.
 */
import { describe, expect, it } from 'vitest';
import { renderToString } from 'react-dom/server';
import { OrvalisApp, RootNavigatorState } from './app';
import { BackStack } from '@/platform/navigation/back_stack';
import { navigatorKey } from '@/platform/navigation/navigator';

describe('RootNavigatorState', () => {
  it('resolves a dialog with what it was closed with, once', async () => {
    const nav = new RootNavigatorState();
    let close!: (r?: string) => void;
    const result = nav.showDialog<string>((c) => ((close = c), null));
    expect(nav.stacks.value.dialogs).toHaveLength(1);
    const entry = nav.stacks.value.dialogs[0]!;
    // Nothing renders here, so the builder is run by hand; that call is what assigns `close`.
    entry.build(entry.close);
    close('ok');
    close('again');
    expect(await result).toBe('ok');
    expect(nav.stacks.value.dialogs).toHaveLength(0);
  });

  it('resolves a pushed route when it is popped, and pops everything above the first on request', async () => {
    const back = new BackStack(null);
    const nav = new RootNavigatorState(back);
    const popped: string[] = [];
    const a = nav.push(() => null).then(() => popped.push('a'));
    // a sheet a screen holds in its own state, on the back stack as useBackClose puts it
    back.push(() => popped.push('sheet'));
    const b = nav.push(() => null).then(() => popped.push('b'));
    const dialog = nav.showDialog<number>(() => null);
    expect(nav.stacks.value.routes).toHaveLength(2);
    nav.popUntilFirst();
    // Closed through its back stack entry, the dialog gets no result.
    expect(await dialog).toBeUndefined();
    await Promise.all([a, b]);
    // The sheet records directly, a and b in promise callbacks after their pop; b before a shows
    // the upper route closing first.
    expect(popped).toEqual(['sheet', 'b', 'a']);
    expect(nav.stacks.value).toMatchObject({ routes: [], dialogs: [] });
    expect(back.depth).toBe(0);
  });

  it('shows snack bars one after another', () => {
    const nav = new RootNavigatorState();
    nav.showSnackBar({ message: 'one' });
    nav.showSnackBar({ message: 'two', durationMs: 4000 });
    const shown = () => nav.stacks.value.snacks[0]?.request.message;
    expect(shown()).toBe('one');
    // Hiding only clears `snackOpen`; 'one' stays first until snackBarExited drops it and opens
    // 'two'.
    nav.hideSnackBar();
    expect(nav.stacks.value.snackOpen).toBe(false);
    nav.snackBarExited();
    expect([shown(), nav.stacks.value.snackOpen]).toEqual(['two', true]);
    nav.hideSnackBar();
    nav.snackBarExited();
    expect(shown()).toBeUndefined();
  });
});

describe('OrvalisApp', () => {
  // renderToString runs no effects, so the markup is that of the first render.
  it('exposes the process-wide navigator key and starts on the consent gate', () => {
    expect(OrvalisApp.navigatorKey).toBe(navigatorKey);
    // the gate waits for the stored consent flag before it shows anything else
    expect(renderToString(<OrvalisApp />)).toContain('role="progressbar"');
  });
});
