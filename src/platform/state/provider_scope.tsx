// React access to the container: a scope at the root, hooks that read or watch providers.
import { createContext, useContext, useMemo, useSyncExternalStore, type ReactNode } from 'react';
import type { ProviderBase, StateNotifierProvider } from './provider';
import type { ProviderContainer } from './provider_container';
import { SelectedSnapshot, type Equality } from './selected_snapshot';
import type { StateNotifier } from './state_notifier';

const ContainerContext = createContext<ProviderContainer | null>(null);

export function ProviderScope(props: {
  container: ProviderContainer;
  children?: ReactNode;
}): ReactNode {
  return (
    <ContainerContext.Provider value={props.container}>{props.children}</ContainerContext.Provider>
  );
}

export function useContainer(): ProviderContainer {
  const container = useContext(ContainerContext);
  if (!container) throw new Error('useContainer: no ProviderScope above this component');
  return container;
}

/** The provider's object (a service or a notifier, to call operations on); never rebuilds. */
export function useRead<T>(provider: ProviderBase<T>): T {
  return useContainer().read(provider);
}

const identity = <S,>(s: S): S => s;

/**
 * Watches a notifier's state through a selector: the component rebuilds only when the selected
 * value changes (by Object.is, or the given equality).
 */
export function useWatch<N extends StateNotifier<S>, S, R = S>(
  provider: StateNotifierProvider<N, S>,
  selector?: (state: S) => R,
  isEqual?: Equality<R>,
): R {
  const notifier = useRead(provider);
  const select = (selector ?? identity) as (state: S) => R;
  const snapshot = useMemo(() => new SelectedSnapshot<S, R>(isEqual), [isEqual]);
  const get = () => snapshot.read(notifier.getSnapshot(), select);
  return useSyncExternalStore(notifier.subscribe, get, get);
}
