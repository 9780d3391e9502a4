// Notifiers and their providers. A notifier's state is built by build() and replaced only through the
// notifier's own methods. One instance lives as long as its provider does; invalidation calls build()
// again on the same instance, so components holding it keep working.
import type { ElementState, ProviderOptions, Recipe, Ref } from './providers';
import {
  markAccountScoped,
  NOTIFIER,
  Override,
  Provider,
  ProviderBase,
  ProviderSource,
  VALUE,
} from './providers';

interface Binding {
  element: ElementState;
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

function bindingOf(notifier: Notifier<unknown>): Binding {
  const binding = bindings.get(notifier);
  if (!binding) {
    throw new Error(
      `${notifier.constructor.name} is used before its provider built it (e.g. in its constructor)`,
    );
  }
  return binding;
}

export class NotifierProvider<N extends Notifier<S>, S> extends ProviderBase<S> {
  /** The notifier instance; overriding it overrides the notifier provider. */
  readonly notifier: Provider<N>;
  private readonly create: () => N;

  /** @internal */
  constructor(source: ProviderSource, create: () => N) {
    super(source, VALUE);
    this.create = create;
    this.notifier = new Provider<N>(source, NOTIFIER, (build) => new NotifierRecipe(build));
  }

  overrideWith(create: () => N): Override {
    return new Override(this.source, () => new NotifierRecipe(create));
  }

  /** Starts from `state` instead of build(); the notifier's methods still work. */
  overrideWithValue(state: S): Override {
    return new Override(this.source, () => new NotifierRecipe(this.create, { state }));
  }
}

type StateOf<N> = N extends Notifier<infer S> ? S : never;

// S defaults to the notifier's state type: TypeScript does not infer it from N's constraint.
export function notifierProvider<N extends Notifier<S>, S = StateOf<N>>(
  create: () => N,
  opts: ProviderOptions = {},
): NotifierProvider<N, S> {
  return markAccountScoped(
    new NotifierProvider<N, S>(new ProviderSource(new NotifierRecipe(create), opts), create),
    opts,
  );
}

/** A plain state holder: a value that its owners replace as a whole. */
export class StateHolder<T> extends Notifier<T> {
  constructor(private readonly initial: T) {
    super();
  }

  build(): T {
    return this.initial;
  }

  set(next: T): void {
    this.state = next;
  }
}

export function stateProvider<T>(
  initial: T,
  opts: ProviderOptions = {},
): NotifierProvider<StateHolder<T>, T> {
  return notifierProvider<StateHolder<T>, T>(() => new StateHolder(initial), opts);
}

class NotifierRecipe implements Recipe {
  constructor(
    private readonly create: (ref: Ref) => Notifier<unknown>,
    private readonly initial?: { state: unknown },
  ) {}

  build(element: ElementState, ref: Ref): unknown {
    const notifier = (element.notifier ??= this.create(ref)) as Notifier<unknown>;
    // Hands the notifier the element and the ref of its provider's current build.
    bindings.set(notifier, { element, ref });
    return this.initial ? this.initial.state : notifier.build();
  }
}
