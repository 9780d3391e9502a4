// The pull-to-refresh list: a pull past the mark from the top reloads once, the ring stays until the
// reload has finished, a short pull or a pull while one runs starts nothing.
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import type { Container } from '../../platform/state';
import { createContainer } from '../../platform/state';
import type { Deferred } from '../../platform/state/testing';
import { deferred, settle } from '../../platform/state/testing';

import { PullToRefresh, pullToRefreshPx } from './pull_to_refresh';
import { ScreenHarness } from './testing/screen_harness';

let container: Container;
let h: ScreenHarness;
/**
 * One entry for each call of onRefresh, so the length counts the reloads. Each stays pending until
 * a test resolves it.
 */
let reloads: Array<Deferred<void>>;

beforeEach(() => {
  container = createContainer();
  reloads = [];
  h = new ScreenHarness(
    container,
    <PullToRefresh
      onRefresh={() => {
        const reload = deferred<void>();
        reloads.push(reload);
        return reload.promise;
      }}
    >
      <p>Tickets</p>
    </PullToRefresh>,
  );
});

afterEach(() => {
  h.close();
  container.dispose();
});

/**
 * A plain event with touches added is enough, since the list reads only the first touch's clientY.
 * Without y the list of touches is empty, as when the last finger lifts.
 */
function touch(type: string, y?: number): void {
  const list = h.host.firstElementChild!;
  const event = new Event(type, { bubbles: true });
  Object.defineProperty(event, 'touches', { value: y === undefined ? [] : [{ clientY: y }] });
  act(() => void list.dispatchEvent(event));
}

/**
 * Each touch has its own act, so the pull distance is rendered before touchend, whose handler
 * reads it from the latest render.
 */
function pull(distance: number): void {
  touch('touchstart', 100);
  touch('touchmove', 100 + distance);
  touch('touchend');
}

const ring = () => h.host.querySelector('[aria-label="Refreshing"]');

describe('PullToRefresh', () => {
  it.each([
    ['a short pull', pullToRefreshPx - 10, 0],
    ['a pull past the mark', pullToRefreshPx + 10, 1],
  ])('after %s reloads %d times', (_, distance, count) => {
    pull(distance);
    expect(reloads).toHaveLength(count);
  });

  it('shows the ring until the reload finished, and starts no second one meanwhile', async () => {
    // 200 is halved to 100 and capped at 96, still past the 64 that starts a reload.
    pull(200);
    expect(ring()).not.toBeNull();
    pull(200);
    expect(reloads).toHaveLength(1);
    reloads[0]?.resolve();
    // Lets the handler go on after its await and render the list without the ring.
    await act(settle);
    expect(ring()).toBeNull();
    pull(200);
    expect(reloads).toHaveLength(2);
  });
});
