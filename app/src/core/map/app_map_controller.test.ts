// Protects camera moves asked for around the map's life: before the map exists, twice, after dispose,
// and for a new map that attaches to a controller that outlived the old one.
import { describe, expect, it } from 'vitest';

import type { Coordinates } from '../../platform/location/types';

import { AppMapController } from './app_map_controller';

const pickup: Coordinates = { latitude: 6.45, longitude: 3.39 };
const dropoff: Coordinates = { latitude: 6.6, longitude: 3.35 };

/**
 * One step of a scripted sequence; "first" and "second" name two maps that attach to the same
 * controller.
 */
type Step = { move: Coordinates } | { attach: 'first' | 'second' } | 'dispose';

describe('AppMapController', () => {
  // Each row gives a name, the steps in order and the moves each map must receive. In the last row
  // the first map gets only the pickup; dispose detaches it, the drop-off is merely stored, and
  // the second map receives it on attaching.
  it.each<[string, Step[], Record<'first' | 'second', [Coordinates, number][]>]>([
    [
      'a move before the map exists is carried out when it attaches',
      [{ move: pickup }, { attach: 'first' }],
      {
        first: [[pickup, 15]],
        second: [],
      },
    ],
    [
      'of two moves before the map exists only the second is used',
      [{ move: pickup }, { move: dropoff }, { attach: 'first' }],
      { first: [[dropoff, 15]], second: [] },
    ],
    [
      'a move with a map attached goes at once',
      [{ attach: 'first' }, { move: pickup }],
      {
        first: [[pickup, 15]],
        second: [],
      },
    ],
    [
      'a map attaching with nothing pending stays where it is',
      [{ attach: 'first' }],
      { first: [], second: [] },
    ],
    [
      'a move after dispose leaves the camera',
      [{ attach: 'first' }, 'dispose', { move: pickup }],
      {
        first: [],
        second: [],
      },
    ],
    [
      'a new map starts at the last target, also one asked for after dispose',
      [{ attach: 'first' }, { move: pickup }, 'dispose', { move: dropoff }, { attach: 'second' }],
      { first: [[pickup, 15]], second: [[dropoff, 15]] },
    ],
  ])('%s', (_name, steps, expected) => {
    const controller = new AppMapController();
    const moves: Record<'first' | 'second', [Coordinates, number][]> = { first: [], second: [] };
    for (const step of steps) {
      // The text step has to be ruled out first, because `in` throws on a string.
      if (step === 'dispose') controller.dispose();
      else if ('move' in step) controller.move(step.move);
      else controller.attach((point, zoom) => moves[step.attach].push([point, zoom]));
    }
    // Compares both lists, so a move sent to the wrong map or sent twice fails as well.
    expect(moves).toEqual(expected);
  });

  it('remembers the last target at zoom 15 and never clears it', () => {
    const controller = new AppMapController();
    expect(controller.pending).toBeUndefined();
    controller.move(pickup);
    // Dispose drops only the mover; the target has to survive it so that a later map can start
    // there.
    controller.dispose();
    expect(controller.pending).toEqual({ point: pickup, zoom: 15 });
  });
});
