// Protects the block and report sheets: the send button's rule (a category, not busy, at most 2000
// characters as a reader counts them), the server's categories replacing the rows, the done views with
// their created/already headings, a failure shown under the form and hidden again by the retry.
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { blockBody, errorBody, reportCategoriesBody, riderReportBody } from '../../core/api/testing/answers';
import type { ScreenContext } from '../../core/ui/screen_context';
import type { ScreenHarness } from '../../core/ui/testing/screen_harness';
import { contextHarness } from '../../core/ui/testing/screen_harness';
import type { Deferred } from '../../platform/state/testing';
import { deferred } from '../../platform/state/testing';
import { drain } from '../home/testing/driver_mode_fixture';

import { BlockRiderConfirm } from './block_rider_confirm';
import { ReportRiderSheet } from './report_rider_sheet';
import type { SafetyFixture } from './testing/safety_fixture';
import { safetyFixture } from './testing/safety_fixture';
import { tap } from './testing/screen_fixture';

/**
 * The sheet keeps this text to itself, so it is repeated here; a change of wording there has to be
 * made here as well.
 */
const narrativeTooLongText = 'Please shorten this to 2000 characters.';

/**
 * These three are replaced before each test, so no answer set on the server in one test reaches
 * the next.
 */
let f: SafetyFixture;
let h: ScreenHarness;
let context: ScreenContext;

beforeEach(async () => {
  f = await safetyFixture();
  ({ harness: h, context } = contextHarness(f.container));
});

// Closed in the reverse order of opening: the harness goes first, because what it renders still
// reads from the fixture's container.
afterEach(() => {
  h.close();
  f.close();
});

/** Wrapped: an async function would wait for the sheet's own promise. */
async function opened<T>(show: () => Promise<T>): Promise<{ closed: Promise<T> }> {
  // The "!" is needed because TypeScript cannot tell that act runs its callback at once, so it
  // would call the variable unassigned at the return.
  let closed!: Promise<T>;
  act(() => {
    closed = show();
  });
  // Opening the report sheet starts a category request from an effect. Draining inside act lets
  // that answer arrive and render, so a test sees the server's rows rather than the ones the sheet
  // began with.
  await act(drain);
  return { closed };
}

function typeNarrative(text: string): void {
  const field = h.byKey('report-narrative') as HTMLTextAreaElement;
  // React remembers the last value set through the element's own "value" property. Assigning
  // field.value would update that memory too, and the input event would then look like no change
  // and skip onChange. The prototype's setter goes round it.
  const setValue = Object.getOwnPropertyDescriptor(HTMLTextAreaElement.prototype, 'value')!.set!;
  act(() => {
    setValue.call(field, text);
    field.dispatchEvent(new Event('input', { bubbles: true }));
  });
}

const sendButton = () => h.byKey('report-rider-send') as HTMLButtonElement;
const chooseCategory = (key: string) => tap(h, h.byKey(`report-category-${key}`)?.querySelector('input'));

describe('the report sheet', () => {
  beforeEach(() => {
    // One key has a fixed label and the other has none, so both ways of naming a row are on
    // screen. "new_kind" is not among the defaults and can only have come from this answer.
    f.server.on('GET', '/drivers/rider-reports/categories', {
      body: reportCategoriesBody({ categories: ['harassment', 'new_kind'] }),
    });
  });

  it('shows the server categories after opening and sends only with one chosen', async () => {
    f.server.on('POST', '/drivers/trips/t1/rider-report', {
      body: riderReportBody({ report: { created: true } }),
    });
    const { closed } = await opened(() => ReportRiderSheet.show(context, 't1'));
    // An exact list: the default rows must be gone, not merely joined by the server's.
    expect(h.keys('report-category-')).toEqual(['report-category-harassment', 'report-category-new_kind']);
    expect(h.text()).toContain('new kind');
    typeNarrative('He shouted at me');
    // A description alone is not enough; the category is what is still lacking.
    expect(sendButton().disabled).toBe(true);
    await chooseCategory('harassment');
    expect(sendButton().disabled).toBe(false);
    await tap(h, sendButton());
    expect(f.server.seen('POST', '/drivers/trips/t1/rider-report')[0]?.body).toEqual({
      category: 'harassment',
      narrative: 'He shouted at me',
    });
    expect(h.text()).toContain('Report sent');
    await tap(h, h.byKey('safety-done-button'));
    // Awaited only after "Done", since the promise stays open for as long as the sheet does.
    expect(await closed).toBe(true);
  });

  // The limit itself is allowed and one more is not. The family emoji is five code points and
  // eight UTF-16 units, so 2000 of them have a string length of 16000 and still count as 2000.
  it.each([
    ['2000 characters', 'a'.repeat(2000), false, '2000 / 2000 characters'],
    ['2001 characters', 'a'.repeat(2001), true, '2001 / 2000 characters'],
    ['2000 emoji of several code points each', '👩‍👩‍👧'.repeat(2000), false, '2000 / 2000 characters'],
  ])('%s', async (_, text, over, counter) => {
    await opened(() => ReportRiderSheet.show(context, 't1'));
    // With a category chosen and nothing running, the length alone decides whether the button is
    // enabled.
    await chooseCategory('harassment');
    typeNarrative(text);
    expect(h.byKey('report-counter')?.textContent).toBe(counter);
    expect(h.text().includes(narrativeTooLongText)).toBe(over);
    expect(sendButton().disabled).toBe(over);
  });

  it('a repeated report reads "Already reported"', async () => {
    // "created: false" is still a success, so the done view replaces the form and only its heading
    // and message differ.
    f.server.on('POST', '/drivers/trips/t1/rider-report', {
      body: riderReportBody({ report: { created: false } }),
    });
    await opened(() => ReportRiderSheet.show(context, 't1'));
    await chooseCategory('new_kind');
    await tap(h, sendButton());
    expect(h.text()).toContain('Already reported');
    expect(h.text()).toContain('You have already reported this trip for that reason.');
  });
});

describe('the block sheet', () => {
  it('a failure shows under the form; pressing again hides it while the request runs', async () => {
    // The handler reads this variable at each request, so giving it a new deferred gives the next
    // request its own pending answer.
    let answer: Deferred<{ status?: number; body: unknown }> = deferred();
    f.server.on('POST', '/drivers/trips/t1/block-rider', () => answer.promise);
    await opened(() => BlockRiderConfirm.show(context, 't1'));
    await tap(h, h.byKey('block-rider-confirm'));
    answer.resolve({ status: 409, body: errorBody({ error: 'Only finished trips can be reviewed.' }) });
    await act(drain);
    expect(h.byKey('block-rider-error')?.textContent).toBe('Only finished trips can be reviewed.');
    // This has to come before the second tap; otherwise the retry would get the 409 that is
    // already settled, and the busy state could not be observed.
    answer = deferred();
    await tap(h, h.byKey('block-rider-confirm'));
    // Checked while the second answer is still pending, so it is the start of the retry that hides
    // the error, not its outcome.
    expect(h.byKey('block-rider-error')).toBeNull();
    expect((h.byKey('block-rider-confirm') as HTMLButtonElement).disabled).toBe(true);
    answer.resolve({ body: blockBody({ block: { created: false } }) });
    await act(drain);
    expect(h.text()).toContain('Already blocked');
    expect(h.text()).toContain('You had already blocked this rider.');
  });

  it('"Cancel" closes without a value', async () => {
    const { closed } = await opened(() => BlockRiderConfirm.show(context, 't1'));
    await tap(h, h.button('Cancel'));
    // Undefined sets a dismissal apart from "Done", which gives true.
    expect(await closed).toBeUndefined();
  });
});
