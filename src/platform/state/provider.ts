// Providers: named recipes for one object each, created by a container on first read.
import type { StateNotifier } from './state_notifier';

/** What a provider's create function may use: other providers and disposal callbacks. */
export interface Ref {
  /** The object of another provider, created on first read. */
  read<T>(provider: ProviderBase<T>): T;
  /** Same as read; names the dependency the way a rebuilding container would watch it. */
  watch<T>(provider: ProviderBase<T>): T;
  /** Runs when this provider's object is disposed with its container. */
  onDispose(callback: () => void): void;
}

export type Create<T> = (ref: Ref) => T;

let nextProviderId = 0;

/** A replacement of a provider's create function, for tests and start-up. */
export interface Override {
  readonly provider: ProviderBase<unknown>;
  readonly create: Create<unknown>;
}

export abstract class ProviderBase<T> {
  readonly id = nextProviderId++;

  protected constructor(
    readonly create: Create<T>,
    readonly name: string,
  ) {}

  overrideWith(create: Create<T>): Override {
    return { provider: this as ProviderBase<unknown>, create: create as Create<unknown> };
  }

  overrideWithValue(value: T): Override {
    return this.overrideWith(() => value);
  }

  toString(): string {
    return this.name;
  }
}

/** Holds one plain object: a service, a repository. */
export class Provider<T> extends ProviderBase<T> {
  constructor(create: Create<T>, options: { name?: string } = {}) {
    super(create, options.name ?? `Provider#${nextProviderId}`);
  }
}

/** Holds one notifier; screens watch its state and read the notifier to call operations. */
export class StateNotifierProvider<N extends StateNotifier<S>, S> extends ProviderBase<N> {
  constructor(create: Create<N>, options: { name?: string } = {}) {
    super(create, options.name ?? `StateNotifierProvider#${nextProviderId}`);
  }
}

/** The state type held by a notifier provider. */
export type StateOf<P> =
  P extends StateNotifierProvider<infer N, infer S>
    ? N extends StateNotifier<S>
      ? S
      : never
    : never;
