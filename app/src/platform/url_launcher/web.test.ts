// Protects what a web page can hand on: https links in a new tab (or nothing when the tab was refused),
// the dialler and mail links through the page, no pretending for intents or non-browser apps, and a
// window held from a tap that later shows the address, or closes.
import { describe, expect, it, vi } from 'vitest';

import type { HeldWindow } from './types';
import type { LauncherWindow } from './web';
import { WebUrlLauncher } from './web';

function page(opened: { opener: unknown } | null = { opener: 'me' }, later: unknown = opened) {
  let calls = 0;
  const open = vi.fn((..._args: unknown[]) => (calls++ === 0 ? opened : later));
  const assign = vi.fn();
  const win = { open, location: { assign } } as unknown as LauncherWindow;
  return { launcher: new WebUrlLauncher(win), open, assign, opened };
}

describe('WebUrlLauncher', () => {
  it.each(['platformDefault', 'externalApplication'] as const)(
    'opens https in a new tab (%s)',
    async (mode) => {
      const { launcher, open, opened } = page();
      expect(await launcher.launch('https://www.google.com/maps/dir/?api=1', mode)).toBe(true);
      expect(open).toHaveBeenCalledWith('https://www.google.com/maps/dir/?api=1', '_blank');
      expect(opened?.opener).toBeNull();
    },
  );

  it('reports a tab the browser refused as not opened', async () => {
    expect(await page(null).launcher.launch('https://example.com', 'externalApplication')).toBe(false);
  });

  // No mode is passed, and none would matter: the launcher checks these schemes before it looks at
  // the mode.
  it.each(['tel:+2348031234567', 'mailto:help@example.com'])('hands %s to the page', async (url) => {
    const { launcher, assign, open } = page();
    expect(await launcher.launch(url)).toBe(true);
    expect(assign).toHaveBeenCalledWith(url);
    expect(open).not.toHaveBeenCalled();
  });

  // Each row fails at a different check: the first parses but its scheme is in neither set, the
  // second is a web link refused for its mode, and the third makes the URL constructor throw.
  it.each([
    ['google.navigation:q=6.524400,3.379200&mode=d', 'externalApplication'],
    ['https://www.google.com/maps/dir/?api=1', 'externalNonBrowserApplication'],
    ['not a url', 'platformDefault'],
  ] as const)('cannot open %s (%s)', async (url, mode) => {
    const { launcher, open, assign } = page();
    expect(await launcher.launch(url, mode)).toBe(false);
    expect(open).not.toHaveBeenCalled();
    expect(assign).not.toHaveBeenCalled();
  });
});

describe('a window held from a tap', () => {
  function heldTab() {
    const tab = {
      opener: 'me' as unknown,
      closed: false,
      document: { body: { textContent: '' } },
      location: { replace: vi.fn() },
      close: vi.fn(),
    };
    return tab;
  }

  it('opens at once with the placeholder and later shows the address in the same window', async () => {
    const tab = heldTab();
    const { launcher, open } = page(tab);
    const held = launcher.reserve('Starting your payment...');
    expect(open).toHaveBeenCalledWith('', '_blank');
    expect(tab.opener).toBeNull();
    expect(tab.document.body.textContent).toBe('Starting your payment...');
    expect(await held.launch('https://pay.example/checkout/1')).toBe(true);
    expect(tab.location.replace).toHaveBeenCalledWith('https://pay.example/checkout/1');
    // The single call is the one made by reserve(); launching must steer that window, because a
    // second open() would come after the tap.
    expect(open).toHaveBeenCalledTimes(1);
  });

  // Columns: title, whether the open at the tap succeeds, what the second open answers, and the
  // expected result.
  it.each<[string, boolean, unknown, boolean]>([
    ['refused at the tap, then let through', false, { opener: 'me' }, true],
    ['refused at the tap and again later', false, null, false],
    ['closed by the driver, then refused', true, null, false],
  ])('%s: tries a new window, and says whether it opened', async (_, heldOpens, later, shown) => {
    const tab = heldTab();
    // Matters only in the row where the tab is handed out: launch() then finds it closed and opens
    // another. In the other rows reserve() got null.
    tab.closed = true;
    const { launcher, open } = page(heldOpens ? tab : null, later);
    expect(await launcher.reserve('…').launch('https://pay.example/1')).toBe(shown);
    expect(open).toHaveBeenLastCalledWith('https://pay.example/1', '_blank');
    expect(tab.location.replace).not.toHaveBeenCalled();
  });

  // The launch is not awaited, yet close() has already run when `finish` returns: an async
  // function runs synchronously until its first await, and this path has none.
  it.each([
    ['released', (held: HeldWindow) => held.release()],
    ['given an address that is no web link', (held: HeldWindow) => void held.launch('intent:x')],
  ])('closes when %s', (_, finish) => {
    const tab = heldTab();
    const { launcher } = page(tab);
    finish(launcher.reserve('…'));
    expect(tab.close).toHaveBeenCalled();
    expect(tab.location.replace).not.toHaveBeenCalled();
  });
});
