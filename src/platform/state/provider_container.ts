// Creates each provider's object on first read and disposes them, newest first, with itself.
import type { Create, Override, ProviderBase, Ref } from './provider';
import { StateNotifier } from './state_notifier';

interface Entry {
  readonly value: unknown;
  readonly disposers: (() => void)[];
}

export class ProviderContainer {
  private readonly entries = new Map<number, Entry>();
  private readonly overrides = new Map<number, Create<unknown>>();
  /** Creation order, so that dependants are disposed before what they depend on. */
  private readonly order: number[] = [];
  private readonly creating = new Set<number>();
  private disposed = false;

  constructor(options: { overrides?: readonly Override[] } = {}) {
    for (const o of options.overrides ?? []) this.overrides.set(o.provider.id, o.create);
  }

  read<T>(provider: ProviderBase<T>): T {
    if (this.disposed)
      throw new Error(`ProviderContainer is disposed: cannot read ${provider.name}`);
    const existing = this.entries.get(provider.id);
    if (existing) return existing.value as T;
    if (this.creating.has(provider.id))
      throw new Error(`Provider ${provider.name} depends on itself`);
    this.creating.add(provider.id);
    const disposers: (() => void)[] = [];
    const ref: Ref = {
      read: (p) => this.read(p),
      watch: (p) => this.read(p),
      onDispose: (cb) => {
        disposers.push(cb);
      },
    };
    try {
      const create = (this.overrides.get(provider.id) ?? provider.create) as Create<T>;
      const value = create(ref);
      this.entries.set(provider.id, { value, disposers });
      this.order.push(provider.id);
      return value;
    } finally {
      this.creating.delete(provider.id);
    }
  }

  /** True once the provider's object exists in this container. */
  exists(provider: ProviderBase<unknown>): boolean {
    return this.entries.has(provider.id);
  }

  /** Disposes every created object: its onDispose callbacks, then a notifier's own dispose. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    for (const id of [...this.order].reverse()) {
      const entry = this.entries.get(id);
      if (!entry) continue;
      for (const cb of entry.disposers) runSafely(cb);
      const value = entry.value;
      if (value instanceof StateNotifier) runSafely(() => value.dispose());
    }
    this.entries.clear();
    this.order.length = 0;
  }
}

function runSafely(fn: () => void): void {
  try {
    fn();
  } catch (error) {
    console.error(`provider disposal failed: ${String(error)}`);
  }
}
