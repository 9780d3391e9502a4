// What a driver can see and tap on the screen as it stands: every keyed control, heading, banner and
// error text can be brought into view (by scrolling where the page scrolls) and nothing lies over it;
// no icon is squeezed below its size.
import type { Locator, Page } from '@playwright/test';
import { expect } from '@playwright/test';

/** Controls with a key and the back arrow, headings, banners and error texts. */
const watched = [
  ':is(button, a[href], input, select, textarea, [role=button], [role=switch], [role=tab], [role=link])[data-key]',
  'button[aria-label=Back]',
  'h1, h2, h3, h4, h5, h6, [role=heading]',
  '[role=alert], [role=status], [data-key*=banner], [data-key*=error]',
  // The map's credit: it must stay readable and tappable.
  '.leaflet-control-attribution a[href]',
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

// Runs in the page: everything it uses is declared inside it.
function findFaults(selector: string): Fault[] {
  /**
   * Scrolls what the driver can scroll (boxes with overflow auto or scroll, then the page) to put the
   * element's centre in the middle; a box that clips with overflow hidden is left as it is.
   */
  function bringIntoView(element: HTMLElement): void {
    const centre = () => {
      const box = element.getBoundingClientRect();
      return { x: box.left + box.width / 2, y: box.top + box.height / 2 };
    };
    for (let box = element.parentElement; box; box = box.parentElement) {
      const style = getComputedStyle(box);
      const outer = box.getBoundingClientRect();
      if (/auto|scroll/.test(style.overflowY) && box.scrollHeight > box.clientHeight)
        box.scrollTop += centre().y - (outer.top + box.clientHeight / 2);
      if (/auto|scroll/.test(style.overflowX) && box.scrollWidth > box.clientWidth)
        box.scrollLeft += centre().x - (outer.left + box.clientWidth / 2);
    }
    const { x, y } = centre();
    window.scrollBy({
      left: x - window.innerWidth / 2,
      top: y - window.innerHeight / 2,
      behavior: 'instant',
    });
  }

  const modals = Array.from(document.querySelectorAll('dialog')).filter((d) => d.matches(':modal'));
  const scope: ParentNode = modals.at(-1) ?? document;
  const describe = (element: Element): string => {
    const key = element.getAttribute('data-key');
    const text = (element.textContent ?? '').trim().replace(/\s+/g, ' ').slice(0, 60);
    return `<${element.tagName.toLowerCase()}${key ? ` data-key="${key}"` : ''}> ${text}`;
  };
  const faults: Fault[] = [];
  // The map draws its lines in an SVG of its own, sized by Leaflet: that one is no icon.
  for (const icon of Array.from(scope.querySelectorAll<SVGSVGElement>('svg[width]:not(.leaflet-pane *)'))) {
    const drawn = icon.getBoundingClientRect().width;
    const size = Number(icon.getAttribute('width'));
    if (drawn > 0 && drawn < size - 0.5 && !icon.closest('[inert]'))
      faults.push({
        what: describe(icon.parentElement ?? icon),
        why: `an icon of ${size} px squeezed to ${drawn} px`,
      });
  }
  for (const element of Array.from(scope.querySelectorAll<HTMLElement>(selector))) {
    if (!element.checkVisibility({ opacityProperty: false, visibilityProperty: true })) continue;
    if (element.closest('[inert], [aria-hidden=true]')) continue;
    const first = element.getBoundingClientRect();
    // Visually hidden helpers (a label for screen readers, an input under its styled boxes) have no area.
    if (first.width < 2 || first.height < 2) continue;
    bringIntoView(element);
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
