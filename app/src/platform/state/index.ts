// The app's state container: providers, notifiers, async loaders, families, overrides and the React binding.
export type { AsyncValue } from './async_value';
export { asyncData, asyncError, asyncLoading } from './async_value';
export type { Container, ContainerOptions, Ref } from './container';
export { createContainer } from './container';
export { Notifier } from './notifier';
export type { Family, ProviderListenable, ProviderOptions } from './providers';
export {
  AsyncProvider,
  asyncProvider,
  family,
  NotifierProvider,
  notifierProvider,
  Override,
  Provider,
  provider,
  ProviderBase,
} from './providers';
export type { StateScopeProps } from './react';
export { StateScope, useContainer, useNotifier, useWatch } from './react';
