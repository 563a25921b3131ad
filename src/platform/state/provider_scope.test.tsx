/*
 * Tests the hooks by rendering to a string, and the selection cache by calling it directly. View
 * watches one notifier twice, once through a selector and once whole, and reads a plain provider
 * beside it. The container is filled before rendering, so the markup shows the state held at that
 * moment.
 */
import { describe, expect, it, vi } from 'vitest';
import { renderToString } from 'react-dom/server';
import { Provider, StateNotifierProvider } from './provider';
import { ProviderContainer } from './provider_container';
import { ProviderScope, useRead, useWatch } from './provider_scope';
import { SelectedSnapshot } from './selected_snapshot';
import { StateNotifier } from './state_notifier';

interface Pair {
  readonly a: number;
  readonly b: string;
}
class PairNotifier extends StateNotifier<Pair> {
  constructor() {
    super({ a: 1, b: 'x' });
  }
  /**
   * Spreading gives a new object on every call, so listeners are notified even though a selector
   * on a still picks the same value.
   */
  setB(b: string): void {
    this.state = { ...this.state, b };
  }
}
const pairProvider = new StateNotifierProvider<PairNotifier, Pair>(() => new PairNotifier());
const labelProvider = new Provider(() => 'label');

function View() {
  const a = useWatch(pairProvider, (s) => s.a);
  const all = useWatch(pairProvider);
  const label = useRead(labelProvider);
  return (
    <p>
      {label}:{a}:{all.b}
    </p>
  );
}

describe('ProviderScope hooks', () => {
  it('read and watch providers of the scope container', () => {
    const c = new ProviderContainer({ overrides: [labelProvider.overrideWithValue('L')] });
    // Creates the notifier in the container before the render; the hooks then get this same cached
    // object, hence y and not the initial x.
    c.read(pairProvider).setB('y');
    expect(
      renderToString(
        <ProviderScope container={c}>
          <View />
        </ProviderScope>,
      ),
    ).toBe('<p>L<!-- -->:<!-- -->1<!-- -->:<!-- -->y</p>');
  });

  it('refuse to run outside a scope', () => {
    const err = vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => renderToString(<View />)).toThrow(/no ProviderScope/);
    err.mockRestore();
  });
});

describe('SelectedSnapshot', () => {
  it('returns the previous selection while the selected part is unchanged', () => {
    // Equality looks at a alone, so the fresh object selected from the second state counts as
    // equal and the first one is handed back.
    const snap = new SelectedSnapshot<Pair, { a: number }>((x, y) => x.a === y.a);
    const select = (s: Pair) => ({ a: s.a });
    const first = snap.read({ a: 1, b: 'x' }, select);
    expect(snap.read({ a: 1, b: 'changed' }, select)).toBe(first);
    expect(snap.read({ a: 2, b: 'changed' }, select)).toEqual({ a: 2 });
  });

  it('caches by state and selector so repeated reads are stable', () => {
    const snap = new SelectedSnapshot<Pair, object>();
    const state: Pair = { a: 1, b: 'x' };
    const select = vi.fn((s: Pair) => ({ a: s.a }));
    // The default Object.is tells two separate { a: 1 } objects apart, so this identity holds only
    // through the cache on state and selector.
    expect(snap.read(state, select)).toBe(snap.read(state, select));
    expect(select).toHaveBeenCalledTimes(1);
    const other = (s: Pair) => ({ b: s.b });
    expect(snap.read(state, other)).toEqual({ b: 'x' });
  });
});
