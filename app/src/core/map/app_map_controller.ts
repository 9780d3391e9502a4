// Moves a map's camera on a screen's behalf, also before the map exists: the last target is kept and
// every map that attaches is moved there at once.
import type { Coordinates } from '../../platform/location/types';

/** Moves the camera to the point at the zoom; nothing waits for the animation. */
export type CameraMover = (point: Coordinates, zoom: number) => void;

export interface CameraTarget {
  readonly point: Coordinates;
  readonly zoom: number;
}

const moveZoom = 15;

export class AppMapController {
  private mover: CameraMover | undefined;
  private target: CameraTarget | undefined;

  /** The last requested target; never cleared. */
  get pending(): CameraTarget | undefined {
    return this.target;
  }

  move(point: Coordinates): void {
    this.target = { point, zoom: moveZoom };
    this.mover?.(point, moveZoom);
  }

  /** Called by the map once it exists. */
  attach(mover: CameraMover): void {
    this.mover = mover;
    if (this.target) mover(this.target.point, this.target.zoom);
  }

  /** Later moves are only remembered. */
  dispose(): void {
    this.mover = undefined;
  }
}
