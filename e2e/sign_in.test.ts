// The sign-in road in a real browser against the real server: code request, code check, restore,
// rejected tokens and the redirect by verification status.
import { expect, test } from '@playwright/test';

import { DevApi, uniquePhone } from './support/dev_api';
import { requestCode, signIn, signInActive } from './support/sign_in';

/**
 * One fixed driver, unlike the fresh number each uniquePhone() call supplies, so whatever a test
 * does to this account is met by the next one that uses it.
 */
const demoPhone = '08000000001';

test('the phone screen needs no script but the main bundle, and the page icon is an image in the page', async ({
  page,
}) => {
  const scripts: string[] = [];
  const icons: string[] = [];
  // Attached before the page opens, since requests sent earlier than the listener would go
  // unrecorded.
  page.on('request', (r) => {
    if (r.resourceType() === 'script') scripts.push(new URL(r.url()).pathname);
    if (/\.(svg|ico|png)$/.test(new URL(r.url()).pathname)) icons.push(r.url());
  });
  await page.goto('/phone');
  await expect(page.getByRole('heading', { name: 'Driver sign in' })).toBeVisible();
  // Comparing whole lists fails on a second script as well as on a missing one. Both sides are
  // paths without a host, because the listener keeps only the pathname.
  expect(scripts).toEqual([await page.locator('script[type="module"]').getAttribute('src')]);
  await expect(page.locator('link[rel="icon"]')).toHaveAttribute('href', /^data:image\/svg\+xml,/);
  expect(icons).toEqual([]);
});

test('the phone screen is in the page before any script runs, and works as soon as the app starts', async ({
  page,
}) => {
  const problems: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error' || message.type() === 'warning') problems.push(message.text());
  });
  page.on('pageerror', (error) => problems.push(error.message));
  // With the bundle blocked, whatever shows can only come from the HTML the server sent.
  await page.route('**/assets/index-*.js', (route) => route.abort());
  await page.goto('/phone');
  await expect(page.getByRole('heading', { name: 'Driver sign in' })).toBeVisible();
  await expect(page.getByLabel('Phone number')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Continue' })).toBeVisible();

  await page.unroute('**/assets/index-*.js');
  // The blocked bundle has itself logged a console error by now. The list is emptied so that the
  // final check speaks only of the normal load.
  problems.length = 0;
  await page.reload();
  await page.getByLabel('Phone number').fill('0801234567');
  await page.getByRole('button', { name: 'Continue' }).click();
  // Ten digits were typed, hence 10/11. The message answers a press of Continue, so it shows the
  // controls are live and not merely drawn.
  await expect(page.getByText('Enter your full 11-digit number (10/11 digits)')).toBeVisible();
  // Hydrated, not rebuilt: React reports a page that differs from its first render, and the browser a
  // script its policy refused.
  expect(problems).toEqual([]);
});

test('a ten-digit number is refused on the phone and sends nothing', async ({ page, request }) => {
  const dev = new DevApi(request);
  const since = new Date().toISOString();
  await page.goto('/');
  await page.getByLabel('Phone number').fill('0801234567');
  await page.getByRole('button', { name: 'Continue' }).click();
  await expect(page.getByText('Enter your full 11-digit number (10/11 digits)')).toBeVisible();
  // Narrowed to this number, because the server's log also holds the calls of tests running beside
  // this one. It is read after the refusal shows, when the press has been handled.
  const sent = (await dev.log(since)).filter(
    (e) =>
      e.path === '/api/auth/send-otp' && (e.body as { phone?: string } | undefined)?.phone === '0801234567',
  );
  expect(sent).toEqual([]);
});

test('a new number gets a code, a wrong code is refused, resend works and the right code opens onboarding', async ({
  page,
  request,
}) => {
  const dev = new DevApi(request);
  const phone = uniquePhone();
  const since = new Date().toISOString();
  await requestCode(page, phone);
  // The number is masked but for two digits after the leading zero and the last four: 08012345678
  // would show as +234 80* *** 5678.
  await expect(page.getByText(`+234 ${phone.slice(1, 3)}* *** ${phone.slice(-4)}`)).toBeVisible();

  const code = await dev.latestCode(phone);
  // The real code could happen to be 000000, so the wrong one is picked to differ from it in every
  // case.
  const wrong = code === '000000' ? '111111' : '000000';
  await page.getByLabel('Verification code').fill(wrong);
  await expect(
    page.getByText(/^Incorrect code\. Use the latest code requested for this sign-in\./),
  ).toBeVisible();

  await page.getByRole('button', { name: 'Resend code' }).click();
  await expect(
    page.getByText('New code sent by SMS. Use the latest code requested for this sign-in.'),
  ).toBeVisible();
  // Waits until the server holds a different code; reading it at once could return the old one,
  // which the next step would then type.
  await expect.poll(async () => dev.latestCode(phone)).not.toBe(code);

  // Filling in the code is enough, with no button to press: the address changes by itself when it
  // is right.
  await page.getByLabel('Verification code').fill(await dev.latestCode(phone));
  await expect(page).toHaveURL(/\/onboarding$/);

  // The identity vendor's session calls share the log; only the service's own API carries the build.
  const entries = (await dev.log(since)).filter((e) => !e.path.startsWith('/api/v1/'));
  // The loop below would pass on an empty list without checking anything.
  expect(entries.length).toBeGreaterThan(0);
  for (const entry of entries) expect(entry.headers['x-app-build']).toBe('57');
  const publicCalls = entries.filter((e) =>
    ['GET /api/auth/config', 'POST /api/auth/send-otp', 'POST /api/auth/verify-otp'].includes(
      `${e.method} ${e.path}`,
    ),
  );
  // The filter alone wouldn't notice a call that was never made, so each of the three must be
  // present before they are checked for carrying no login.
  expect(publicCalls.map((e) => e.path)).toEqual(
    expect.arrayContaining(['/api/auth/config', '/api/auth/send-otp', '/api/auth/verify-otp']),
  );
  for (const entry of publicCalls) expect(entry.authorized).toBe(false);
  // The screen moves on as soon as the login holds the driver; the profile refresh may still be answering.
  await expect
    .poll(async () => (await dev.log(since)).find((e) => e.path === '/api/drivers/me')?.authorized)
    .toBe(true);
});

test('a revoked login is signed out on reload without a server logout, and stays signed out', async ({
  page,
  request,
}) => {
  const dev = new DevApi(request);
  const phone = uniquePhone();
  await dev.createDriver({ phone, verification_status: 'active', first_name: 'Ada' });
  // Other tests run beside this one: this page's own requests tell what the app sent.
  const sent: string[] = [];
  page.on('request', (r) => sent.push(`${r.method()} ${new URL(r.url()).pathname}`));
  // Pairs of path and status, such as ['/api/drivers/fcm-token', 200], kept apart from the
  // requests because an answer's status is what shows the login was refused.
  const answered: Array<[string, number]> = [];
  page.on('response', (r) => answered.push([new URL(r.url()).pathname, r.status()]));
  await signIn(page, dev, phone, '/home');
  // The push registration is the app's last call after sign-in.
  await expect.poll(() => answered).toContainEqual(['/api/drivers/fcm-token', 200]);

  await dev.revokeSessions(phone);
  // Emptied after the revocation and before the reload, so a 401 found below belongs to the new
  // start. The list of sent requests is left alone, so the logout check covers the sign-in too.
  answered.length = 0;
  await page.reload();
  // Whichever start-up call meets the revoked login first signs the driver out.
  await expect
    .poll(() => answered.some(([path, status]) => path.startsWith('/api/') && status === 401))
    .toBe(true);
  await expect(page).toHaveURL(/\/phone$/);
  // A call that must not happen can't be waited for, so a late logout is given half a second to
  // show itself.
  await page.waitForTimeout(500);
  expect(sent).not.toContain('POST /api/auth/logout');

  sent.length = 0;
  await page.reload();
  await expect(page.getByLabel('Phone number')).toBeVisible();
  await page.waitForTimeout(1_500);
  // The second start must find no login to restore, so it has no reason to ask for the profile.
  // The list was emptied before this reload, which leaves out the first start's calls.
  expect(sent.filter((r) => r.startsWith('GET /api/'))).not.toContain('GET /api/drivers/me');
});

/**
 * Types only, nothing at run time. The field is optional because a page opened without the frame
 * watcher doesn't have it.
 */
declare global {
  interface Window {
    startSeen?: { signIn: boolean; placeholder: boolean; splash: boolean; refused: string[] };
  }
}

// Installed before the page loads: each frame, before it is painted, notes what the page shows.
function watchStartFrames(): void {
  // Playwright sends this function to the page as text, so it can use nothing declared outside its
  // own body. Flags are only ever switched on, so something shown for a single frame stays on
  // record.
  const seen = { signIn: false, placeholder: false, splash: false, refused: [] as string[] };
  window.startSeen = seen;
  document.addEventListener('securitypolicyviolation', (event) => seen.refused.push(event.violatedDirective));
  const look = () => {
    // Early frames can come before the root element exists, which is why each lookup tolerates
    // null.
    const root = document.getElementById('root');
    if (root?.querySelector('input[aria-label="Phone number"]')) seen.signIn = true;
    if (root?.querySelector('.page-loading')) seen.placeholder = true;
    if (root?.querySelector('main[aria-busy="true"]')) seen.splash = true;
    // Asks for the next frame each time, so the watch lasts as long as the page does.
    requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
}

test('a signed-in driver who opens the app sees the start-up splash, then the home screen, never the sign-in screen', async ({
  page,
  request,
}) => {
  const dev = new DevApi(request);
  await signInActive(page, dev);
  // Added after signing in, so the sign-in screen that was really used isn't counted; it runs on
  // every page load from here on.
  await page.addInitScript(watchStartFrames);
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  // The page's own script sends the restore's profile read; the app takes its answer.
  const profileReads: string[] = [];
  page.on('request', (r) => {
    if (new URL(r.url()).pathname === '/api/drivers/me') profileReads.push(r.url());
  });
  for (const path of ['/phone', '/home']) {
    // Reset for each address so that the count is per opening, while page errors pile up over
    // both. Each goto loads the page anew and so starts with fresh flags.
    profileReads.length = 0;
    await page.goto(path);
    await expect(page.getByRole('button', { name: 'Go Online' })).toBeVisible();
    await expect(page).toHaveURL(/\/home$/);
    expect(await page.evaluate(() => window.startSeen)).toEqual({
      signIn: false,
      placeholder: false,
      splash: true,
      refused: [],
    });
    expect(errors).toEqual([]);
    // Exactly one read: a second would mean the app had asked again instead of taking the answer
    // already on its way.
    expect(profileReads).toHaveLength(1);
  }
});

test('a kept login that cannot be read shows the splash, then the sign-in screen', async ({ page }) => {
  await page.goto('/phone');
  // Storage belongs to an origin, so the app's page has to be open before the entry can be
  // planted.
  await page.evaluate(() => localStorage.setItem('movara-secure:jwt', 'not a sealed entry'));
  await page.addInitScript(watchStartFrames);
  await page.goto('/home');
  await expect(page.getByLabel('Phone number')).toBeVisible();
  await expect(page).toHaveURL(/\/phone$/);
  // The sign-in flag is left out of the comparison, since here that screen is the rightful end.
  expect(await page.evaluate(() => window.startSeen)).toMatchObject({ splash: true, refused: [] });
  // The unreadable entry must be removed, or the next start would meet it again.
  expect(await page.evaluate(() => localStorage.getItem('movara-secure:jwt'))).toBeNull();
});

test.describe('the redirect by sign-in and verification status', () => {
  test('signed out, a deep link lands on the phone screen', async ({ page }) => {
    await page.goto('/earnings');
    await expect(page).toHaveURL(/\/phone$/);
    await expect(page.getByRole('heading', { name: 'Driver sign in' })).toBeVisible();
  });

  for (const [status, landing] of [
    ['pending', '/onboarding'],
    ['rejected', '/status'],
  ] as const) {
    test(`a ${status} driver lands on ${landing}`, async ({ page, request }) => {
      const dev = new DevApi(request);
      const phone = uniquePhone();
      await dev.createDriver({ phone, verification_status: status });
      await signIn(page, dev, phone, landing);
      // Signing in has already checked the landing; this checks that asking for another screen
      // afterwards leads back to the same place.
      await page.goto('/earnings');
      await expect(page).toHaveURL(new RegExp(`${landing}$`));
    });
  }
});

test.describe('restoring the demo driver @isolated', () => {
  // The fault sits on the server and names no driver, so left behind it would fail profile reads
  // in later tests. This hook runs even when the test fails.
  test.afterEach(async ({ request }) => new DevApi(request).clearFaults());

  test('signs in, stays signed in on reload, and falls back to the cached profile when the server fails', async ({
    page,
    request,
  }) => {
    const dev = new DevApi(request);
    await signIn(page, dev, demoPhone, '/home');

    // Taken after signing in, so the code request of the sign-in itself falls outside the window
    // checked below.
    const since = new Date().toISOString();
    await page.reload();
    await expect(page).toHaveURL(/\/home$/);
    await expect
      .poll(async () => (await dev.log(since)).some((e) => e.path === '/api/drivers/me' && e.status === 200))
      .toBe(true);
    expect((await dev.log(since)).some((e) => e.path === '/api/auth/send-otp')).toBe(false);

    await dev.fault({
      method: 'GET',
      path: '/api/drivers/me',
      status: 503,
      body: { error: 'Down for maintenance' },
    });
    // Taken once the fault is set, so a 503 found after it comes from a profile read made under
    // the fault.
    const faulted = new Date().toISOString();
    await page.reload();
    await expect
      .poll(async () =>
        (await dev.log(faulted)).some((e) => e.path === '/api/drivers/me' && e.status === 503),
      )
      .toBe(true);
    // Checked only after the 503 is in the log; earlier, the home address could pass before the
    // failure had even happened.
    await expect(page).toHaveURL(/\/home$/);
    await expect(page.locator('[data-key="home-account"]')).toBeVisible();
  });
});
