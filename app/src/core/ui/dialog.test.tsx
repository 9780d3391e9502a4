// How an awaited dialog closes: a dismissible bottom sheet on a tap outside it and through its handle,
// a centred dialog never on a tap outside; a tap inside either changes nothing.
import type { ReactNode } from 'react';
import { act } from 'react';
import type { Root } from 'react-dom/client';
import { createRoot } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import type { DialogHost } from './dialog';
import { SheetHandle, useDialogHost } from './dialog';

// React's `act` warns unless this flag is set, so it is set before the first render.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let host: DialogHost;
let root: Root;
let page: HTMLDivElement;

/**
 * Hands the host out to the tests, which call `show` from outside React; the dialog element must
 * be rendered for anything to appear.
 */
function Screen(): ReactNode {
  const [dialogs, element] = useDialogHost();
  host = dialogs;
  return <main>{element}</main>;
}

beforeEach(() => {
  page = document.createElement('div');
  document.body.append(page);
  root = createRoot(page);
  act(() => root.render(<Screen />));
});

afterEach(() => {
  // Unmounting also closes a dialog the test left open, through the host's effect cleanup.
  act(() => root.unmount());
  page.remove();
});

/**
 * The returned object is filled in later: `answer` stays 'open' while the promise is pending, and
 * undefined means closed without a choice, as `ifClosed` is undefined.
 */
function open(options: { sheet: boolean; dismissible: boolean }): { answer: string | undefined } {
  const result: { answer: string | undefined } = { answer: 'open' };
  act(() => {
    void host
      .show<string | undefined>(
        (answer) => (
          <div data-key="content">
            <SheetHandle onClose={() => answer(undefined)} />
            <button type="button" onClick={() => answer('chosen')}>
              Choose
            </button>
          </div>
        ),
        { label: 'Test', ifClosed: undefined, ...options },
      )
      .then((answer) => {
        result.answer = answer;
      });
  });
  return result;
}

const dialog = () => page.querySelector('dialog');
/**
 * `show` resolves in a microtask, so tests await this before they read `result.answer`.
 */
const settle = () => act(() => Promise.resolve());

describe('a tap', () => {
  // The last column is the expected answer. The second row has no `onBack` to call; the third has
  // one, but a tap uses it only for a sheet.
  it.each([
    ['a dismissible sheet', { sheet: true, dismissible: true }, undefined],
    ['a sheet that is not dismissible', { sheet: true, dismissible: false }, 'open'],
    ['a dismissible centred dialog', { sheet: false, dismissible: true }, 'open'],
  ])('outside %s closes it only when it is a dismissible sheet', async (_, options, answer) => {
    const result = open(options);
    // Clicking the <dialog> element itself makes target and currentTarget equal, which is how a
    // backdrop tap is recognised.
    act(() => dialog()!.click());
    await settle();
    expect(result.answer).toBe(answer);
  });

  it('inside the content changes nothing; the answer closes the sheet', async () => {
    const result = open({ sheet: true, dismissible: true });
    // This click bubbles up to the <dialog> with the content as its target, so it does not count
    // as outside.
    act(() => page.querySelector<HTMLElement>('[data-key="content"]')!.click());
    await settle();
    expect(result.answer).toBe('open');
    // The handle is a button too, but carries a `data-key`; excluding it leaves "Choose".
    act(() => page.querySelector<HTMLButtonElement>('dialog button:not([data-key])')!.click());
    await settle();
    expect(result.answer).toBe('chosen');
    expect(dialog()).toBeNull();
  });
});

describe('the sheet handle', () => {
  // It has to bubble, because React listens at the root container and not on the button.
  const pointer = (type: string, clientY: number) => new PointerEvent(type, { bubbles: true, clientY });

  // An empty drag means a plain click. 48 - 0 = 48 just reaches the closing distance, which is
  // inclusive.
  it.each([
    ['a tap', [], undefined],
    ['a drag down of 48 px', [0, 48], undefined],
  ])('closes the sheet on %s', async (_, drag, answer) => {
    const result = open({ sheet: true, dismissible: true });
    const handle = page.querySelector<HTMLElement>('[data-key="sheet-handle"]')!;
    if (drag.length === 2) {
      act(() => {
        handle.dispatchEvent(pointer('pointerdown', drag[0]!));
        handle.dispatchEvent(pointer('pointerup', drag[1]!));
      });
    } else {
      act(() => handle.click());
    }
    await settle();
    expect(result.answer).toBe(answer);
  });

  it('leaves the sheet open after a short drag that does not end in a tap', async () => {
    const result = open({ sheet: true, dismissible: true });
    const handle = page.querySelector<HTMLElement>('[data-key="sheet-handle"]')!;
    act(() => {
      handle.dispatchEvent(pointer('pointerdown', 0));
      // 20 - 0 = 20 is under 48, and dispatched pointer events produce no click, so `onClose` is
      // not called.
      handle.dispatchEvent(pointer('pointerup', 20));
    });
    await settle();
    expect(result.answer).toBe('open');
  });
});

describe('focus when a dialog opens', () => {
  function openWith(content: ReactNode) {
    act(() => {
      void host.show<undefined>(() => content, { label: 'Test', ifClosed: undefined, sheet: true });
    });
  }

  it('goes to the first field, past the sheet handle', () => {
    openWith(
      <div>
        <SheetHandle onClose={() => undefined} />
        <input type="hidden" name="ref" />
        <input disabled aria-label="off" />
        <input data-key="first" inputMode="numeric" />
        <textarea data-key="second" />
      </div>,
    );
    // The hidden and disabled inputs do not match the field selector, and the textarea comes later
    // in document order.
    expect(document.activeElement).toBe(page.querySelector('[data-key="first"]'));
  });
});
