// A page stack over the browser history: "go" replaces the stack, "push" adds a page that keeps the
// pages below it alive (their state survives), the back button pops. A redirect rule runs before every
// navigation and whenever `refresh` is called. A page outside the route table can be pushed too; it
// shows over the address of the page below it.
import type { ComponentType } from 'react';

import type { ScreenProps } from './routes';

export interface PageEntry {
  readonly key: number;
  readonly path: string;
  readonly arg: unknown;
  /** A page outside the route table, shown instead of the path's screen. */
  readonly page?: ComponentType<ScreenProps>;
}

export interface HistoryAdapter {
  push(path: string, index: number, arg: unknown): void;
  replace(path: string, index: number, arg: unknown): void;
  /** Asks the platform to go back one page; `onPop` follows when it did. */
  back(): void;
  /** Calls `listener` with the index of the page the platform went back (or forward) to. */
  onPop(listener: (index: number) => void): () => void;
}

export type Redirect = (path: string) => string | undefined;

export interface NavigateOptions {
  replace?: boolean;
  arg?: unknown;
}

function pathOnly(location: string): string {
  return location.split(/[?#]/)[0] ?? location;
}

export class Navigator {
  private stack: PageEntry[];
  private nextKey = 1;
  private readonly listeners = new Set<() => void>();
  /** Settles the promise of each pushed page once it has left the stack, with the result it closed with. */
  private readonly closers = new Map<number, (result: unknown) => void>();
  private readonly results = new Map<number, unknown>();
  private readonly stopPop: () => void;

  constructor(
    private readonly history: HistoryAdapter,
    private readonly redirect: Redirect,
    initialPath: string,
  ) {
    const start = this.redirected(initialPath);
    this.stack = [{ key: this.nextKey++, path: start, arg: undefined }];
    this.history.replace(start, 0, undefined);
    this.stopPop = this.history.onPop((index) => this.popTo(index));
  }

  get pages(): readonly PageEntry[] {
    return this.stack;
  }

  get location(): string {
    return this.top.path;
  }

  get top(): PageEntry {
    return this.stack[this.stack.length - 1] as PageEntry;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): readonly PageEntry[] => this.stack;

  /** Replaces the whole stack with `path`. */
  go(path: string, arg?: unknown): void {
    this.navigate(path, { replace: true, arg });
  }

  /**
   * Puts `path` on top of the current page; resolves once the page shown for it has left the stack, with
   * the result it was popped with (undefined when it closed any other way).
   */
  push(path: string, arg?: unknown): Promise<unknown> {
    this.navigate(path, { arg });
    const key = this.top.key;
    return new Promise<unknown>((resolve) => this.closers.set(key, resolve));
  }

  navigate(location: string, { replace = false, arg }: NavigateOptions = {}): void {
    const wanted = pathOnly(location);
    const target = this.redirected(wanted);
    const entry: PageEntry = { key: this.nextKey++, path: target, arg: target === wanted ? arg : undefined };
    if (replace || target !== wanted) {
      this.stack = [entry];
      this.history.replace(entry.path, 0, entry.arg);
    } else {
      this.stack = [...this.stack, entry];
      this.history.push(entry.path, this.stack.length - 1, entry.arg);
    }
    this.emit();
  }

  /** Puts a page without a route on top; resolves when it has closed, whatever closed it. */
  pushPage(page: ComponentType<ScreenProps>, arg?: unknown): Promise<void> {
    const entry: PageEntry = { key: this.nextKey++, path: this.location, arg, page };
    this.stack = [...this.stack, entry];
    this.history.push(entry.path, this.stack.length - 1, undefined);
    const closed = new Promise<void>((resolve) => this.closers.set(entry.key, () => resolve()));
    this.emit();
    return closed;
  }

  /** Closes the top page, handing `result` to whoever pushed it; the first page stays. */
  pop(result?: unknown): void {
    if (this.stack.length <= 1) return;
    if (result !== undefined && this.closers.has(this.top.key)) this.results.set(this.top.key, result);
    this.history.back();
  }

  get canPop(): boolean {
    return this.stack.length > 1;
  }

  /** Runs the redirect again for the page on top, as after a change of the signed-in driver. */
  refresh(): void {
    const target = this.redirect(this.location);
    if (target !== undefined && target !== this.location) this.go(target);
  }

  dispose(): void {
    this.stopPop();
    this.listeners.clear();
    for (const close of this.closers.values()) close(undefined);
    this.closers.clear();
    this.results.clear();
  }

  private popTo(index: number): void {
    if (index < 0 || index >= this.stack.length - 1) {
      // Back past the first page of a replaced stack: the page stays, and so does its address.
      this.history.replace(this.top.path, this.stack.length - 1, this.top.arg);
      return;
    }
    this.stack = this.stack.slice(0, index + 1);
    const target = this.redirect(this.location);
    if (target !== undefined && target !== this.location) {
      this.go(target);
      return;
    }
    this.emit();
  }

  private redirected(path: string): string {
    let current = path;
    // A redirect answers a final place in one step; the bound only guards against a faulty rule.
    for (let i = 0; i < 5; i++) {
      const next = this.redirect(current);
      if (next === undefined || next === current) return current;
      current = next;
    }
    return current;
  }

  private emit(): void {
    for (const [key, close] of this.closers) {
      if (this.stack.some((entry) => entry.key === key)) continue;
      this.closers.delete(key);
      const result = this.results.get(key);
      this.results.delete(key);
      close(result);
    }
    for (const listener of [...this.listeners]) listener();
  }
}

/** The browser's history, keeping each page's index (and argument, when it can be cloned) in its state. */
export function browserHistory(): HistoryAdapter {
  const stateOf = (index: number, arg: unknown) => {
    try {
      return structuredClone({ movaraIndex: index, arg });
    } catch {
      return { movaraIndex: index, arg: undefined };
    }
  };
  return {
    push: (path, index, arg) => window.history.pushState(stateOf(index, arg), '', path),
    replace: (path, index, arg) => window.history.replaceState(stateOf(index, arg), '', path),
    back: () => window.history.back(),
    onPop: (listener) => {
      const onPop = (event: PopStateEvent) => {
        const index = (event.state as { movaraIndex?: unknown } | null)?.movaraIndex;
        listener(typeof index === 'number' ? index : 0);
      };
      window.addEventListener('popstate', onPop);
      return () => window.removeEventListener('popstate', onPop);
    },
  };
}

/** History kept in memory, for tests. */
export class MemoryHistory implements HistoryAdapter {
  entries: Array<{ path: string; arg: unknown }> = [];
  index = 0;
  private popListener: ((index: number) => void) | undefined;

  push(path: string, index: number, arg: unknown): void {
    this.entries = [...this.entries.slice(0, index), { path, arg }];
    this.index = index;
  }
  replace(path: string, index: number, arg: unknown): void {
    this.entries[index] = { path, arg };
    this.entries = this.entries.slice(0, index + 1);
    this.index = index;
  }
  back(): void {
    if (this.index === 0) return;
    this.index -= 1;
    this.popListener?.(this.index);
  }
  onPop(listener: (index: number) => void): () => void {
    this.popListener = listener;
    return () => {
      this.popListener = undefined;
    };
  }
}
