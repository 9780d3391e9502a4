// Provider definitions and what a build sees (the ref, the container). A provider object is only a key
// and a recipe: its value lives in a container. The objects `np.notifier` and `ap.future` share their
// provider's source and read another part of it.
import type { AsyncValue } from './async_value';
import { asyncData, asyncError, asyncLoading } from './async_value';

export interface Ref {
  /** Reads `p` and rebuilds this provider when it changes. */
  watch<T>(p: ProviderListenable<T>): T;
  /** Reads `p` without subscribing. */
  read<T>(p: ProviderListenable<T>): T;
  /** Removed automatically when this provider is invalidated, rebuilt or disposed. */
  listen<T>(
    p: ProviderListenable<T>,
    cb: (next: T, prev: T | undefined) => void,
    opts?: { fireImmediately?: boolean },
  ): () => void;
  /** Runs when this provider is invalidated, rebuilt, auto-disposed or its container disposed. */
  onDispose(fn: () => void): void;
  invalidateSelf(): void;
  readonly container: Container;
}

export interface Container {
  read<T>(p: ProviderListenable<T>): T;
  listen<T>(
    p: ProviderListenable<T>,
    cb: (next: T, prev: T | undefined) => void,
    opts?: { fireImmediately?: boolean },
  ): () => void;
  /** Runs clean-ups now; rebuilds on the next read, or at once when something watches or listens to it. */
  invalidate(p: ProviderBase<unknown> | Family<never, ProviderBase<unknown>>): void;
  /** Invalidates and reads at once. */
  refresh<T>(p: ProviderListenable<T>): T;
  /** Runs every clean-up; the container refuses to be used afterwards. */
  dispose(): void;
}

/** A provider's life in one container, as recipes, provider objects and notifiers use it. */
export interface ElementState {
  value: unknown;
  error: unknown;
  failed: boolean;
  /** The notifier instance of a notifier provider. */
  notifier: unknown;
  promise: Promise<unknown> | undefined;
  /** Moves on whenever clean-ups run, so work started by an older build knows it is stale. */
  readonly generation: number;
  setValue(next: unknown): void;
  /** A notifier's own read of its state. */
  currentValue(): unknown;
  /** A notifier's own write of its state. */
  setState(next: unknown): void;
}

/** The parts of a built provider that provider objects read and watch (bit flags). */
export const VALUE = 1;
export const NOTIFIER = 2;
export const PROMISE = 4;
export type Part = typeof VALUE | typeof NOTIFIER | typeof PROMISE;

export interface ProviderOptions {
  /** Dispose the value once nothing watches or listens to it any more. */
  autoDispose?: boolean;
  /** Shown in errors. */
  name?: string;
  /** Belongs to one driver: sign-out must invalidate it (a test holds the reset's list to these marks). */
  accountScoped?: boolean;
}

export type AccountScopedTarget = ProviderBase<unknown> | Family<never, ProviderBase<unknown>>;

const accountScoped: AccountScopedTarget[] = [];
const familyLabels = new WeakMap<object, string>();

/** Every provider and family created so far with `accountScoped`, in creation order. */
export function markedAccountScoped(): readonly AccountScopedTarget[] {
  return [...accountScoped];
}

/** The name a provider or family was given. */
export function labelOf(target: AccountScopedTarget): string {
  return typeof target === 'function' ? (familyLabels.get(target) ?? 'unnamed family') : target.source.label;
}

/** Marks `target` when its options ask for it; @internal to the provider factories. */
export function markAccountScoped<T extends AccountScopedTarget>(
  target: T,
  opts: { accountScoped?: boolean },
): T {
  if (opts.accountScoped) accountScoped.push(target);
  return target;
}

/** How a provider computes its value in a container; may set the element's notifier and promise. */
export interface Recipe {
  build(element: ElementState, ref: Ref): unknown;
}

let unnamed = 0;

/** The identity of a provider in every container, shared by the provider's objects. */
export class ProviderSource {
  readonly autoDispose: boolean;
  readonly label: string;
  /** The family that handed this provider out, and the argument it was made for. */
  family: object | undefined;
  familyArg: unknown;

  constructor(
    readonly recipe: Recipe,
    opts: ProviderOptions,
  ) {
    this.autoDispose = opts.autoDispose ?? false;
    this.label = opts.name ?? `unnamed provider #${++unnamed}`;
  }
}

/** Replaces a provider's (or a family's members') recipe in one container; made by `overrideWith*`. */
export class Override {
  /** @internal */
  constructor(
    readonly target: ProviderSource | object,
    readonly recipeFor: (source: ProviderSource) => Recipe,
  ) {}
}

export abstract class ProviderBase<T> {
  /** @internal */
  constructor(
    readonly source: ProviderSource,
    readonly part: Part,
  ) {}

  abstract overrideWithValue(value: T): Override;

  /** @internal Reads this object's part of a built element. */
  readFrom(element: ElementState): T {
    if (this.part === PROMISE) return element.promise as T;
    if (this.part === NOTIFIER) {
      if (element.notifier === undefined) throw element.error;
      return element.notifier as T;
    }
    if (element.failed) throw element.error;
    return element.value as T;
  }
}

export type ProviderListenable<T> = ProviderBase<T>;

export class Provider<T> extends ProviderBase<T> {
  private readonly recipeFor: (build: (ref: Ref) => T) => Recipe;

  /** @internal */
  constructor(source: ProviderSource, part: Part, recipeFor: (build: (ref: Ref) => T) => Recipe) {
    super(source, part);
    this.recipeFor = recipeFor;
  }

  overrideWith(build: (ref: Ref) => T): Override {
    return new Override(this.source, () => this.recipeFor(build));
  }

  overrideWithValue(value: T): Override {
    return this.overrideWith(() => value);
  }
}

export class AsyncProvider<T> extends ProviderBase<AsyncValue<T>> {
  /** The current load; a new load gives a new promise. */
  readonly future: Provider<Promise<T>>;

  /** @internal */
  constructor(source: ProviderSource) {
    super(source, VALUE);
    this.future = new Provider<Promise<T>>(source, PROMISE, (load) => new AsyncRecipe(load));
  }

  overrideWith(load: (ref: Ref) => Promise<T>): Override {
    return new Override(this.source, () => new AsyncRecipe(load));
  }

  overrideWithValue(value: AsyncValue<T>): Override {
    return new Override(this.source, () => new FixedAsyncRecipe(value));
  }
}

export function provider<T>(build: (ref: Ref) => T, opts: ProviderOptions = {}): Provider<T> {
  const recipeFor = (b: (ref: Ref) => T) => new BuildRecipe(b);
  return markAccountScoped(
    new Provider<T>(new ProviderSource(recipeFor(build), opts), VALUE, recipeFor),
    opts,
  );
}

export function asyncProvider<T>(
  load: (ref: Ref) => Promise<T>,
  opts: ProviderOptions = {},
): AsyncProvider<T> {
  return markAccountScoped(new AsyncProvider<T>(new ProviderSource(new AsyncRecipe(load), opts)), opts);
}

export interface Family<A, P extends ProviderBase<unknown>> {
  (arg: A): P;
  // Generic so that every family is a `Family<never, ProviderBase<unknown>>`: lists of families of any
  // argument type (the account-scoped providers) rely on it.
  overrideWith<B extends A>(create: (arg: B) => P): Override;
}

const familyMembers = new WeakMap<object, Map<string, ProviderBase<unknown>>[]>();

/** Mark the family, not its members, as account-scoped. */
export interface FamilyOptions<A> {
  key?: (arg: A) => string;
  name?: string;
  accountScoped?: boolean;
}

export function family<A, P extends ProviderBase<unknown>>(
  create: (arg: A) => P,
  opts: FamilyOptions<A> = {},
): Family<A, P> {
  const byKey = new Map<string, P>();
  // Strings are their own key and other arguments their JSON; apart, so that "7" and 7 are two members.
  const byJson = new Map<string, P>();
  const memberFor = (members: Map<string, P>, key: string, arg: A): P => {
    let member = members.get(key);
    if (member === undefined) {
      member = create(arg);
      member.source.family = fam;
      member.source.familyArg = arg;
      members.set(key, member);
    }
    return member;
  };
  const keyOf = opts.key;
  const fam: Family<A, P> = Object.assign(
    (arg: A): P => {
      if (keyOf) return memberFor(byKey, keyOf(arg), arg);
      if (typeof arg === 'string') return memberFor(byKey, arg, arg);
      return memberFor(byJson, String(JSON.stringify(arg)), arg);
    },
    {
      overrideWith: <B extends A>(substitute: (arg: B) => P) =>
        new Override(fam, (source) => substitute(source.familyArg as B).source.recipe),
    },
  );
  familyMembers.set(fam, [byKey, byJson]);
  if (opts.name !== undefined) familyLabels.set(fam, opts.name);
  markAccountScoped(fam as Family<never, ProviderBase<unknown>>, opts);
  return fam;
}

/** Every member the family has handed out so far. */
export function* membersOf(fam: object): Iterable<ProviderBase<unknown>> {
  for (const members of familyMembers.get(fam) ?? []) yield* members.values();
}

class BuildRecipe implements Recipe {
  constructor(private readonly fn: (ref: Ref) => unknown) {}

  build(_element: ElementState, ref: Ref): unknown {
    return this.fn(ref);
  }
}

class AsyncRecipe<T> implements Recipe {
  constructor(private readonly load: (ref: Ref) => Promise<T>) {}

  build(element: ElementState, ref: Ref): AsyncValue<T> {
    const generation = element.generation;
    const previous = element.value as AsyncValue<T> | undefined;
    let promise: Promise<T>;
    try {
      promise = Promise.resolve(this.load(ref));
    } catch (error) {
      promise = Promise.reject(error);
    }
    element.promise = promise;
    // A load superseded by a newer one, or finishing after disposal, lands nowhere.
    promise.then(
      (value) => {
        if (element.generation === generation) element.setValue(asyncData(value));
      },
      (error: unknown) => {
        if (element.generation === generation)
          element.setValue(asyncError(error, element.value as AsyncValue<T>));
      },
    );
    return asyncLoading(previous);
  }
}

class FixedAsyncRecipe<T> implements Recipe {
  constructor(private readonly value: AsyncValue<T>) {}

  build(element: ElementState): AsyncValue<T> {
    element.promise = promiseOf(this.value);
    return this.value;
  }
}

function promiseOf<T>(value: AsyncValue<T>): Promise<T> {
  if (value.status === 'data') return Promise.resolve(value.value);
  if (value.status === 'loading') return new Promise<T>(() => {});
  const failed = Promise.reject(value.error);
  // Awaiting `future` still rejects; only an unawaited fixture is kept from being an unhandled rejection.
  failed.catch(() => {});
  return failed;
}
