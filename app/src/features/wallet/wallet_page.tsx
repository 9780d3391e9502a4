// The wallet page: the balance, the top-up controls with the state of the current payment, the cash-out
// card and the recent activity. The top-up logic lives in TopUpFlow; this file binds it to the screen.
import type { ReactNode } from 'react';
import { useEffect, useState, useSyncExternalStore } from 'react';

import { ServerConfig } from '../../core/config/server_config';
import type { Navigator } from '../../core/router/navigator';
import { useNavigator } from '../../core/router/use_navigator';
import { AppBar } from '../../core/ui/app_bar';
import { DialogLayout } from '../../core/ui/dialog';
import { formatKobo } from '../../core/ui/money_text';
import { PageSpinner } from '../../core/ui/page_spinner';
import { PrimaryButton, TextButton } from '../../core/ui/primary_button';
import { PullToRefresh } from '../../core/ui/pull_to_refresh';
import type { ScreenContext } from '../../core/ui/screen_context';
import { useScreenContext } from '../../core/ui/screen_context';
import { loginIn } from '../../core/ui/screen_flow';
import uiStyles from '../../core/ui/ui.module.css';
import { platform } from '../../platform';
import type { Container } from '../../platform/state';
import { useContainer, useWatch } from '../../platform/state';

import { CashoutCard } from './cashout_card';
import { checkoutAddressAllowed } from './checkout_navigation';
import { cashoutStateProvider } from './queries/cashouts';
import { invalidateAfterTopUp, walletTopUpClientProvider } from './queries/top_ups';
import { walletHistoryProvider } from './queries/wallet_history';
import { walletStatusProvider } from './queries/wallet_status';
import type { CheckoutHandle, TopUpView, WatchedValue } from './top_up_flow';
import { TopUpFlow } from './top_up_flow';
import { topUpIntentStoreProvider } from './top_up_intent_store';
import styles from './wallet.module.css';
import type { WalletActivity } from './wallet_activity';
import type { WalletCheckoutArgs } from './wallet_checkout_screen';
import { WalletCheckoutScreen } from './wallet_checkout_screen';
import type { WalletStatus } from './wallet_status';
import { walletOwnerIdProvider } from './wallet_status';
import type { WalletTopUp } from './wallet_top_up';

export interface WalletPageTimings {
  readonly pollIntervalMs: number;
  readonly maxPolls: number;
}

/**
 * A status that is not named here, pending among them, falls to the default and reads as still
 * waiting, so a new server status would be shown as an unconfirmed payment until it gets its own
 * case.
 */
export function topUpStateText(topUp: WalletTopUp): string {
  switch (topUp.status) {
    case 'confirmed':
      return topUp.creditedKobo === undefined
        ? 'Payment received. Your wallet is updated.'
        : `Payment received: ${formatKobo(topUp.creditedKobo)} added to your wallet.`;
    case 'failed':
    case 'expired':
      return 'This payment did not go through. Nothing was charged to your wallet; you can try again.';
    case 'reconcile':
      return 'Your payment is being reviewed by our team, and your wallet updates when that is done. Paying again would be a second, separate payment.';
    case 'reversed':
      return 'This payment was reversed by the bank, so it has been taken back from your wallet.';
    default:
      return `Waiting for your payment of ${formatKobo(topUp.amountKobo)} to be confirmed…`;
  }
}

/**
 * Asks a yes or no question and resolves to true for yes alone; closing the dialog without an
 * answer counts as no through ifClosed. Each button is given as its label followed by its
 * data-key.
 */
function confirmDialog(
  context: ScreenContext,
  spec: { title: string; text: string; yes: [string, string]; no: [string, string]; emphasise: 'yes' | 'no' },
): Promise<boolean> {
  return context.dialogs.show<boolean>(
    (answer) => {
      // The filled style goes to the button whose value matches the emphasis. With emphasise 'no'
      // the left side is false, so the button for false is filled and the one for true is plain
      // text.
      const button = ([label, key]: [string, string], value: boolean) => (
        <button
          type="button"
          className={(spec.emphasise === 'yes') === value ? uiStyles.filledButton : uiStyles.textButton}
          data-key={key}
          onClick={() => answer(value)}
        >
          {label}
        </button>
      );
      return (
        <DialogLayout
          title={spec.title}
          actions={
            <>
              {button(spec.no, false)}
              {button(spec.yes, true)}
            </>
          }
        >
          <p>{spec.text}</p>
        </DialogLayout>
      );
    },
    { label: spec.title, ifClosed: false, dismissible: true },
  );
}

function openCheckoutPage(
  navigator: Navigator,
  url: string,
  connectionLost: WatchedValue<boolean>,
): CheckoutHandle {
  const args: WalletCheckoutArgs = { url, connectionLost };
  const closed = navigator.pushPage(WalletCheckoutScreen, args);
  return {
    closed,
    // Pops just when this checkout page is on top. If the driver has already left it, or another
    // page covers it, a plain pop would close the wrong page. args is compared by reference, so a
    // later checkout page with the same address does not match.
    remove: () => {
      if (navigator.top.arg === args) navigator.pop();
    },
  };
}

/**
 * Gathers what the flow needs from the app and hands it the screen actions as callbacks. The
 * values are read once and not watched, so the flow keeps the owner, client and store it was made
 * with until the page is mounted anew.
 */
function makeFlow(
  container: Container,
  navigator: Navigator,
  context: ScreenContext,
  timings: WalletPageTimings,
) {
  // Checkout addresses are judged against the scheme, host and port of the API, without its path.
  // apiBase has to be an absolute address, because new URL throws on a relative one and the page
  // would not render.
  const serviceOrigin = new URL(ServerConfig.apiBase).origin;
  return new TopUpFlow({
    owner: container.read(walletOwnerIdProvider),
    login: loginIn(container),
    client: container.read(walletTopUpClientProvider),
    store: container.read(topUpIntentStoreProvider),
    clock: platform().clock,
    pollIntervalMs: timings.pollIntervalMs,
    maxPolls: timings.maxPolls,
    host: {
      openCheckout: (url, connectionLost) => openCheckoutPage(navigator, url, connectionLost),
      checkoutAllowed: (url) => checkoutAddressAllowed(url, serviceOrigin),
      invalidateWallet: () => invalidateAfterTopUp(container),
      confirmStartOver: () =>
        confirmDialog(context, {
          title: 'Start a new payment?',
          text: 'Use this if your card was declined or the payment page stopped working. If you have already sent this money, wait for it to be confirmed instead. Any money that did go through is still added to your wallet.',
          no: ['Keep waiting', 'topup-start-over-cancel'],
          yes: ['Start new payment', 'topup-start-over-confirm'],
          emphasise: 'yes',
        }),
      confirmPayAgain: (held) =>
        confirmDialog(context, {
          title: 'Your last payment is under review',
          text: `Your payment of ${formatKobo(held.amountKobo)} is being reviewed by our team, and your wallet updates when that is done. If you pay now, it is a second, separate payment.`,
          no: ['Keep waiting', 'topup-pay-again-cancel'],
          yes: ['Pay again', 'topup-pay-again-confirm'],
          emphasise: 'no',
        }),
    },
  });
}

/**
 * The flow and the status load live here and not in the sections below, so a payment is still
 * followed while the body shows the spinner or the retry button. arg is cast without a check;
 * whoever pushes the page has to pass WalletPageTimings.
 */
export function WalletPage({ arg }: { arg: unknown }): ReactNode {
  const timings = arg as WalletPageTimings;
  const container = useContainer();
  const navigator = useNavigator();
  const [context, dialogs] = useScreenContext();
  // The initialiser form makes one flow and keeps it over re-renders. A flow made in the render
  // body would lose the attempt on each render, and a changed arg does not reach the existing one.
  const [flow] = useState(() => makeFlow(container, navigator, context, timings));
  // Both methods are passed without their object, so they must work unbound. The snapshot has to
  // be the same object until something changes, or React would render again and again.
  const view = useSyncExternalStore(flow.subscribe, flow.snapshot);
  const status = useWatch(walletStatusProvider);

  useEffect(() => {
    // open comes before restore, and it is called here and not on creation so that it pairs with
    // dispose: React may run the cleanup and then the effect again on the same flow. restore is
    // not awaited, so the page can render before the kept payment is read.
    flow.open();
    void flow.restore();
    return () => flow.dispose();
  }, [flow]);

  // Marks the three providers stale and resolves at once, without waiting for the new loads. The
  // payment state is not part of it; that comes from the flow.
  const refresh = async () => {
    container.invalidate(walletStatusProvider);
    container.invalidate(walletHistoryProvider);
    container.invalidate(cashoutStateProvider);
  };

  let body: ReactNode;
  // Error is tested first, so a failed load shows the retry button even if an earlier value is
  // still held. The spinner is for having no value at all; a reload that keeps its value leaves
  // the cards mounted.
  if (status.status === 'error') {
    body = (
      <div className={styles.centre}>
        <TextButton data-key="wallet-retry" onClick={() => container.invalidate(walletStatusProvider)}>
          Could not load your wallet. Tap to retry.
        </TextButton>
      </div>
    );
  } else if (!status.hasValue) {
    body = (
      <div className={styles.centre}>
        <PageSpinner />
      </div>
    );
  } else {
    const wallet = status.value as WalletStatus;
    // With top-up off, the payment state is still rendered under the disabled button, so a payment
    // made earlier can be followed and checked.
    body = (
      <PullToRefresh onRefresh={refresh}>
        <div className={styles.body}>
          <BalanceCard wallet={wallet} />
          {wallet.topUpAvailable ? (
            <TopUpSection wallet={wallet} flow={flow} view={view} />
          ) : (
            <section className={styles.card}>
              <PrimaryButton data-key="topup-disabled" disabled>
                Top up
              </PrimaryButton>
              <p className={styles.muted} data-key="topup-unavailable">
                Top-up is not available right now. Your balance and history are shown below.
              </p>
              <AttemptState flow={flow} view={view} />
            </section>
          )}
          {wallet.cashOutAvailable ? <CashoutCard /> : null}
          <History />
        </div>
      </PullToRefresh>
    );
  }

  // The dialogs sit beside the body, not in it, so an open question survives a switch of the body
  // to the spinner or the retry button.
  return (
    <main className="screen">
      <AppBar title="Wallet" onBack={navigator.canPop ? () => navigator.pop() : undefined} />
      {body}
      {dialogs}
    </main>
  );
}

/**
 * Needs a real WalletStatus and not a copy of its fields, because blocked is a getter on the
 * class. A balance of exactly 0 is not amber, and the owed line needs more than 0.
 */
function BalanceCard({ wallet }: { wallet: WalletStatus }): ReactNode {
  return (
    <section
      className={wallet.blocked ? `${styles.card} ${styles.cardBlocked}` : styles.card}
      data-key="wallet-card"
    >
      <p className={styles.muted}>Wallet balance</p>
      <p
        className={wallet.balanceKobo < 0 ? `${styles.balance} ${styles.amber}` : styles.balance}
        data-key="wallet-balance"
      >
        {formatKobo(wallet.balanceKobo)}
      </p>
      <p className={styles.muted} data-key="wallet-message">
        {wallet.message}
      </p>
      {wallet.commissionOwedKobo > 0 ? (
        <p className={styles.muted} data-key="wallet-owed">
          {`Commission owed: ${formatKobo(wallet.commissionOwedKobo)}`}
        </p>
      ) : null}
    </section>
  );
}

function TopUpSection({
  wallet,
  flow,
  view,
}: {
  wallet: WalletStatus;
  flow: TopUpFlow;
  view: TopUpView;
}): ReactNode {
  // A locked amount wins over the driver's choice: with 100_000 locked and 250_000 selected, the
  // 100_000 chip is the pressed one. If neither is set, no chip is pressed.
  const locked = view.lockedAmount;
  const shownAmount = locked ?? view.selectedAmount;
  // Freezes the chips and the field, but not the pay button, which is disabled just while a
  // payment is opening; with a locked amount it can therefore still be pressed.
  const fixed = view.opening || locked !== undefined;
  // The chip keys include the index because amounts can repeat: several unreadable suggestions
  // would all be read as 0. The field is controlled by the flow, so a keystroke goes to flow.type
  // and comes back through view.amountField.
  return (
    <section className={styles.card}>
      <h2 className={styles.heading}>Top up</h2>
      <div className={styles.chips}>
        {wallet.topUpSuggestedKobo.map((kobo, index) => (
          <button
            key={`${index}-${kobo}`}
            type="button"
            className={shownAmount === kobo ? `${styles.chip} ${styles.chipSelected}` : styles.chip}
            data-key={`topup-${kobo}`}
            aria-pressed={shownAmount === kobo}
            disabled={fixed}
            onClick={() => flow.choose(kobo)}
          >
            {formatKobo(kobo)}
          </button>
        ))}
      </div>
      <label className={styles.label}>
        Other amount (₦)
        <input
          className={`${uiStyles.field} ${styles.cardField}`}
          data-key="topup-custom"
          inputMode="numeric"
          value={view.amountField}
          disabled={fixed}
          onChange={(event) => flow.type(event.target.value)}
        />
        <span className={styles.small}>{`At least ${formatKobo(wallet.topUpMinimumKobo)}`}</span>
      </label>
      <PrimaryButton data-key="topup-pay" disabled={view.opening} onClick={() => void flow.start(wallet)}>
        {view.opening ? 'Opening payment…' : locked === undefined ? 'Pay' : `Pay ${formatKobo(locked)}`}
      </PrimaryButton>
      {locked !== undefined && !view.opening ? (
        <p className={styles.small} data-key="topup-amount-locked">
          To pay a different amount, first finish or check this payment.
        </p>
      ) : null}
      {view.error ? (
        <p className={`${styles.muted} ${styles.amber}`} data-key="topup-error">
          {view.error}
        </p>
      ) : null}
      <AttemptState flow={flow} view={view} />
    </section>
  );
}

const startOverText = 'Card declined or page not working? Start a new payment';

function AttemptState({ flow, view }: { flow: TopUpFlow; view: TopUpView }): ReactNode {
  const current = view.current;
  const startOver = (
    <TextButton data-key="topup-start-over" disabled={view.opening} onClick={() => void flow.startOver()}>
      {startOverText}
    </TextButton>
  );
  // No payment state can mean two things: nothing is going on, or a kept payment could not be read
  // back. In the second case view.stuck is set and starting over is the way out offered.
  if (current === undefined) return view.stuck ? startOver : null;
  const checkable = current.status === 'pending' || current.status === 'reconcile';
  return (
    <div>
      <p className={styles.muted} data-key="topup-state">
        {topUpStateText(current)}
      </p>
      {checkable ? (
        <TextButton data-key="topup-check" onClick={() => void flow.check()}>
          Check payment
        </TextButton>
      ) : null}
      {!current.finished ? startOver : null}
    </div>
  );
}

function twoDigits(value: number): string {
  return value.toString().padStart(2, '0');
}

/**
 * Uses the phone's time zone. getMonth counts from 0, so a day in March gives 2, then 3 after the
 * addition, and 5 March 2025 is written 05/03/2025.
 */
function dayMonthYear(at: Date): string {
  return `${twoDigits(at.getDate())}/${twoDigits(at.getMonth() + 1)}/${at.getFullYear()}`;
}

function History(): ReactNode {
  const history = useWatch(walletHistoryProvider);
  let content: ReactNode;
  if (history.status === 'error') {
    content = (
      <p className={styles.muted} data-key="history-error">
        Could not load your wallet activity.
      </p>
    );
  } else if (!history.hasValue) {
    content = <div className={styles.progressLine} role="progressbar" aria-label="Loading" />;
  } else if ((history.value as WalletActivity[]).length === 0) {
    content = (
      <p className={styles.muted} data-key="history-empty">
        No wallet activity yet.
      </p>
    );
  } else {
    // The index is enough as a key since the rows hold no state of their own. formatKobo writes
    // the minus, so just the plus is added here: 100_000 gives +₦1,000, -250 gives -₦2.50 and 0
    // gives ₦0.
    content = (
      <ul className={styles.rows} data-key="history-list">
        {(history.value as WalletActivity[]).map((row, index) => (
          <li key={index} className={styles.row}>
            <div>
              <div>{row.label}</div>
              <div className={styles.small}>{dayMonthYear(row.at)}</div>
            </div>
            <span className={row.amountKobo < 0 ? `${styles.rowAmount} ${styles.amber}` : styles.rowAmount}>
              {`${row.amountKobo > 0 ? '+' : ''}${formatKobo(row.amountKobo)}`}
            </span>
          </li>
        ))}
      </ul>
    );
  }
  return (
    <section className={styles.card}>
      <h2 className={styles.heading}>Recent activity</h2>
      {content}
    </section>
  );
}
