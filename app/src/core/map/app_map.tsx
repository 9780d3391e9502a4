// Every map of the app: plain descriptions of markers, lines and circles drawn with the app's fixed look.
// Leaflet and its styles load with the first map shown, never with the sign-in pages.
import type { ReactNode } from 'react';
import { createContext, useContext, useEffect, useRef, useState } from 'react';

import { platform } from '../../platform';
import type { Coordinates } from '../../platform/location/types';

import styles from './app_map.module.css';
import type { AppMapController } from './app_map_controller';
import type { AppCircle, AppMarker, AppPolyline, MapInsets } from './app_map_items';
import type { LeafletMap } from './leaflet_map';

export interface AppMapProps {
  /** Only the first camera position; later changes do not move it (`controller.move` does). */
  readonly center: Coordinates;
  readonly zoom: number;
  readonly controller: AppMapController;
  /** Drawn in list order. */
  readonly markers?: readonly AppMarker[];
  readonly polylines?: readonly AppPolyline[];
  readonly circles?: readonly AppCircle[];
  readonly padding?: MapInsets;
}

export type MapRenderer = 'leaflet' | 'placeholder';

// Vitest runs in MODE "test", where the DOM cannot lay out a real map: the keyed placeholder stands in
// so tests find the map's contents by key. A test of the real map provides "leaflet".
export const MapRendererContext = createContext<MapRenderer>(
  import.meta.env.MODE === 'test' ? 'placeholder' : 'leaflet',
);

const none: readonly never[] = [];
const noPadding: MapInsets = { left: 0, top: 0, right: 0, bottom: 0 };

export function AppMap({
  markers = none,
  polylines = none,
  circles = none,
  padding = noPadding,
  ...camera
}: AppMapProps): ReactNode {
  const renderer = useContext(MapRendererContext);
  const contents = { markers, polylines, circles, padding };
  if (renderer === 'placeholder') return <MapPlaceholder {...contents} />;
  return <LeafletAppMap {...camera} {...contents} />;
}

function LeafletAppMap({
  center,
  zoom,
  controller,
  markers,
  polylines,
  circles,
  padding,
}: Required<AppMapProps>): ReactNode {
  const container = useRef<HTMLDivElement>(null);
  const firstCamera = useRef({ center, zoom, padding });
  const [map, setMap] = useState<LeafletMap>();

  useEffect(() => {
    let shown = true;
    let created: LeafletMap | undefined;
    import('./leaflet_map').then(
      ({ LeafletMap }) => {
        if (!shown || !container.current) return;
        created = new LeafletMap(container.current, {
          ...firstCamera.current,
          tileUrl: import.meta.env.VITE_MAP_TILE_URL,
        });
        setMap(created);
      },
      (error: unknown) => platform().log(`map failed to load: ${String(error)}`),
    );
    return () => {
      shown = false;
      created?.close();
    };
  }, []);

  useEffect(() => {
    map?.update({ markers, polylines, circles, padding });
  }, [map, markers, polylines, circles, padding]);

  useEffect(() => {
    if (map) controller.attach(map.mover);
  }, [map, controller]);

  return <div ref={container} className={styles.surface} data-key="app-map" />;
}

/** Stands in for the map where none can be drawn: a grey box with one 1×1 box per item, keyed. */
function MapPlaceholder({
  markers,
  polylines,
  circles,
}: Pick<Required<AppMapProps>, 'markers' | 'polylines' | 'circles'>): ReactNode {
  return (
    <div className={styles.surface} data-key="app-map">
      {markers.map((marker) => (
        <div key={`marker-${marker.id}`} className={styles.item} data-key={marker.key} />
      ))}
      {polylines.map((polyline) => (
        <div key={`polyline-${polyline.id}`} className={styles.item} data-key={polyline.key} />
      ))}
      {circles.map((circle) => (
        <div key={`circle-${circle.id}`} className={styles.item} data-key={`circle-${circle.id}`} />
      ))}
    </div>
  );
}
