// Protects what screens rely on from the map: its contents findable by key without a real map, and with
// Leaflet the app's look (tinted pins, flat ones marked, info windows only with a title, butt-capped
// lines, thin circle strokes), a camera that only `controller.move` moves, and no moves after the map is gone.
import type { ReactNode } from 'react';
import { act } from 'react';
import type { Root } from 'react-dom/client';
import { createRoot } from 'react-dom/client';
import { afterEach, describe, expect, it, vi } from 'vitest';

import type { AppMapProps } from './app_map';
import { AppMap, MapRendererContext } from './app_map';
import { AppMapController } from './app_map_controller';
import type { AppCircle, AppMarker, AppPolyline } from './app_map_items';
import { MarkerStyle } from './marker_style';

// React warns about updates wrapped in `act` unless this global flag says the environment supports
// it.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * Two distinct points: with the camera on one, a pin at the other must sit off centre, which the
 * camera tests below depend on.
 */
const lagos = { latitude: 6.5244, longitude: 3.3792 };
const ikeja = { latitude: 6.6018, longitude: 3.3515 };

/**
 * `extra` is spread last, so a test can override any default, the id and key included.
 */
const marker = (key: string, extra: Partial<AppMarker> = {}): AppMarker => ({
  id: key,
  position: lagos,
  style: MarkerStyle.me,
  rotation: 0,
  key,
  ...extra,
});
const routeLine: AppPolyline = {
  id: 'route',
  points: [lagos, ikeja],
  color: 0xff00c853,
  width: 5,
  key: 'route-line',
};
/**
 * Circles have no key of their own; the placeholder builds one from the id, so "zone-0" is found
 * as "circle-zone-0".
 */
const zone = (id: string): AppCircle => ({
  id,
  center: lagos,
  radiusMetres: 400,
  fillColor: 0x33ff5252,
  strokeColor: 0x80ff5252,
});

let root: Root | undefined;
let host: HTMLElement | undefined;
afterEach(() => {
  // Unmounting inside `act` runs the effect cleanups, which close a Leaflet map, before the next
  // test starts. The root may already be gone, since the last test unmounts it itself.
  act(() => root?.unmount());
  host?.remove();
  // An unmounted root cannot render again, so the next `render` has to create a new one.
  root = undefined;
});

/**
 * A second call within one test reuses the root, so React updates the mounted map instead of
 * building another. The tests that rebuild a map with new props rely on this.
 */
function render(element: ReactNode): HTMLElement {
  host ??= document.body.appendChild(document.createElement('div'));
  root ??= createRoot(host);
  act(() => root?.render(element));
  return host;
}

/**
 * Reads direct children only, in DOM order, so comparing the result also checks the order of the
 * items.
 */
const keysIn = (element: Element) => [...element.children].map((child) => child.getAttribute('data-key'));

describe('AppMap in a headless run', () => {
  it('is a grey box holding one box per marker, line and circle, found by key', () => {
    // No renderer is provided here: in Vitest's "test" mode the context defaults to the
    // placeholder.
    const props: AppMapProps = {
      center: lagos,
      zoom: 14,
      controller: new AppMapController(),
      markers: [marker('driver-position'), marker('route-target', { style: MarkerStyle.target })],
      polylines: [routeLine],
      circles: [zone('zone-0'), zone('zone-1')],
    };
    const page = render(<AppMap {...props} />);
    const map = page.querySelector('[data-key="app-map"]');
    expect(map && keysIn(map)).toEqual([
      'driver-position',
      'route-target',
      'route-line',
      'circle-zone-0',
      'circle-zone-1',
    ]);
    // Items left out of the new props must disappear while the unchanged line stays: both markers
    // go, and "zone-2" replaces the two earlier circles.
    render(<AppMap {...props} markers={[]} circles={[zone('zone-2')]} />);
    expect(keysIn(page.querySelector('[data-key="app-map"]')!)).toEqual(['route-line', 'circle-zone-2']);
  });
});

describe('AppMap with Leaflet', () => {
  async function renderLeaflet(props: Partial<AppMapProps> = {}) {
    const controller = props.controller ?? new AppMapController();
    const all: AppMapProps = { center: lagos, zoom: 14, controller, ...props };
    const page = render(
      <MapRendererContext value="leaflet">
        <AppMap {...all} />
      </MapRendererContext>,
    );
    // Leaflet loads on first use; the map appears once it has.
    await act(() =>
      vi.waitFor(() => expect(page.querySelector('.leaflet-container')).not.toBeNull(), { timeout: 10_000 }),
    );
    // Merges `next` over the first props, not over those of an earlier rerender. Anything left
    // out, such as the controller, keeps its initial value.
    const rerender = (next: Partial<AppMapProps>) =>
      render(
        <MapRendererContext value="leaflet">
          <AppMap {...all} {...next} />
        </MapRendererContext>,
      );
    // The key sits on the SVG inside the icon, while Leaflet puts the position and the "flat"
    // class on the surrounding element, so the lookup climbs to that one.
    const pin = (key: string) => page.querySelector(`[data-key="${key}"]`)?.closest('.leaflet-marker-icon');
    return { page, controller, rerender, pin };
  }

  /** The pin's place on the map; with no laid-out size the map's centre is (0, 0). */
  const placeOf = (pin: Element | null | undefined) => {
    // Leaflet positions by `left` and `top` when it finds no 3D transform support, and by a
    // transform otherwise. A missing pin throws here, which fails the test instead of comparing
    // empty values.
    const style = (pin as HTMLElement).style;
    return [style.left, style.top];
  };
  const atCentre = ['0px', '0px'];

  it('draws tinted pins, marks the flat ones and shows an info window only for a title', async () => {
    const { page, pin } = await renderLeaflet({
      markers: [
        marker('driver-position', { title: 'You (online)', style: MarkerStyle.driverLive }),
        marker('rider-position', { style: MarkerStyle.nearbyOther }),
        marker('pickup', { style: MarkerStyle.pickup }),
      ],
    });
    expect(page.querySelector('[data-key="app-map"]')?.classList).toContain('leaflet-container');
    expect(pin('rider-position')?.classList).toContain('flat');
    expect(pin('pickup')?.classList).not.toContain('flat');
    // The first path in a pin is its body, filled with the style's hue; `driverLive` has hue 120.
    expect(pin('driver-position')?.querySelector('path')?.getAttribute('fill')).toMatch(/^hsl\(120,/);

    // Leaflet listens for clicks on the map container, not on each pin, so the event has to bubble
    // to get there.
    act(() => pin('rider-position')?.dispatchEvent(new MouseEvent('click', { bubbles: true })));
    expect(page.querySelector('.leaflet-popup')).toBeNull();
    act(() => pin('driver-position')?.dispatchEvent(new MouseEvent('click', { bubbles: true })));
    expect(page.querySelector('.leaflet-popup-content')?.textContent).toBe('You (online)');
  });

  it('draws lines with butt caps and mitred joints, and circles with a 1 px stroke', async () => {
    const { page } = await renderLeaflet({ polylines: [routeLine], circles: [zone('zone-0')] });
    // Only the line's path carries a key. With no pins drawn, the one other path on the page is
    // the circle's, which is how it is found below.
    const line = page.querySelector('[data-key="route-line"]');
    // 0xff00c853 is split in two: the low 24 bits give "#00c853" with the leading zeros kept, and
    // the top byte gives 0xff / 255 = 1.
    expect(line?.getAttribute('stroke')).toBe('#00c853');
    expect(line?.getAttribute('stroke-opacity')).toBe('1');
    expect(line?.getAttribute('stroke-width')).toBe('5');
    expect(line?.getAttribute('stroke-linecap')).toBe('butt');
    expect(line?.getAttribute('stroke-linejoin')).toBe('miter');
    const circle = [...page.querySelectorAll('path')].find((path) => path !== line);
    expect(circle?.getAttribute('stroke-width')).toBe('1');
    // The fill's alpha 0x33 is 51, and 51 / 255 = 0.2; the attribute is text, so the comparison
    // allows for rounding.
    expect(Number(circle?.getAttribute('fill-opacity'))).toBeCloseTo(0x33 / 255);
  });

  it('keeps its camera when rebuilt with a new centre; only a move turns it', async () => {
    const markers = [marker('driver-position', { position: ikeja })];
    const { rerender, pin, controller } = await renderLeaflet({ markers });
    const before = placeOf(pin('driver-position'));
    // Shows that the pin starts off centre. Without this check, a camera already at Ikeja would
    // make the next comparison pass for nothing.
    expect(before).not.toEqual(atCentre);
    // The first camera is kept in a ref and read once, when the map is created, so a new `center`
    // prop has no effect on it.
    rerender({ center: ikeja, markers });
    expect(placeOf(pin('driver-position'))).toEqual(before);
    // Without 3D transform support `flyTo` sets the view at once, so the new place can be read
    // straight away, with no animation to wait for.
    act(() => controller.move(ikeja));
    expect(placeOf(pin('driver-position'))).toEqual(atCentre);
  });

  it('goes to a target asked for before it existed, with the longitude wrapped', async () => {
    const controller = new AppMapController();
    // No map is attached yet, so the controller only stores the target and replays it on attach.
    // The longitude 363.3515 wraps as (363.3515 + 180) % 360 - 180 = 3.3515; unwrapped, the camera
    // would land one whole world away from the pin.
    controller.move({ ...ikeja, longitude: ikeja.longitude + 360 });
    const { pin } = await renderLeaflet({
      controller,
      markers: [marker('driver-position', { position: ikeja })],
    });
    expect(placeOf(pin('driver-position'))).toEqual(atCentre);
  });

  it('ignores moves once unmounted', async () => {
    const { controller } = await renderLeaflet();
    // Unmounting closes the map but does not call `controller.dispose()`, so the controller still
    // holds the old mover. The move below therefore reaches the closed map, whose own check must
    // make it do nothing.
    act(() => root?.unmount());
    // Leaves `afterEach` with no root to unmount a second time.
    root = undefined;
    expect(() => controller.move(ikeja)).not.toThrow();
  });
});
