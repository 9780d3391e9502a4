// The app's state container: providers, notifiers, async loaders, families, overrides and the React binding.
export type { AsyncValue } from './async_value';
export { asyncData, asyncError, asyncLoading } from './async_value';
export type { ContainerOptions } from './container';
export { createContainer } from './container';
export { Notifier, NotifierProvider, notifierProvider, StateHolder, stateProvider } from './notifier';
export { ResetSafeNotifier } from './reset_safe_notifier';
export type {
  AccountScopedTarget,
  Container,
  Family,
  FamilyOptions,
  ProviderListenable,
  ProviderOptions,
  Ref,
} from './providers';
export {
  AsyncProvider,
  asyncProvider,
  family,
  labelOf,
  markedAccountScoped,
  Override,
  Provider,
  provider,
  ProviderBase,
} from './providers';
export type { StateScopeProps } from './react';
export { StateScope, useContainer, useNotifier, useWatch } from './react';
