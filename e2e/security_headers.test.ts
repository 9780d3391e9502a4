// The built app under the server's security headers: it signs in, connects its socket and its push stream,
// and the browser reports no content policy violation on the way.
import { expect, test } from '@playwright/test';

import { DevApi, uniquePhone } from './support/dev_api';
import { signIn } from './support/sign_in';

test('the app signs in, connects and streams with no content policy violation', async ({ page, request }) => {
  const dev = new DevApi(request);
  await page.addInitScript(() => {
    const seen: string[] = [];
    Object.assign(window, { policyViolations: seen });
    document.addEventListener('securitypolicyviolation', (event) =>
      seen.push(`${event.effectiveDirective} ${event.blockedURI}`),
    );
  });
  const first = await page.goto('/');
  expect(first?.headers()).toMatchObject({
    'content-security-policy': expect.stringContaining("default-src 'self'"),
    'strict-transport-security': expect.stringContaining('max-age='),
    'x-content-type-options': 'nosniff',
    'referrer-policy': 'no-referrer',
  });

  const phone = uniquePhone();
  await dev.createDriver({ phone, verification_status: 'active', first_name: 'Ada' });
  await signIn(page, dev, phone, '/home');
  await expect.poll(async () => (await dev.sockets(phone)).length).toBe(1);
  await expect.poll(async () => (await dev.push(phone, { type: 'check' })).delivered).toBe(1);
  expect(
    await page.evaluate(() => (window as unknown as { policyViolations: string[] }).policyViolations),
  ).toEqual([]);
});
