// The commission page of "/commission": what the driver owes the service and how it came about, the
// policy, the way to pay it and the ledger with paging. Times are in Nigeria time.
import type { ReactNode } from 'react';

import { useNavigator } from '../../core/router/use_navigator';
import { AppBar } from '../../core/ui/app_bar';
import { useDialogHost } from '../../core/ui/dialog';
import { Icon } from '../../core/ui/icons';
import { ngn } from '../../core/ui/money_text';
import { PageSpinner } from '../../core/ui/page_spinner';
import { PullToRefresh } from '../../core/ui/pull_to_refresh';
import { useContainer, useWatch } from '../../platform/state';

import type { CommissionAccount, CommissionTxn } from './commission_account';
import { PaySheet } from './commission_pay_sheet';
import type { CommissionTxnState } from './commission_txn_notifier';
import styles from './earnings.module.css';
import { lagosTime } from './earnings_dates';
import { Card, OutlinedButton, PolicyCopy, Row, SectionLabel } from './earnings_widgets';
import {
  commissionAccountProvider,
  commissionTxnProvider,
  reloadCommission,
  reloadCommissionLedger,
} from './queries/commission';

/**
 * The fallback wording, used by AccountView when the account's own policy text is empty. The rates
 * in it are fixed text and are not tied to any figure calculated on this page.
 */
export const commissionPolicyText =
  'Calvanto charges 6% on your first five completed rides each day and 3% from your sixth completed ride. When the rider pays you directly, in cash or by bank transfer to your account, the commission is added to the amount you owe Calvanto.';

/**
 * Chooses between three views of the account. The ledger is rendered inside AccountView, so it
 * appears only once the account has a value and no error, and a ledger failure cannot replace the
 * page.
 */
export function CommissionScreen(): ReactNode {
  const navigator = useNavigator();
  const container = useContainer();
  const account = useWatch(commissionAccountProvider);
  // Pulling down reloads the account and the ledger together, through the same helper that PayArea
  // uses. The "Retry" button below invalidates the account alone.
  const refresh = () => reloadCommission(container);
  // The error is tested before the value, so a failed account shows the error view even if a value
  // is still held. Without an error, an undefined value means there is nothing to show yet, hence
  // the spinner.
  return (
    <main className="screen">
      <AppBar title="Commission account" onBack={navigator.canPop ? () => navigator.pop() : undefined} />
      <PullToRefresh onRefresh={refresh}>
        {account.status === 'error' ? (
          <div className={styles.centre} data-key="commission-error">
            <Icon name="cloudOff" size={40} />
            <p className={styles.muted}>Failed to load your commission account</p>
            <OutlinedButton
              className={styles.fit}
              onClick={() => container.invalidate(commissionAccountProvider)}
            >
              Retry
            </OutlinedButton>
          </div>
        ) : account.value === undefined ? (
          <div className={styles.centre}>
            <PageSpinner />
          </div>
        ) : (
          <AccountView account={account.value} />
        )}
      </PullToRefresh>
    </main>
  );
}

/**
 * Lays out a loaded account, with amounts already in naira. The balance is amber only above zero,
 * so zero and a negative balance are both green. Adjustments are compared with 0 rather than
 * tested for being positive, because they can be negative and must then still be shown.
 */
function AccountView({ account }: { account: CommissionAccount }): ReactNode {
  return (
    <div className={styles.body}>
      <Card dataKey="commission-outstanding-card">
        <span className={styles.small}>Outstanding to Calvanto</span>
        <span
          className={`${styles.bigAmount} ${account.outstanding > 0 ? styles.amber : styles.green}`}
          data-key="commission-outstanding"
        >
          {ngn(account.outstanding)}
        </span>
      </Card>
      <Card>
        <Row label="Commission accrued" value={ngn(account.accrued)} dataKey="commission-accrued" />
        <Row label="Payments confirmed" value={ngn(account.repaid)} dataKey="commission-repaid" />
        {account.adjustments !== 0 ? (
          <Row label="Adjustments" value={ngn(account.adjustments)} dataKey="commission-adjustments" />
        ) : null}
        {account.lastPaymentAt !== undefined ? (
          <Row
            label="Last payment"
            value={lagosTime(account.lastPaymentAt)}
            dataKey="commission-last-payment"
          />
        ) : null}
      </Card>
      <PolicyCopy text={account.policyCopy === '' ? commissionPolicyText : account.policyCopy} />
      <PayArea account={account} />
      <SectionLabel text="Recent transactions" />
      <TxnList />
    </div>
  );
}

/**
 * Shows either the notice or the pay button with its sheet, depending on the account's
 * repaymentEnabled flag.
 */
function PayArea({ account }: { account: CommissionAccount }): ReactNode {
  const container = useContainer();
  // Both hooks run before the early return below, since React needs the same hooks in the same
  // order on each render and the flag can change after a reload. The frame has to be rendered with
  // the button, as the sheet is shown through this dialog host.
  const [dialogs, frame] = useDialogHost();
  if (!account.repaymentEnabled) {
    return (
      <div className={styles.notice} data-key="commission-pay-unavailable">
        <p className={styles.muted}>
          Commission payment is not yet available. Your outstanding commission is recorded here and will
          become payable once online payment is enabled.
        </p>
      </div>
    );
  }
  // Waits until the sheet has been closed and then reloads, so the figures are not replaced while
  // the driver is still typing an amount. The sheet returns no result, and the reload is not
  // awaited because nothing follows it.
  const pay = async () => {
    await dialogs.show<void>(
      (answer) => <PaySheet outstanding={account.outstanding} onClose={() => answer()} />,
      { label: 'Pay Calvanto', ifClosed: undefined, sheet: true },
    );
    // Whatever the sheet's outcome: the server's figures may have moved.
    void reloadCommission(container);
  };
  // The condition is written as "not above zero" so that it disables the button for zero and
  // negative balances, and also for NaN, which a test for "zero or less" would let through.
  return (
    <>
      <OutlinedButton
        className={styles.payButton}
        data-key="commission-pay"
        disabled={!(account.outstanding > 0)}
        onClick={() => void pay()}
      >
        <Icon name="cash" size={18} />
        Pay Calvanto
      </OutlinedButton>
      {frame}
    </>
  );
}

/**
 * Renders the ledger from its own provider, apart from the account. The order of the checks
 * matters: the loading and the failed states also hold an empty list, so testing for emptiness
 * first would claim "No commission activity yet" in both.
 */
function TxnList(): ReactNode {
  const container = useContainer();
  const ledger: CommissionTxnState = useWatch(commissionTxnProvider);
  if (ledger.loading) {
    return (
      <div className={styles.centre}>
        <PageSpinner />
      </div>
    );
  }
  // This text is set only when the first page fails. A failed later page leaves it undefined, so
  // the rows already loaded stay on screen with the button below them.
  if (ledger.error !== undefined) {
    return (
      <div className={styles.centre} data-key="ledger-error">
        <p className={styles.muted}>{ledger.error}</p>
        <OutlinedButton className={styles.fit} onClick={() => void reloadCommissionLedger(container)}>
          Retry
        </OutlinedButton>
      </div>
    );
  }
  if (ledger.txns.length === 0) {
    return (
      <p className={styles.muted} data-key="ledger-empty">
        No commission activity yet
      </p>
    );
  }
  // The index serves as key because pages are only appended, so a loaded row keeps its position,
  // and a reload passes through the loading state, which removes the rows first. The cursor is
  // kept while a further page loads, so the button stays and shows a spinner. Pressing it again
  // then does nothing, as loadMore returns early.
  return (
    <>
      {ledger.txns.map((txn, index) => (
        <TxnRow key={index} txn={txn} />
      ))}
      {ledger.nextCursor !== undefined ? (
        <OutlinedButton
          data-key="ledger-more"
          onClick={() => void container.read(commissionTxnProvider.notifier).loadMore()}
        >
          {ledger.loadingMore ? (
            <span className={styles.spinner} role="progressbar" aria-label="Loading" />
          ) : (
            'Load more'
          )}
        </OutlinedButton>
      ) : null}
    </>
  );
}

/**
 * One ledger entry. An unreadable time leaves its line empty, since lagosTime gives an empty text
 * for undefined, and an empty reason is left out like a missing one.
 */
function TxnRow({ txn }: { txn: CommissionTxn }): ReactNode {
  // A negative amount lowers the debt and is therefore the good, green case. The sign is written
  // by hand and the amount made absolute to avoid a double minus: -1500 gives "−₦1,500", 300 gives
  // "+₦300", and 0 is no credit and gives "+₦0".
  const credit = txn.amount < 0;
  return (
    <div className={styles.txn} data-key="ledger-row">
      <span className={styles.grow}>
        <span className={styles.bold} data-key="ledger-type">
          {txn.typeLabel}
        </span>
        <span className={styles.small}>{lagosTime(txn.createdAt)}</span>
        {txn.reason ? <span className={`${styles.small} ${styles.ellipsis}`}>{txn.reason}</span> : null}
      </span>
      <span className={`${styles.bold} ${credit ? styles.green : styles.white}`} data-key="ledger-amount">
        {credit ? `−${ngn(Math.abs(txn.amount))}` : `+${ngn(txn.amount)}`}
      </span>
    </div>
  );
}
