// Fakes of the top-up flow's collaborators: a gateway client answered by the test, a screen that records
// what the flow asked of it.
import { deferred } from '../../../platform/state/testing';
import type { Deferred } from '../../../platform/state/testing';
import { checkoutAddressAllowed } from '../checkout_navigation';
import type { CheckoutHandle, TopUpFlowHost, WatchedValue } from '../top_up_flow';
import { WalletStatus } from '../wallet_status';
import type { WalletTopUpClient } from '../wallet_top_up';
import { WalletTopUp } from '../wallet_top_up';

/**
 * Builders make top-ups and a wallet status with workable defaults, and two fakes stand around the
 * flow. The client fake records a call, then answers it from a function the test can swap; the
 * host fake records opened pages, removals and invalidations. The host also keeps the latest
 * page's promise, which settles when the flow removes the page or the test closes it.
 */
export const serviceOrigin = 'https://localhost:8443';

export function topUp(
  status: string,
  fields: { id?: string; amountKobo?: number; creditedKobo?: number; checkoutUrl?: string } = {},
): WalletTopUp {
  // A pending top-up given no address gets one on `serviceOrigin`; in another status the address
  // stays undefined.
  return new WalletTopUp(
    fields.id ?? 't1',
    status,
    fields.amountKobo ?? 100_000,
    fields.creditedKobo,
    fields.checkoutUrl ??
      (status === 'pending' ? `${serviceOrigin}/vendors/monnify/checkout/MNFY-1` : undefined),
  );
}

export function walletStatus(minimumKobo = 50_000): WalletStatus {
  return WalletStatus.fromJson({
    top_up: { available: true, minimum_kobo: minimumKobo, suggested_kobo: [100_000, 250_000] },
  });
}

/** Answers every call with the next queued answer, else with `create` / `fetch` below. */
export class FakeTopUpClient implements WalletTopUpClient {
  readonly creates: Array<{ amountKobo: number; key: string }> = [];
  readonly fetches: string[] = [];
  create: (amountKobo: number, key: string) => Promise<WalletTopUp> = async (amountKobo) =>
    topUp('pending', { amountKobo });
  fetch: (id: string) => Promise<WalletTopUp> = async (id) => topUp('pending', { id });

  /**
   * The flow must get this object, since calling the fake's own `create` and `fetch` records
   * nothing. Both are looked up at call time, so a replacement set mid-test counts from the next
   * call.
   */
  readonly client: WalletTopUpClient = {
    create: (amountKobo, key) => {
      this.creates.push({ amountKobo, key });
      return this.create(amountKobo, key);
    },
    fetch: (id) => {
      this.fetches.push(id);
      return this.fetch(id);
    },
  };
}

export class FakeFlowHost implements TopUpFlowHost {
  readonly opened: string[] = [];
  removed = 0;
  invalidations = 0;
  startOverAnswer = true;
  payAgainAnswer = true;
  connectionLost: WatchedValue<boolean> | undefined;
  private page: Deferred<void> | undefined;

  openCheckout(url: string, connectionLost: WatchedValue<boolean>): CheckoutHandle {
    this.opened.push(url);
    this.connectionLost = connectionLost;
    const page = deferred<void>();
    this.page = page;
    return {
      closed: page.promise,
      // Settles the same promise as a close by the driver; only `removed` shows that the flow did
      // it.
      remove: () => {
        this.removed += 1;
        page.resolve();
      },
    };
  }

  /** The driver closes the checkout page. */
  closeCheckout(): void {
    this.page?.resolve();
  }

  confirmStartOver = async (): Promise<boolean> => this.startOverAnswer;
  confirmPayAgain = async (): Promise<boolean> => this.payAgainAnswer;

  invalidateWallet(): void {
    this.invalidations += 1;
  }

  checkoutAllowed(url: string): boolean {
    return checkoutAddressAllowed(url, serviceOrigin);
  }
}
