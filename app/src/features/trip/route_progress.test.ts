// Protects what the trip screen shows of the way left: the projection of the driver onto the route line
// (the gap to the line counts as distance still to drive) and the rounding of the distance and time texts.
import { describe, expect, it } from 'vitest';

import type { Coordinates } from '../../platform/location/types';

import { distanceLabel, routeProgress, timeLabel } from './route_progress';

/** On the equator a thousandth of a degree is 111.32 m either way, which keeps the expectations plain. */
const at = (east: number, north = 0): Coordinates => ({ latitude: north / 1000, longitude: east / 1000 });
const step = 111.32;
// East for two steps, then north for two.
const line = [at(0), at(2), at(2, 2)];

describe('routeProgress', () => {
  it.each([
    ['at the start', at(0), 4 * step, 60, 0],
    ['half way along the first leg', at(1), 3 * step, 45, 0],
    ['at the corner', at(2), 2 * step, 30, 0],
    ['beside the second leg, one step off', at(3, 1), 2 * step, 15, step],
    ['before the first point', at(-1), 5 * step, 60, step],
    ['past the last point', at(2, 3), step, 0, step],
  ])('%s', (_, position, metres, minutes, off) => {
    const progress = routeProgress(line, position, 60)!;
    expect(progress.remainingMetres).toBeCloseTo(metres, 6);
    expect(progress.remainingMinutes).toBeCloseTo(minutes, 6);
    expect(progress.offRouteMetres).toBeCloseTo(off, 6);
  });

  it.each([[[]], [[at(0)]]])('gives nothing for a line of fewer than two points', (points) => {
    expect(routeProgress(points, at(0), 10)).toBeUndefined();
  });

  it('takes no time without a duration', () => {
    expect(routeProgress(line, at(1))?.remainingMinutes).toBe(0);
  });

  it('measures a line of two identical points as the way to that point, with no time', () => {
    const progress = routeProgress([at(1), at(1)], at(0), 30)!;
    expect(progress.remainingMetres).toBeCloseTo(step, 6);
    expect(progress.remainingMinutes).toBe(0);
  });

  it('takes the earliest of equally near segments', () => {
    // Out and back: the driver at the start is as near to the last segment's end as to the first's start.
    const progress = routeProgress([at(0), at(2), at(0)], at(0), 40)!;
    expect(progress.remainingMetres).toBeCloseTo(4 * step, 6);
    expect(progress.remainingMinutes).toBeCloseTo(40, 6);
  });

  it('scales the longitude by the latitude', () => {
    const lagos = { latitude: 6.5, longitude: 3.3 };
    const east = { latitude: 6.5, longitude: 3.31 };
    const progress = routeProgress([lagos, east], lagos)!;
    expect(progress.remainingMetres).toBeCloseTo(0.01 * 111_320 * Math.cos((6.5 * Math.PI) / 180), 6);
  });
});

describe('distanceLabel', () => {
  it.each([
    [0, '0 m'],
    [49.5, '50 m'],
    [99.4, '99 m'],
    [99.5, '100 m'],
    [104.9, '100 m'],
    [105, '110 m'],
    [250, '250 m'],
    [995, '1000 m'],
    [999.6, '1000 m'],
    [1000, '1.0 km'],
    [1049, '1.0 km'],
    [1050, '1.1 km'],
    [1051, '1.1 km'],
    [1150, '1.2 km'],
    [12345, '12.3 km'],
  ])('%d m reads %s', (metres, text) => {
    expect(distanceLabel(metres)).toBe(text);
  });
});

describe('timeLabel', () => {
  it.each([
    [0, 'under a minute'],
    [0.99, 'under a minute'],
    [1, 'about 1 min'],
    [1.5, 'about 2 min'],
    [59.4, 'about 59 min'],
    [59.5, 'about 1 hr'],
    [61, 'about 1 hr 1 min'],
    [120, 'about 2 hr'],
    [125, 'about 2 hr 5 min'],
  ])('%d min reads %s', (minutes, text) => {
    expect(timeLabel(minutes)).toBe(text);
  });
});
