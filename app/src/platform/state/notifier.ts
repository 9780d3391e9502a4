// The base of every notifier: state built by build(), replaced only through the notifier's own methods.
// One instance lives as long as its provider does; invalidation calls build() again on the same instance,
// so components holding it keep working.
import type { ProviderElement, Ref } from './container';

interface Binding {
  element: ProviderElement;
  ref: Ref;
}

// Kept outside the instances so that subclasses cannot reach or clash with them.
const bindings = new WeakMap<Notifier<unknown>, Binding>();

export abstract class Notifier<S> {
  protected get ref(): Ref {
    return bindingOf(this).ref;
  }

  get state(): S {
    return bindingOf(this).element.currentValue() as S;
  }

  protected set state(next: S) {
    bindingOf(this).element.setState(next);
  }

  abstract build(): S;
}

/** Hands a notifier the element and the ref of its provider's current build. */
export function bindNotifier(notifier: Notifier<unknown>, element: ProviderElement, ref: Ref): void {
  bindings.set(notifier, { element, ref });
}

function bindingOf(notifier: Notifier<unknown>): Binding {
  const binding = bindings.get(notifier);
  if (!binding) {
    throw new Error(
      `${notifier.constructor.name} is used before its provider built it (e.g. in its constructor)`,
    );
  }
  return binding;
}
