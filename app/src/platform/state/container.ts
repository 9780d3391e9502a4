// The container: one element per provider in use, the watch graph between them, and clean-ups in order.
// A change is pushed then pulled: the changed provider marks its watchers dirty and theirs "check"; then
// only what someone listens to (directly or through watchers) is rebuilt, dependencies first and each once,
// so nobody sees a half-updated graph and a rebuild that gives an equal value stops there.
import type {
  Container,
  ElementState,
  Family,
  Override,
  ProviderBase,
  ProviderListenable,
  Recipe,
  Ref,
} from './providers';
import { membersOf, NOTIFIER, PROMISE, ProviderSource, VALUE } from './providers';

export interface ContainerOptions {
  overrides?: readonly Override[];
  /** Hears failures nobody else would: a throwing clean-up or listener, a failed background rebuild. */
  onError?: (error: unknown) => void;
}

export function createContainer(opts: ContainerOptions = {}): Container {
  return new StateContainer(opts);
}

// Surfaces the failure as an uncaught error (console, error reporting, failed test) without
// interrupting the notification or clean-up under way.
function rethrowLater(error: unknown): void {
  queueMicrotask(() => {
    throw error;
  });
}

class StateContainer implements Container {
  /** In creation order, which puts watchers before what they watch when disposing. */
  private readonly elements = new Map<ProviderSource, ProviderElement>();
  private readonly overrides = new Map<object, (source: ProviderSource) => Recipe>();
  /** Elements building now, innermost last; a repeat is a circular dependency. */
  readonly building: ProviderElement[] = [];
  readonly pending = new Set<ProviderElement>();
  private flushing = false;
  private readonly disposeCandidates = new Set<ProviderElement>();
  private disposeCheckQueued = false;
  private disposed = false;
  readonly report: (error: unknown) => void;

  constructor(opts: ContainerOptions) {
    this.report = opts.onError ?? rethrowLater;
    for (const override of opts.overrides ?? []) {
      if (this.overrides.has(override.target)) {
        const label = override.target instanceof ProviderSource ? override.target.label : 'A family';
        throw new Error(`${label} is overridden twice in one container`);
      }
      this.overrides.set(override.target, override.recipeFor);
    }
  }

  read<T>(p: ProviderListenable<T>): T {
    const element = this.elementFor(p.source);
    this.ensureFresh(element);
    return p.readFrom(element);
  }

  listen<T>(
    p: ProviderListenable<T>,
    cb: (next: T, prev: T | undefined) => void,
    opts?: { fireImmediately?: boolean },
  ): () => void {
    const element = this.elementFor(p.source);
    this.ensureFresh(element);
    const subscription: Subscription = {
      provider: p,
      cb: cb as Subscription['cb'],
      active: true,
    };
    element.listeners.add(subscription);
    const unsubscribe = () => {
      if (!subscription.active) return;
      subscription.active = false;
      element.listeners.delete(subscription);
      element.disposeIfUnused();
    };
    if (opts?.fireImmediately) {
      try {
        cb(p.readFrom(element), undefined);
      } catch (error) {
        unsubscribe();
        throw error;
      }
    }
    return unsubscribe;
  }

  invalidate(p: ProviderBase<unknown> | Family<never, ProviderBase<unknown>>): void {
    this.assertOpen();
    const targets = typeof p === 'function' ? membersOf(p) : [p];
    for (const target of targets) this.elements.get(target.source)?.invalidate();
    this.flush();
  }

  refresh<T>(p: ProviderListenable<T>): T {
    this.invalidate(p);
    return this.read(p);
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    for (const element of this.elements.values()) element.dispose();
    this.elements.clear();
    this.pending.clear();
    this.disposeCandidates.clear();
  }

  /** `watcher` reads `p` and is rebuilt when that part of it changes. */
  watch<T>(watcher: ProviderElement, p: ProviderListenable<T>): T {
    const element = this.elementFor(p.source);
    this.ensureFresh(element);
    element.watchers.set(watcher, (element.watchers.get(watcher) ?? 0) | p.part);
    watcher.dependencies.add(element);
    return p.readFrom(element);
  }

  ensureFresh(element: ProviderElement): void {
    if (element.building) throw this.circularDependency(element);
    if (element.status === 'check') {
      // Dependencies first: one that really changed marks this element dirty.
      for (const dependency of element.dependencies) {
        this.ensureFresh(dependency);
        if (element.status !== 'check') break;
      }
      if (element.status === 'check') element.status = 'clean';
    }
    if (element.status === 'dirty' || element.status === 'unbuilt') element.rebuild();
  }

  /** Rebuilds the invalidated elements someone still needs; waits while a build is under way. */
  flush(): void {
    if (this.flushing || this.building.length > 0) return;
    this.flushing = true;
    try {
      for (const element of this.pending) {
        this.pending.delete(element);
        if ((element.status !== 'dirty' && element.status !== 'check') || !element.hasSubscribers()) continue;
        this.ensureFresh(element);
        if (element.failed && element.listeners.size > 0) this.report(element.error);
      }
    } finally {
      this.flushing = false;
    }
  }

  scheduleDisposeCheck(element: ProviderElement): void {
    this.disposeCandidates.add(element);
    if (this.disposeCheckQueued) return;
    this.disposeCheckQueued = true;
    queueMicrotask(() => this.disposeUnused());
  }

  private disposeUnused(): void {
    this.disposeCheckQueued = false;
    // Disposing one element can leave its dependencies unused; the loop reaches them too.
    for (const element of this.disposeCandidates) {
      this.disposeCandidates.delete(element);
      if (element.status === 'disposed' || element.building || element.hasSubscribers()) continue;
      element.dispose();
      this.elements.delete(element.source);
    }
  }

  private elementFor(source: ProviderSource): ProviderElement {
    this.assertOpen();
    return this.elements.get(source) ?? this.mount(source);
  }

  private mount(source: ProviderSource): ProviderElement {
    const override = this.overrides.get(source) ?? (source.family && this.overrides.get(source.family));
    const element = new ProviderElement(this, source, override ? override(source) : source.recipe);
    this.elements.set(source, element);
    return element;
  }

  private assertOpen(): void {
    if (this.disposed) throw new Error('This state container is disposed; create a new one to use providers');
  }

  private circularDependency(element: ProviderElement): Error {
    const cycle = this.building.slice(this.building.indexOf(element)).concat(element);
    return new Error(
      `Circular dependency between providers: ${cycle.map((e) => e.source.label).join(' → ')}`,
    );
  }
}

interface Subscription {
  readonly provider: ProviderBase<unknown>;
  readonly cb: (next: unknown, prev: unknown) => void;
  active: boolean;
}

interface Snapshot {
  readonly value: unknown;
  readonly failed: boolean;
  readonly notifier: unknown;
  readonly promise: unknown;
}

/**
 * One provider's life in one container. `unbuilt` → `clean`; a change upstream makes it `check` (maybe
 * stale) or `dirty` (stale, clean-ups already run); `disposed` is final.
 */
class ProviderElement implements ElementState {
  status: 'unbuilt' | 'clean' | 'check' | 'dirty' | 'disposed' = 'unbuilt';
  building = false;
  private staleAfterBuild = false;
  /** Moves on whenever clean-ups run, so work started by an older build knows it is stale. */
  generation = 0;
  value: unknown = undefined;
  error: unknown = undefined;
  failed = false;
  notifier: unknown = undefined;
  promise: Promise<unknown> | undefined = undefined;
  readonly dependencies = new Set<ProviderElement>();
  /** The elements watching this one, each with the parts it watches. */
  readonly watchers = new Map<ProviderElement, number>();
  readonly listeners = new Set<Subscription>();
  private cleanups: (() => void)[] = [];

  constructor(
    readonly container: StateContainer,
    readonly source: ProviderSource,
    private readonly recipe: Recipe,
  ) {}

  hasSubscribers(): boolean {
    return this.listeners.size > 0 || this.watchers.size > 0;
  }

  rebuild(): void {
    const previous = this.status === 'unbuilt' ? undefined : this.snapshot();
    this.dropDependencies();
    const ref = new ElementRef(this, this.generation);
    const building = this.container.building;
    this.building = true;
    building.push(this);
    try {
      this.value = this.recipe.build(this, ref);
      this.failed = false;
      this.error = undefined;
    } catch (error) {
      this.failed = true;
      this.error = error;
    } finally {
      this.building = false;
      building.pop();
    }
    this.status = 'clean';
    if (this.staleAfterBuild) {
      this.staleAfterBuild = false;
      this.invalidate();
    }
    this.disposeIfUnused();
    if (previous) this.notifyChanges(previous);
    this.container.flush();
  }

  /** Runs the clean-ups now and marks the element (and, as maybe stale, its watchers) for rebuilding. */
  invalidate(): void {
    if (this.building) {
      this.staleAfterBuild = true;
      return;
    }
    if (this.status !== 'clean' && this.status !== 'check') return;
    this.generation += 1;
    this.runCleanups();
    this.status = 'dirty';
    this.container.pending.add(this);
    this.markWatchersForCheck();
  }

  setValue(next: unknown): void {
    if (!this.failed && Object.is(this.value, next)) return;
    const previous = this.snapshot();
    this.value = next;
    this.failed = false;
    this.error = undefined;
    this.notifyChanges(previous);
    this.container.flush();
  }

  /** A notifier's own read of its state. */
  currentValue(): unknown {
    if (this.status !== 'disposed') this.container.ensureFresh(this);
    if (this.failed) throw this.error;
    return this.value;
  }

  /** A notifier's own write of its state; late writes of a disposed notifier land where nobody looks. */
  setState(next: unknown): void {
    if (this.building)
      throw new Error(`${this.source.label}: return the first state from build() instead of setting it`);
    this.container.ensureFresh(this);
    this.setValue(next);
  }

  addCleanup(fn: () => void, generation: number): void {
    // Registered by a build that is already cleaned up (e.g. after an await): nothing will call it later.
    if (generation !== this.generation) this.call(fn);
    else this.cleanups.push(fn);
  }

  disposeIfUnused(): void {
    if (this.source.autoDispose && !this.hasSubscribers()) this.container.scheduleDisposeCheck(this);
  }

  dispose(): void {
    if (this.status === 'disposed') return;
    this.generation += 1;
    this.status = 'disposed';
    this.runCleanups();
    this.dropDependencies();
    this.listeners.clear();
  }

  private markWatchersForCheck(): void {
    for (const watcher of this.watchers.keys()) {
      if (watcher.building) {
        watcher.staleAfterBuild = true;
      } else if (watcher.status === 'clean') {
        watcher.status = 'check';
        this.container.pending.add(watcher);
        watcher.markWatchersForCheck();
      }
    }
  }

  private notifyChanges(previous: Snapshot): void {
    const changed =
      (this.failed || previous.failed || !Object.is(previous.value, this.value) ? VALUE : 0) |
      (previous.notifier !== this.notifier ? NOTIFIER : 0) |
      (previous.promise !== this.promise ? PROMISE : 0);
    if (changed === 0) return;
    for (const [watcher, parts] of [...this.watchers]) {
      if (parts & changed) watcher.invalidate();
    }
    for (const subscription of [...this.listeners]) {
      const part = subscription.provider.part;
      if (!subscription.active || !(part & changed) || (part === VALUE && this.failed)) continue;
      const next = subscription.provider.readFrom(this);
      const prev = part === VALUE ? previous.value : part === NOTIFIER ? previous.notifier : previous.promise;
      if (!Object.is(next, prev)) this.call(() => subscription.cb(next, prev));
    }
  }

  private snapshot(): Snapshot {
    return { value: this.value, failed: this.failed, notifier: this.notifier, promise: this.promise };
  }

  private dropDependencies(): void {
    for (const dependency of this.dependencies) {
      dependency.watchers.delete(this);
      dependency.disposeIfUnused();
    }
    this.dependencies.clear();
  }

  private runCleanups(): void {
    if (this.cleanups.length === 0) return;
    const cleanups = this.cleanups;
    this.cleanups = [];
    for (const fn of cleanups) this.call(fn);
  }

  /** One failing clean-up or listener must not keep the others from running. */
  private call(fn: () => void): void {
    try {
      fn();
    } catch (error) {
      this.container.report(error);
    }
  }
}

class ElementRef implements Ref {
  constructor(
    private readonly element: ProviderElement,
    private readonly generation: number,
  ) {}

  get container(): Container {
    return this.element.container;
  }

  watch<T>(p: ProviderListenable<T>): T {
    this.assertCurrent('watch');
    return this.element.container.watch(this.element, p);
  }

  read<T>(p: ProviderListenable<T>): T {
    return this.element.container.read(p);
  }

  listen<T>(
    p: ProviderListenable<T>,
    cb: (next: T, prev: T | undefined) => void,
    opts?: { fireImmediately?: boolean },
  ): () => void {
    this.assertCurrent('listen');
    const unsubscribe = this.element.container.listen(p, cb, opts);
    this.element.addCleanup(unsubscribe, this.generation);
    return unsubscribe;
  }

  onDispose(fn: () => void): void {
    this.element.addCleanup(fn, this.generation);
  }

  invalidateSelf(): void {
    if (this.element.building) {
      throw new Error(
        `${this.element.source.label}: invalidateSelf() during its own build would rebuild forever`,
      );
    }
    if (this.generation !== this.element.generation) return;
    this.element.invalidate();
    this.element.container.flush();
  }

  private assertCurrent(method: string): void {
    if (this.generation !== this.element.generation) {
      throw new Error(
        `${this.element.source.label}: ref.${method}() after the provider was rebuilt or disposed`,
      );
    }
  }
}
