/*
 * Exercises lazy creation, caching, disposal order, overrides and failed creation in the
 * container, then how the notifier delivers state to its listeners. The providers push to a log or
 * count their calls, so the tests show when a create function runs as well as what it returns.
 * Containers and notifiers are built inside each test, so no state passes between tests.
 */
import { describe, expect, it, vi } from 'vitest';
import { Provider, StateNotifierProvider } from './provider';
import { ProviderContainer } from './provider_container';
import { StateNotifier } from './state_notifier';

/**
 * Opens the protected state setter to the tests: increment assigns a fresh object, while
 * replaceWithSame assigns the object already held, which the setter drops by Object.is.
 */
class Counter extends StateNotifier<{ readonly n: number }> {
  constructor() {
    super({ n: 0 });
  }
  increment(): void {
    this.state = { n: this.state.n + 1 };
  }
  replaceWithSame(): void {
    const same = this.state;
    this.state = same;
  }
}

describe('ProviderContainer', () => {
  it('creates an object on first read only, and dependencies before dependants', () => {
    const log: string[] = [];
    const service = new Provider(() => {
      log.push('service');
      return { name: 'svc' };
    });
    const consumer = new Provider((ref) => {
      const s = ref.watch(service);
      // Logged after watch returns, so 'service' comes first only because watch runs the service's
      // create function synchronously.
      log.push('consumer');
      return { uses: s };
    });
    const c = new ProviderContainer();
    expect(log).toEqual([]);
    const a = c.read(consumer);
    const b = c.read(consumer);
    expect(a).toBe(b);
    expect(a.uses).toBe(c.read(service));
    expect(log).toEqual(['service', 'consumer']);
  });

  it('keeps objects apart between containers', () => {
    const p = new Provider(() => ({}));
    expect(new ProviderContainer().read(p)).not.toBe(new ProviderContainer().read(p));
  });

  it('runs disposal callbacks newest first, disposes notifiers and refuses reads afterwards', () => {
    const log: string[] = [];
    const service = new Provider((ref) => {
      ref.onDispose(() => log.push('service disposed'));
      return {};
    });
    const counter = new StateNotifierProvider<Counter, { readonly n: number }>((ref) => {
      // This read completes the service's entry before the counter's own, giving the creation
      // order service, counter; disposal walks it backwards.
      ref.read(service);
      ref.onDispose(() => log.push('counter callback'));
      return new Counter();
    });
    const c = new ProviderContainer();
    const n = c.read(counter);
    c.dispose();
    expect(log).toEqual(['counter callback', 'service disposed']);
    expect(n.mounted).toBe(false);
    expect(() => c.read(service)).toThrow(/disposed/);
    // A second dispose returns at the disposed flag, so no callback runs twice and the log stays
    // at two entries.
    c.dispose();
    expect(log).toHaveLength(2);
  });

  it('takes overrides in place of the create function', () => {
    const real = vi.fn(() => 'real');
    const p = new Provider<string>(real);
    const c = new ProviderContainer({ overrides: [p.overrideWithValue('fake')] });
    expect(c.read(p)).toBe('fake');
    expect(real).not.toHaveBeenCalled();
    const d = new ProviderContainer({ overrides: [p.overrideWith(() => 'built')] });
    expect(d.read(p)).toBe('built');
  });

  it('reports a provider that reads itself instead of overflowing the stack', () => {
    // The inner read finds the id still in the creating set and throws before create can be called
    // again.
    const p: Provider<number> = new Provider<number>((ref) => ref.read(p), { name: 'loop' });
    expect(() => new ProviderContainer().read(p)).toThrow(/loop depends on itself/);
  });

  it('does not cache a failed creation', () => {
    let fail = true;
    const p = new Provider(() => {
      if (fail) throw new Error('boom');
      return 1;
    });
    const c = new ProviderContainer();
    expect(() => c.read(p)).toThrow('boom');
    // The throw skipped the entry, and the finally block took the id out of the creating set, so
    // the next read runs create again instead of reporting a self-dependency.
    fail = false;
    expect(c.read(p)).toBe(1);
  });
});

describe('StateNotifier', () => {
  it('notifies listeners of each new object, not of the same one', () => {
    const n = new Counter();
    const seen: number[] = [];
    const remove = n.addListener((s) => seen.push(s.n));
    n.increment();
    n.replaceWithSame();
    n.increment();
    remove();
    n.increment();
    // The 0 comes from addListener's immediate call; the 3 is set after removal and never arrives.
    expect(seen).toEqual([0, 1, 2]);
  });

  it('serves useSyncExternalStore: subscribe without an immediate call, snapshot of the state', () => {
    const n = new Counter();
    const onChange = vi.fn();
    const unsubscribe = n.subscribe(onChange);
    expect(onChange).not.toHaveBeenCalled();
    n.increment();
    expect(onChange).toHaveBeenCalledTimes(1);
    expect(n.getSnapshot()).toEqual({ n: 1 });
    unsubscribe();
    expect(n.hasListeners).toBe(false);
  });

  it('keeps notifying the others when one listener throws', () => {
    const n = new Counter();
    const err = vi.spyOn(console, 'error').mockImplementation(() => {});
    const seen: number[] = [];
    n.addListener(
      () => {
        throw new Error('bad listener');
      },
      { fireImmediately: false },
    );
    n.addListener((s) => seen.push(s.n), { fireImmediately: false });
    n.increment();
    // A Set iterates in insertion order, so the throwing listener ran first and the loop went on
    // past it.
    expect(seen).toEqual([1]);
    expect(err).toHaveBeenCalledWith(expect.stringContaining('bad listener'));
    err.mockRestore();
  });

  it('ignores replacements after dispose', () => {
    const n = new Counter();
    n.dispose();
    n.increment();
    expect(n.state.n).toBe(0);
  });
});
