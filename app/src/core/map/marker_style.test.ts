// Protects the markers' look: each style's hue and whether it lies flat, in the styles' order.
import { expect, it } from 'vitest';

import { MarkerStyle } from './marker_style';

/**
 * `Exclude` removes the static names that are not styles, so a row with an unknown style name does
 * not compile.
 */
const table: [Exclude<keyof typeof MarkerStyle, 'prototype' | 'values'>, number, boolean][] = [
  ['me', 210, false],
  ['driverLive', 120, false],
  ['driverStale', 60, false],
  ['nearbyRegular', 120, true],
  ['nearbyComfort', 240, true],
  ['nearbyOther', 270, true],
  ['pickup', 120, false],
  ['dropoff', 0, false],
  ['target', 0, false],
];

// The row's index is put in front, so each case also checks the style's place in `values`.
it.each(table.map((row, index) => [index, ...row] as const))(
  'style %i is %s: hue %i, flat %s',
  (index, name, hue, flat) => {
    // Identity matters, not just equal fields: the Leaflet map compares styles with `!==` to
    // decide whether to redraw a pin.
    expect(MarkerStyle[name]).toBe(MarkerStyle.values[index]);
    expect(MarkerStyle[name]).toMatchObject({ name, hue, flat });
  },
);

it('has no other styles', () => {
  expect(MarkerStyle.values).toHaveLength(table.length);
});
