// Protects the share sheet: what it offers with no contacts, unconfirmed ones and confirmed ones, the
// shares running now with their delivery lines, the snack bars of a new and an existing share (with the
// link to copy), a stop that gives the contact back "Share", and the way to the contacts page.
import { act } from 'react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { contactsBody, errorBody, shareBody, sharesBody } from '../../core/api/testing/answers';
import { MemoryHistory, Navigator } from '../../core/router/navigator';
import { NavigatorContext } from '../../core/router/use_navigator';
import type { ScreenContext } from '../../core/ui/screen_context';
import { useScreenContext } from '../../core/ui/screen_context';
import { snackBarProvider, untilDismissed } from '../../core/ui/snack_bar';
import { ScreenHarness } from '../../core/ui/testing/screen_harness';
import type { JsonMap } from '../../platform/json/json_object';
import { drain } from '../../platform/state/testing';

import { ShareTripSheet } from './share_trip_sheet';
import type { SafetyFixture } from './testing/safety_fixture';
import { contactJson, safetyFixture, shareJson } from './testing/safety_fixture';
import { tap } from './testing/screen_fixture';

/**
 * Each test builds a fresh fixture, navigator and one-component screen, then opens the sheet
 * through that screen's own dialogs. The answers for both lists are registered before opening, and
 * the answer to a tap before the tap, because the fake server is asked as soon as the request
 * starts. Taps go through the rendered sheet, and the checks read the rendered elements, the snack
 * bar state in the container, the fake clipboard or the navigator. The shared variables are
 * refilled before every test, so no test depends on another's shares or location.
 */
let f: SafetyFixture;
let h: ScreenHarness;
let context: ScreenContext;
let navigator: Navigator;
const sharesPath = '/drivers/trips/t1/shares';

beforeEach(async () => {
  f = await safetyFixture();
  // The navigator starts on another path than the contacts page, so a later match on
  // '/emergency-contacts' can only come from a navigation.
  navigator = new Navigator(new MemoryHistory(), () => undefined, '/navigation');
  // The trip screen's place: its dialogs show under the router's navigator.
  function TripScreen(): ReactNode {
    const [own, dialogs] = useScreenContext();
    // Rendering hands the screen's context out to the tests, so `open` can only be called once the
    // harness has rendered this component.
    context = own;
    return <main>{dialogs}</main>;
  }
  // The harness gets the fixture's own container, so the sheet and the test's direct reads see the
  // same provider state.
  h = new ScreenHarness(
    f.container,
    <NavigatorContext.Provider value={navigator}>
      <TripScreen />
    </NavigatorContext.Provider>,
  );
});

// The harness closes before the fixture disposes the container that the rendered screen was given.
afterEach(() => {
  h.close();
  f.close();
});

/**
 * The closing promise is wrapped in an object on purpose. An async function that returned the
 * promise itself would settle only with it, so `await open(...)` would wait for a sheet that
 * nobody has closed yet.
 */
async function open(contacts: JsonMap[], shares: JsonMap[] = []): Promise<{ closed: Promise<void> }> {
  f.server.on('GET', '/drivers/emergency-contacts', { body: contactsBody({ contacts }) });
  f.server.on('GET', sharesPath, { body: sharesBody({ shares }) });
  // Assigned inside the `act` callback, where the compiler cannot follow it, hence the definite
  // assignment mark.
  let closed!: Promise<void>;
  act(() => {
    closed = ShareTripSheet.show(context, 't1');
  });
  // Draining inside `act` lets both list answers arrive and render before a test looks at the
  // sheet.
  await act(drain);
  return { closed };
}

/**
 * Reads the provider at each call, so a check sees the snack bar of that moment, or undefined when
 * there is none.
 */
const snack = () => f.container.read(snackBarProvider);

describe('without confirmed contacts', () => {
  // The first row has no contacts at all. The second has one contact with the fixture's default
  // `verified: false`, which counts as a contact but not as one to share with.
  it.each([
    [[], 'You have no emergency contacts yet', 'Add a contact'],
    [[contactJson()], 'None of your contacts have confirmed yet', 'Manage contacts'],
  ])('%j: %s', async (contacts, title, button) => {
    const { closed } = await open(contacts);
    expect(h.byKey('share-no-contacts')?.textContent).toContain(title);
    await tap(h, h.button(button));
    // The location is checked only after the sheet's promise has settled, so a button that
    // navigates but leaves the sheet open makes the test time out.
    await closed;
    expect(navigator.location).toBe('/emergency-contacts');
  });
});

describe('with confirmed contacts', () => {
  const ada = contactJson({ verified: true });
  // The name is in lower case so that the later look for a capital "B" cannot be met by the name
  // itself.
  const bola = contactJson({ id: 'c2', firstName: 'bola', verified: true, relationship: 'friend' });

  it('lists the active shares with their lines and offers "Share" to the others', async () => {
    // Contact c3 is unconfirmed and must get no row. Share s0 is revoked, so it must neither show
    // a tile nor keep bola from being offered "Share".
    await open(
      [ada, bola, contactJson({ id: 'c3' })],
      [shareJson({ accessCount: 2 }), shareJson({ id: 's0', status: 'revoked', contactId: 'c2' })],
    );
    // The share's delivery status is the default 'sent', but two opens count over it, so the line
    // is not "Link sent".
    expect(h.byKey('share-active-c1')?.textContent).toContain('They opened the link');
    expect(h.keys('share-active-')).toEqual(['share-active-c1']);
    expect(h.keys('share-contact-')).toEqual(['share-contact-c1', 'share-contact-c2']);
    expect(h.byKey('share-contact-c1')?.textContent).toContain('Sharing');
    expect(h.byKey('share-contact-c2')?.textContent).toContain('B');
    expect(h.byKey('share-contact-c2')?.querySelector('[data-key="share-with"]')).not.toBeNull();
  });

  it('a new share tells where the link went and copies it on demand', async () => {
    await open([ada, bola]);
    f.server.on('POST', '/drivers/trips/t1/share', {
      body: shareBody({
        share: shareJson({
          id: 's2',
          contactId: 'c2',
          contactFirstName: 'bola',
          shareUrl: 'https://x/s/k',
          deliveryStatus: 'pending',
        }),
      }),
    });
    await tap(h, h.byKey('share-contact-c2')?.querySelector('[data-key="share-with"]'));
    expect(snack()).toMatchObject({ text: 'Link sent to bola.', durationMs: untilDismissed });
    // Runs the snack bar's action directly instead of tapping it; copying may end later, so the
    // drain comes before the clipboard check.
    snack()?.action?.run();
    await act(drain);
    expect(f.fakes.clipboard.copied).toEqual(['https://x/s/k']);
    // The new share joins the list straight from the POST answer: no opens and a pending delivery
    // give "Sending…", although the list's GET answer is still empty.
    expect(h.byKey('share-active-c2')?.textContent).toContain('Sending…');
  });

  it('an existing share says so, without a link to copy', async () => {
    await open([ada]);
    // The default share carries no `shareUrl`, and that absence is what tells an existing share
    // from a new one here.
    f.server.on('POST', '/drivers/trips/t1/share', { body: shareBody({ share: shareJson() }) });
    await tap(h, h.byKey('share-with'));
    expect(snack()?.text).toBe('Already sharing with Ada. Use Resend to send a fresh link.');
    expect(snack()?.action).toBeUndefined();
  });

  it('a refused share shows the server text and no snack bar', async () => {
    await open([ada]);
    f.server.on('POST', '/drivers/trips/t1/share', {
      status: 409,
      body: errorBody({ error: 'The trip has ended.' }),
    });
    await tap(h, h.byKey('share-with'));
    expect(h.byKey('share-error')?.textContent).toContain('The trip has ended.');
    expect(snack()).toBeUndefined();
  });

  it('"Stop" ends the share and gives the contact "Share" again', async () => {
    await open([ada], [shareJson()]);
    f.server.on('POST', '/drivers/shares/s1/revoke', { body: {} });
    // The list is not fetched again after a stop. The notifier marks s1 revoked in its own state,
    // which takes it out of the active shares and frees c1 for a new one.
    await tap(h, h.byKey('share-stop'));
    expect(h.keys('share-active-')).toEqual([]);
    expect(h.byKey('share-with')).not.toBeNull();
  });

  it('"Resend" reloads the list and offers the new link', async () => {
    await open([ada], [shareJson()]);
    f.server.on('POST', '/drivers/shares/s1/resend', {
      body: shareBody({ share: shareJson({ id: 's5', shareUrl: 'https://x/s/new' }) }),
    });
    // Replaces the list answer given in `open`, since a resend loads the list again and should now
    // find s5 instead of s1.
    f.server.on('GET', sharesPath, {
      body: sharesBody({ shares: [shareJson({ id: 's5', deliveryStatus: 'pending' })] }),
    });
    await tap(h, h.byKey('share-resend'));
    expect(snack()).toMatchObject({ text: 'New link sent. The old one has stopped working.' });
    expect(snack()?.action?.label).toBe('Copy');
    // The tile is keyed by contact, not by share, so it is still c1's tile although the share
    // behind it went from s1 to s5.
    expect(h.byKey('share-active-c1')?.textContent).toContain('Sending…');
  });
});

it('opening it asks once for the contacts and once for the shares', async () => {
  await open([]);
  // A count of one catches a sheet that asks again for contacts whose load was already started by
  // building their notifier.
  expect(f.server.seen('GET', '/drivers/emergency-contacts')).toHaveLength(1);
  expect(f.server.seen('GET', sharesPath)).toHaveLength(1);
});

it('closes through its handle', async () => {
  const { closed } = await open([]);
  expect(document.body.textContent).toContain('Share my trip');
  await tap(h, h.byKey('sheet-handle'));
  // Closing by the handle answers undefined, the same as any closing without "Done".
  await expect(closed).resolves.toBeUndefined();
});
