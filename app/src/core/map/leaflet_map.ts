// The real map: Leaflet in the given element, kept in step with the map's plain contents. This module
// (with Leaflet and its styles) is loaded only when a map is first shown.
import 'leaflet/dist/leaflet.css';
import * as L from 'leaflet/dist/leaflet-src.esm.js';

import type { Coordinates } from '../../platform/location/types';

import type { CameraMover } from './app_map_controller';
import type { AppCircle, AppMarker, AppPolyline, ArgbColor, MapContents, MapInsets } from './app_map_items';

export interface LeafletMapOptions {
  readonly center: Coordinates;
  readonly zoom: number;
  readonly padding: MapInsets;
  /** Tile URL template; without one the map is a plain background under its markers, lines and circles. */
  readonly tileUrl: string | undefined;
}

const pinWidth = 27;
const pinHeight = 43;
// Markers keep their list order above Leaflet's own ordering by screen height.
const markerOrderStep = 10_000;

export class LeafletMap {
  private readonly map: L.Map;
  private readonly resizes: ResizeObserver;
  private padding: MapInsets;
  private closed = false;
  private readonly markers = new Map<string, { item: AppMarker; layer: L.Marker }>();
  private readonly polylines = new Map<string, L.Polyline>();
  private readonly circles = new Map<string, L.Circle>();

  constructor(container: HTMLElement, options: LeafletMapOptions) {
    this.padding = options.padding;
    // Gestures stay on; no zoom buttons and no zoom limits. Leaflet has no compass (it never rotates).
    this.map = L.map(container, { zoomControl: false });
    if (options.tileUrl) L.tileLayer(options.tileUrl).addTo(this.map);
    this.map.setView(this.centreFor(options.center, options.zoom), options.zoom, { animate: false });
    // The credit goes in the map's own bottom-left corner: the screens leave a strip free under their
    // panels there, while the padded corners sit beside their floating buttons (SOS, Google Maps).
    this.map.attributionControl.setPosition('bottomleft');
    this.resizes = new ResizeObserver(() => this.map.invalidateSize());
    this.resizes.observe(container);
  }

  /** Animates the camera; the coordinates are clamped and wrapped first. Does nothing once closed. */
  readonly mover: CameraMover = (point, zoom) => {
    if (this.closed) return;
    const latitude = Math.min(90, Math.max(-90, point.latitude));
    const longitude = ((((point.longitude + 180) % 360) + 360) % 360) - 180;
    this.map.flyTo(this.centreFor({ latitude, longitude }, zoom), zoom);
  };

  update(contents: MapContents): void {
    if (this.closed) return;
    this.padding = contents.padding;
    this.syncMarkers(contents.markers);
    sync(this.polylines, contents.polylines, (item, layer) => this.drawPolyline(item, layer));
    sync(this.circles, contents.circles, (item, layer) => this.drawCircle(item, layer));
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.resizes.disconnect();
    this.map.remove();
  }

  /** The map centre that puts `target` in the middle of the padded area. */
  private centreFor(target: Coordinates, zoom: number): L.LatLngExpression {
    const { left, top, right, bottom } = this.padding;
    const point: L.LatLngExpression = [target.latitude, target.longitude];
    if (left === right && top === bottom) return point;
    const offset = L.point((right - left) / 2, (bottom - top) / 2);
    return this.map.unproject(this.map.project(point, zoom).add(offset), zoom);
  }

  private syncMarkers(items: readonly AppMarker[]): void {
    removeMissing(this.markers, items, (entry) => entry.layer.remove());
    items.forEach((item, index) => {
      const entry = this.markers.get(item.id);
      const layer = entry?.layer ?? L.marker([item.position.latitude, item.position.longitude]);
      if (
        !entry ||
        entry.item.style !== item.style ||
        entry.item.rotation !== item.rotation ||
        entry.item.key !== item.key
      ) {
        layer.setIcon(pinIcon(item));
      }
      layer.setLatLng([item.position.latitude, item.position.longitude]);
      layer.setZIndexOffset(index * markerOrderStep);
      if (item.title === undefined) layer.unbindPopup();
      else if (!layer.getPopup()) layer.bindPopup(textOf(item.title));
      else if (entry?.item.title !== item.title) layer.setPopupContent(textOf(item.title));
      if (!entry) layer.addTo(this.map);
      this.markers.set(item.id, { item, layer });
    });
  }

  private drawPolyline(item: AppPolyline, layer: L.Polyline | undefined): L.Polyline {
    const points = item.points.map((point): L.LatLngTuple => [point.latitude, point.longitude]);
    const style: L.PolylineOptions = {
      ...cssColor(item.color),
      weight: item.width,
      lineCap: 'butt',
      lineJoin: 'miter',
      interactive: false,
    };
    const line = layer ? layer.setLatLngs(points).setStyle(style) : L.polyline(points, style).addTo(this.map);
    line.getElement()?.setAttribute('data-key', item.key);
    return line;
  }

  private drawCircle(item: AppCircle, layer: L.Circle | undefined): L.Circle {
    const fill = cssColor(item.fillColor);
    const style: L.CircleMarkerOptions = {
      ...cssColor(item.strokeColor),
      weight: 1,
      fillColor: fill.color,
      fillOpacity: fill.opacity,
      interactive: false,
    };
    const center: L.LatLngTuple = [item.center.latitude, item.center.longitude];
    if (!layer) return L.circle(center, { ...style, radius: item.radiusMetres }).addTo(this.map);
    return layer.setLatLng(center).setRadius(item.radiusMetres).setStyle(style);
  }
}

/** Brings the layers of one kind in step with the items: removes the missing, draws the rest by id. */
function sync<Item extends { readonly id: string }, Layer extends L.Layer>(
  layers: Map<string, Layer>,
  items: readonly Item[],
  draw: (item: Item, layer: Layer | undefined) => Layer,
): void {
  removeMissing(layers, items, (layer) => layer.remove());
  for (const item of items) layers.set(item.id, draw(item, layers.get(item.id)));
}

function removeMissing<Entry>(
  entries: Map<string, Entry>,
  items: readonly { readonly id: string }[],
  remove: (entry: Entry) => void,
): void {
  const ids = new Set(items.map((item) => item.id));
  for (const [id, entry] of entries) {
    if (ids.has(id)) continue;
    remove(entry);
    entries.delete(id);
  }
}

/** The default pin, tinted with the style's hue, its bottom centre on the point. */
function pinIcon(item: AppMarker): L.DivIcon {
  const svgNs = 'http://www.w3.org/2000/svg';
  const svg = document.createElementNS(svgNs, 'svg');
  svg.setAttribute('viewBox', `0 0 ${pinWidth} ${pinHeight}`);
  svg.setAttribute('width', String(pinWidth));
  svg.setAttribute('height', String(pinHeight));
  svg.setAttribute('data-key', item.key);
  svg.style.transformOrigin = '50% 100%';
  svg.style.transform = `rotate(${item.rotation}deg)`;
  const body = document.createElementNS(svgNs, 'path');
  body.setAttribute(
    'd',
    'M13.5 1C6.6 1 1 6.6 1 13.5 1 23 13.5 42 13.5 42S26 23 26 13.5C26 6.6 20.4 1 13.5 1z',
  );
  body.setAttribute('fill', `hsl(${item.style.hue}, 85%, 50%)`);
  body.setAttribute('stroke', `hsl(${item.style.hue}, 85%, 30%)`);
  const dot = document.createElementNS(svgNs, 'circle');
  dot.setAttribute('cx', '13.5');
  dot.setAttribute('cy', '13.5');
  dot.setAttribute('r', '4.5');
  dot.setAttribute('fill', `hsl(${item.style.hue}, 85%, 25%)`);
  svg.append(body, dot);
  return L.divIcon({
    html: svg,
    // Flat markers lie on the map and turn with it; Leaflet never rotates the map, so only the class differs.
    className: item.style.flat ? 'app-map-pin flat' : 'app-map-pin',
    iconSize: [pinWidth, pinHeight],
    iconAnchor: [pinWidth / 2, pinHeight],
    popupAnchor: [0, -pinHeight],
  });
}

/** Info window content as text, never as markup. */
function textOf(title: string): HTMLElement {
  const span = document.createElement('span');
  span.textContent = title;
  return span;
}

function cssColor(argb: ArgbColor): { color: string; opacity: number } {
  const rgb = (argb & 0xffffff).toString(16).padStart(6, '0');
  return { color: `#${rgb}`, opacity: ((argb >>> 24) & 0xff) / 255 };
}
