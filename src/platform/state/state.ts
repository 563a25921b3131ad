// The state container in one import.
export {
  Provider,
  ProviderBase,
  StateNotifierProvider,
  type Create,
  type Override,
  type Ref,
  type StateOf,
} from './provider';
export { ProviderContainer } from './provider_container';
export { ProviderScope, useContainer, useRead, useWatch } from './provider_scope';
export { SelectedSnapshot, type Equality } from './selected_snapshot';
export { StateNotifier, type StateListener } from './state_notifier';
export { ValueNotifier } from './value_notifier';
