// Top-ups and gateway outcomes for server tests, through the real routes and the dev tools.
import { randomBytes } from 'node:crypto';

import type { TestDriver } from './drivers';
import type { TestApp } from './test_app';

/**
 * Sixteen random bytes give 32 hex characters, so two top-ups in one test do not share an
 * idempotency key by accident.
 */
export const newKey = (): string => randomBytes(16).toString('hex');

/**
 * Hands back the raw answer whatever its status, so a test can assert a refusal; startTopUp builds
 * on it and throws unless the status is 201.
 */
export function postTopUp(t: TestApp, driver: TestDriver, payload: object) {
  return t.app.inject({
    method: 'POST',
    url: '/api/drivers/wallet/topups',
    headers: driver.headers,
    payload,
  });
}

/**
 * Amounts are whole kobo, 100 to the naira: the default top-up of 100_000 is 1,000 naira. The type
 * is only asserted on the parsed JSON, not checked at run time.
 */
export interface TopUp {
  id: string;
  status: string;
  amount_kobo: number;
  credited_kobo: number | null;
  checkout_url: string | null;
}

/** A new pending top-up of the amount. */
export async function startTopUp(t: TestApp, driver: TestDriver, amountKobo = 100_000): Promise<TopUp> {
  const answer = await postTopUp(t, driver, { amount_kobo: amountKobo, idempotency_key: newKey() });
  if (answer.statusCode !== 201) throw new Error(`top-up answered ${answer.statusCode}: ${answer.body}`);
  return answer.json<TopUp>();
}

/**
 * Fetches the top-up afresh, since an object from startTopUp keeps the status it had at creation.
 */
export async function readTopUp(t: TestApp, driver: TestDriver, id: string): Promise<TopUp> {
  const answer = await t.app.inject({
    method: 'GET',
    url: `/api/drivers/wallet/topups/${id}`,
    headers: driver.headers,
  });
  if (answer.statusCode !== 200) throw new Error(`top-up read answered ${answer.statusCode}: ${answer.body}`);
  return answer.json<TopUp>();
}

/** A tester presses a button of the gateway stand-in's checkout page at `checkoutUrl`. */
export function pressCheckout(t: TestApp, checkoutUrl: string, action: string) {
  // Sent as a form, without the driver's headers. The action goes into the body unescaped, so pass
  // a plain word without & or =.
  return t.app.inject({
    method: 'POST',
    url: checkoutUrl,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: `action=${action}`,
  });
}

/** The gateway reports an outcome (its signed webhook, through the dev tools). */
export function reportOutcome(t: TestApp, paymentId: string, payload: { status: string; paidKobo?: number }) {
  return t.app.inject({ method: 'POST', url: `/api/dev/payments/${paymentId}/outcome`, payload });
}

/**
 * In kobo, as at the moment of the call; read it before and after a step to measure the change.
 */
export async function balanceOf(t: TestApp, driver: TestDriver): Promise<number> {
  const answer = await t.app.inject({
    method: 'GET',
    url: '/api/drivers/wallet/status',
    headers: driver.headers,
  });
  return answer.json<{ balance_kobo: number }>().balance_kobo;
}

export async function historyOf(
  t: TestApp,
  driver: TestDriver,
): Promise<{ kind: string; amount_kobo: number }[]> {
  const answer = await t.app.inject({
    method: 'GET',
    url: '/api/drivers/wallet/history',
    headers: driver.headers,
  });
  return answer.json<{ items: { kind: string; amount_kobo: number }[] }>().items;
}
