// What a driver can see and tap on the screen as it stands: every keyed control, heading, banner and
// error text can be brought into view (by scrolling where the page scrolls) and nothing lies over it.
import type { Locator, Page } from '@playwright/test';
import { expect } from '@playwright/test';

/** Controls with a key and the back arrow, headings, banners and error texts. */
const watched = [
  ':is(button, a[href], input, select, textarea, [role=button], [role=switch], [role=tab], [role=link])[data-key]',
  'button[aria-label=Back]',
  'h1, h2, h3, h4, h5, h6, [role=heading]',
  '[role=alert], [role=status], [data-key*=banner], [data-key*=error]',
].join(', ');

interface Fault {
  what: string;
  why: string;
}

/**
 * Checks the page as it stands. Behind an open modal dialog only the dialog counts: the rest is inert.
 * Each element is scrolled into view within its scrolling ancestors, then must lie inside the viewport
 * and be what a tap at its centre reaches (itself or one of its own children).
 */
export async function expectScreenFits(page: Page, screen: string): Promise<void> {
  await page.evaluate(() => document.fonts.ready);
  let faults: Fault[] = [];
  // Screens settle (lists load, cards slide in); the check holds once they have.
  await expect
    .poll(
      async () => {
        faults = await page.evaluate(findFaults, watched);
        return faults.length;
      },
      { message: screen, timeout: 5_000 },
    )
    .toBe(0)
    .catch(() => undefined);
  expect(faults, `${screen}: covered or out of reach`).toEqual([]);
}

/** `locator` is inside the viewport as the page stands, without any scrolling. */
export async function expectInView(locator: Locator): Promise<void> {
  await expect(locator).toBeInViewport({ ratio: 1 });
}

function findFaults(selector: string): Fault[] {
  const modals = Array.from(document.querySelectorAll('dialog')).filter((d) => d.matches(':modal'));
  const scope: ParentNode = modals.at(-1) ?? document;
  const describe = (element: Element): string => {
    const key = element.getAttribute('data-key');
    const text = (element.textContent ?? '').trim().replace(/\s+/g, ' ').slice(0, 60);
    return `<${element.tagName.toLowerCase()}${key ? ` data-key="${key}"` : ''}> ${text}`;
  };
  const faults: Fault[] = [];
  for (const element of Array.from(scope.querySelectorAll<HTMLElement>(selector))) {
    if (!element.checkVisibility({ opacityProperty: false, visibilityProperty: true })) continue;
    if (element.closest('[inert], [aria-hidden=true]')) continue;
    const first = element.getBoundingClientRect();
    // Visually hidden helpers (a label for screen readers, an input under its styled boxes) have no area.
    if (first.width < 2 || first.height < 2) continue;
    element.scrollIntoView({ block: 'center', inline: 'center', behavior: 'instant' });
    const box = element.getBoundingClientRect();
    const [width, height] = [window.innerWidth, window.innerHeight];
    const x = box.left + box.width / 2;
    const y = box.top + box.height / 2;
    const fitsX = box.width > width ? x >= 0 && x <= width : box.left >= -1 && box.right <= width + 1;
    const fitsY = box.height > height ? y >= 0 && y <= height : box.top >= -1 && box.bottom <= height + 1;
    if (!fitsX || !fitsY) {
      faults.push({
        what: describe(element),
        why: `outside the viewport at ${Math.round(box.left)},${Math.round(box.top)} ${Math.round(box.width)}x${Math.round(box.height)}`,
      });
      continue;
    }
    const hit = document.elementFromPoint(x, y);
    if (hit && !element.contains(hit))
      faults.push({ what: describe(element), why: `under ${describe(hit)}` });
  }
  return faults;
}
