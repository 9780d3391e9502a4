// Renders screens in a container for component tests, and finds their parts by key.
import type { ReactNode } from 'react';
import { act } from 'react';
import type { Root } from 'react-dom/client';
import { createRoot } from 'react-dom/client';

import type { Container } from '../../../platform/state';
import { StateScope } from '../../../platform/state';
import type { ScreenContext } from '../screen_context';
import { useScreenContext } from '../screen_context';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

export class ScreenHarness {
  readonly host = document.createElement('div');
  private readonly root: Root;

  constructor(container: Container, element: ReactNode) {
    document.body.append(this.host);
    this.root = createRoot(this.host);
    act(() => this.root.render(<StateScope container={container}>{element}</StateScope>));
  }

  byKey(key: string): HTMLElement | null {
    return this.host.querySelector<HTMLElement>(`[data-key="${key}"]`);
  }

  keys(prefix: string): string[] {
    return [...this.host.querySelectorAll(`[data-key^="${prefix}"]`)].map((e) => e.getAttribute('data-key')!);
  }

  button(text: string): HTMLButtonElement | undefined {
    return [...this.host.querySelectorAll('button')].find((b) => b.textContent?.includes(text));
  }

  click(target: HTMLElement | null | undefined): void {
    if (!target) throw new Error('Nothing to click');
    act(() => target.click());
  }

  /** Types into a text field or area as the driver would: the field's value changes and React hears it. */
  type(target: HTMLElement | null, value: string): void {
    if (!(target instanceof HTMLInputElement) && !(target instanceof HTMLTextAreaElement)) {
      throw new Error('Not a text field');
    }
    const setValue = Object.getOwnPropertyDescriptor(Object.getPrototypeOf(target) as object, 'value')!.set!;
    act(() => {
      setValue.call(target, value);
      target.dispatchEvent(new Event('input', { bubbles: true }));
    });
  }

  /** Picks the entry of value `value` in a drop-down. */
  choose(target: HTMLElement | null, value: string): void {
    if (!(target instanceof HTMLSelectElement)) throw new Error('Not a drop-down');
    const setValue = Object.getOwnPropertyDescriptor(HTMLSelectElement.prototype, 'value')!.set!;
    act(() => {
      setValue.call(target, value);
      target.dispatchEvent(new Event('change', { bubbles: true }));
    });
  }

  text(): string {
    return this.host.textContent ?? '';
  }

  close(): void {
    act(() => this.root.unmount());
    this.host.remove();
  }
}

/** A bare screen that hands out its context and shows its dialogs, as the home screen does. */
export function contextHarness(container: Container): { harness: ScreenHarness; context: ScreenContext } {
  let context: ScreenContext | undefined;
  function Screen(): ReactNode {
    const [own, dialogs] = useScreenContext();
    context = own;
    return <main>{dialogs}</main>;
  }
  const harness = new ScreenHarness(container, <Screen />);
  return { harness, context: context! };
}
