// Plain descriptions of what a map draws; `AppMap` turns them into the map's own objects.
import type { Coordinates } from '../../platform/location/types';

import type { MarkerStyle } from './marker_style';

/** A colour with alpha as one 32-bit number, 0xAARRGGBB (opaque green: 0xff00c853). */
export type ArgbColor = number;

export interface AppMarker {
  /** Unique within the map. */
  readonly id: string;
  readonly position: Coordinates;
  readonly style: MarkerStyle;
  /** Degrees clockwise. */
  readonly rotation: number;
  /** Finds the marker among the screen's elements, such as "driver-position". */
  readonly key: string;
  /** Shown in the marker's info window; none without it. */
  readonly title?: string;
}

export interface AppPolyline {
  readonly id: string;
  /** In drawing order. */
  readonly points: readonly Coordinates[];
  readonly color: ArgbColor;
  /** Logical pixels. */
  readonly width: number;
  readonly key: string;
}

export interface AppCircle {
  readonly id: string;
  readonly center: Coordinates;
  readonly radiusMetres: number;
  readonly fillColor: ArgbColor;
  readonly strokeColor: ArgbColor;
}

/** The panels drawn over the map, in logical pixels: its centre is kept clear of them. */
export interface MapInsets {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

export interface MapContents {
  readonly markers: readonly AppMarker[];
  readonly polylines: readonly AppPolyline[];
  readonly circles: readonly AppCircle[];
  readonly padding: MapInsets;
}
