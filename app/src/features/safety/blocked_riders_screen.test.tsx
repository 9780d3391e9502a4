// Protects the blocked-riders page: what each row says, the page's states (loading, error with a retry,
// empty, the list), and the undoing of a block after its confirmation, with the result in a snack bar.
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { blocksBody } from '../../core/api/testing/answers';
import { snackBarProvider } from '../../core/ui/snack_bar';
import type { ScreenHarness } from '../../core/ui/testing/screen_harness';
import { showScreen } from '../../core/ui/testing/show_screen';
import { drain } from '../../platform/state/testing';

import { blockedRiderLines, BlockedRidersScreen } from './blocked_riders_screen';
import { BlockedRider } from './rider_safety_notifier';
import type { SafetyFixture } from './testing/safety_fixture';
import { safetyFixture } from './testing/safety_fixture';
import { tap } from './testing/screen_fixture';

/**
 * Drives the rendered page against a fake server. A page test registers the answers, opens the
 * page, taps by key or label, then checks the text shown and the requests received. Registering a
 * route again changes its next answer, so each answer has to be in place before the step that
 * requests it. The row texts need no page and are checked through blockedRiderLines alone.
 */
const noBlocksText = "You haven't blocked anyone.";

describe('a row', () => {
  // Local times at noon, so the local date is the same in every zone the tests run in.
  it.each([
    [
      { createdAt: '2025-03-05T12:00:00', tripArea: 'Yaba', tripDate: '2025-03-04T12:00:00' },
      'Blocked 5 Mar 2025',
      'Trip from Yaba · 4 Mar 2025',
    ],
    [{ tripArea: 'Yaba' }, 'Blocked', 'Trip from Yaba'],
    [{ tripDate: '2024-12-25T12:00:00' }, 'Blocked', 'Trip on 25 Dec 2024'],
    [{}, 'Blocked', undefined],
  ])('%j', (json, title, subtitle) => {
    // Going through fromJson covers the reading of the dates as well as the wording.
    expect(blockedRiderLines(BlockedRider.fromJson({ id: 'b1', ...json }))).toEqual({ title, subtitle });
  });
});

describe('the page', () => {
  let f: SafetyFixture;
  let h: ScreenHarness | undefined;
  const blocksPath = '/drivers/blocked-riders';

  beforeEach(async () => {
    f = await safetyFixture();
  });

  afterEach(() => {
    // The page is closed before the fixture it reads from. Clearing h keeps a later test that
    // fails before opening from closing this page again.
    h?.close();
    h = undefined;
    f.close();
  });

  async function open(): Promise<ScreenHarness> {
    // Stored in h as well as returned, so the page is closed even when an expectation fails.
    h = (await showScreen(f.container, <BlockedRidersScreen />, '/home')).harness;
    return h;
  }

  it('shows the error with a retry when nothing is listed, then the empty text', async () => {
    // The empty body carries no error text, so the message expected below is the app's own.
    f.server.on('GET', blocksPath, { status: 500, body: {} });
    const page = await open();
    expect(page.byKey('blocked-riders-error')?.textContent).toContain('Could not load your blocked riders.');
    f.server.on('GET', blocksPath, { body: blocksBody({ blocks: [] }) });
    await tap(page, page.button('Retry'));
    expect(page.byKey('blocked-riders-empty')?.textContent).toContain(noBlocksText);
  });

  it('undoes a block after "Unblock", reloads, and tells the result', async () => {
    f.server.on('GET', blocksPath, { body: blocksBody({ blocks: [{ id: 'b1', tripArea: 'Yaba' }] }) });
    f.server.on('POST', `${blocksPath}/b1/unblock`, { body: {} });
    const page = await open();
    expect(page.keys('blocked-rider-')).toContain('blocked-rider-b1');
    await tap(page, page.byKey('blocked-rider-unblock'));
    // The first round declines, which shows that the request depends on the answer in the dialog
    // and not on the first tap.
    await tap(page, page.button('Keep blocked'));
    expect(f.server.seen('POST', `${blocksPath}/b1/unblock`)).toHaveLength(0);
    // Changed before confirming, because the reload follows the unblock and must find the list
    // without the block.
    f.server.on('GET', blocksPath, { body: blocksBody({ blocks: [] }) });
    await tap(page, page.byKey('blocked-rider-unblock'));
    await tap(page, page.byKey('unblock-confirm'));
    // Lets the request, the reload and the renders they cause finish before anything is compared.
    await act(drain);
    expect(f.server.seen('POST', `${blocksPath}/b1/unblock`)).toHaveLength(1);
    expect(f.container.read(snackBarProvider)?.text).toBe(
      'Unblocked. You may be matched with this rider again.',
    );
    expect(page.byKey('blocked-riders-empty')).not.toBeNull();
  });
});
