// The gateway stand-in's checkout page, on the stand-in's own host: a tester pays, fails, holds the payment
// for review or closes, and the page goes on to the service's return address. Outcomes reach the service
// only by the signed webhook.
import { formatKobo } from '@movara/contract';
import type { FastifyInstance } from 'fastify';

import { escapeHtml } from '../infra/http/html';
import { sendPage } from '../infra/http/html_page';
import type { GatewayStatus } from '../infra/vendors/gateway_client';
import { returnPath } from '../infra/vendors/gateway_client';

import type { Checkout, PaymentGateway } from './payment_gateway';
import { checkoutPathPrefix } from './payment_gateway';

/**
 * Serves one address in two ways: GET shows a checkout, POST takes the button that was pressed.
 * Both look the checkout up through the gateway, which holds all payment state; nothing is kept
 * here. A press is turned into a gateway status and reported, and the browser is sent back to the
 * service only once that report was delivered. Closing skips the report.
 */
const referencePattern = /^MNFY-[0-9a-f]{32}$/;

/**
 * What each button's value is reported as. 'close' is missing because it reports nothing and is
 * handled before this table is read.
 */
const actions: Record<string, GatewayStatus> = { pay: 'PAID', fail: 'FAILED', review: 'UNDER_REVIEW' };

/**
 * Shown in place of the paying buttons. 'open' needs no text, and a status without one is shown by
 * its own name.
 */
const stateTexts: Record<string, string> = {
  paid: 'This payment is complete.',
  failed: 'This payment failed.',
  expired: 'This checkout has expired.',
  review: 'This payment is being reviewed.',
  reversed: 'This payment was reversed.',
};

/**
 * The query is joined with a plain '?', so the return address must not carry one already. Without
 * an address the bare path is used, which the browser resolves against the checkout's own host.
 */
function returnAddress(checkout: Checkout): string {
  const query = new URLSearchParams({
    paymentReference: checkout.paymentReference,
    transactionReference: checkout.reference,
  });
  return `${checkout.returnUrl ?? returnPath}?${query.toString()}`;
}

const appOriginOf = (checkout: Checkout): string | undefined =>
  checkout.returnUrl === null ? undefined : new URL(checkout.returnUrl).origin;

/**
 * Both texts go into the HTML as they are, so pass only fixed ones. The browser sends the value of
 * the pressed button as 'action'.
 */
function button(action: string, label: string, primary = false): string {
  return `<button type="submit" name="action" value="${action}" data-key="gateway-${action}"${primary ? ' class="primary"' : ''}>${label}</button>`;
}

/**
 * Close stays available in every state; the other three buttons need an open checkout. The form
 * names no target, so it posts back to the page's own address.
 */
function checkoutBody(checkout: Checkout, error?: string): string {
  const open = checkout.status === 'open';
  const state = open
    ? ''
    : `<p data-key="gateway-state">${escapeHtml(stateTexts[checkout.status] ?? checkout.status)}</p>`;
  const buttons = open
    ? button('pay', 'Pay', true) + button('fail', 'Fail') + button('review', 'Hold for review')
    : '';
  return (
    `<h1>Monnify checkout (stand-in)</h1><p class="note">Pay Calvanto</p>` +
    `<div class="amount" data-key="gateway-amount">${escapeHtml(formatKobo(checkout.amountKobo))}</div>` +
    state +
    (error === undefined ? '' : `<p class="error" data-key="gateway-error">${escapeHtml(error)}</p>`) +
    `<form method="post">${buttons}${button('close', 'Close')}</form>`
  );
}

const title = 'Monnify checkout';

/** `route`: the options that keep the page on the stand-in's host. */
export function checkoutPageRoutes(
  app: FastifyInstance,
  gateway: PaymentGateway,
  route: { constraints: { host: RegExp }; config: { vendorSite: true } },
): void {
  // Fastify keeps a content type parser within the scope that adds it, so form bodies are accepted
  // by these two routes and not by the rest of the app.
  app.register(async (scope) => {
    // Turns 'action=pay' into { action: 'pay' }; of a repeated name the last value wins.
    scope.addContentTypeParser(
      'application/x-www-form-urlencoded',
      { parseAs: 'string', bodyLimit: 1024 },
      (_request, body, done) => done(null, Object.fromEntries(new URLSearchParams(body as string))),
    );

    // A reference of the wrong form never reaches the gateway and ends in the same 404 as an
    // unknown one.
    const find = async (reference: string): Promise<Checkout | undefined> =>
      referencePattern.test(reference) ? gateway.checkout(reference) : undefined;
    const missing = '<h1>Checkout not found</h1><p>This payment link is not valid.</p>';

    scope.get<{ Params: { reference: string } }>(
      `${checkoutPathPrefix}:reference`,
      route,
      async (request, reply) => {
        const checkout = await find(request.params.reference);
        if (checkout === undefined) return sendPage(reply, 404, title, missing);
        return sendPage(reply, 200, title, checkoutBody(checkout), appOriginOf(checkout));
      },
    );

    scope.post<{ Params: { reference: string }; Body: unknown }>(
      `${checkoutPathPrefix}:reference`,
      route,
      async (request, reply) => {
        const checkout = await find(request.params.reference);
        if (checkout === undefined) return sendPage(reply, 404, title, missing);
        // Draws the checkout as it was read at the start of this request, so after a failed report
        // the buttons are still there to try again.
        const page = (status: number, error?: string) =>
          sendPage(reply, status, title, checkoutBody(checkout, error), appOriginOf(checkout));
        const body = request.body;
        // The body can be absent or of another shape; the action is then undefined and ends in the
        // 400 below.
        const action =
          typeof body === 'object' && body !== null ? (body as Record<string, unknown>).action : undefined;
        // Comes before the state check, so a finished checkout can be closed too. 303 makes the
        // browser follow with a GET.
        if (action === 'close') return reply.redirect(returnAddress(checkout), 303);
        const status = typeof action === 'string' ? actions[action] : undefined;
        if (status === undefined) return page(400, 'Choose an action.');
        // A page left open in a second tab cannot pay a finished checkout again.
        if (checkout.status !== 'open') return page(409);
        // Only a payment reports money: the full amount for PAID, 0 for a failed or held one.
        const paid = status === 'PAID' ? checkout.amountKobo : 0;
        if ((await gateway.report(checkout, status, paid)) !== 'delivered') {
          return page(502, 'The gateway could not reach the service. Try again.');
        }
        return reply.redirect(returnAddress(checkout), 303);
      },
    );
  });
}
