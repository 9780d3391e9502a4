// Protects what a web page can hand on: https links in a new tab (or nothing when the tab was refused),
// the dialler and mail links through the page, and no pretending for intents or non-browser apps.
import { describe, expect, it, vi } from 'vitest';

import type { LauncherWindow } from './web';
import { WebUrlLauncher } from './web';

function page(opened: { opener: unknown } | null = { opener: 'me' }) {
  const open = vi.fn((..._args: unknown[]) => opened);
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

  it.each(['tel:+2348031234567', 'mailto:help@example.com'])('hands %s to the page', async (url) => {
    const { launcher, assign, open } = page();
    expect(await launcher.launch(url)).toBe(true);
    expect(assign).toHaveBeenCalledWith(url);
    expect(open).not.toHaveBeenCalled();
  });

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
