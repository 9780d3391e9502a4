// The payout details page of "/payout-profile": the operations wallet summary, the bank details the
// service holds (only the account number's last four digits ever come back) and a form that submits new
// details for review, sent exactly as typed: the server judges them.
import type { ReactNode } from 'react';
import { useRef, useState } from 'react';

import { apiClientProvider } from '../../core/api/api_client';
import { DriverOpsApi } from '../../core/api/driver_ops_api';
import type { PayoutProfile } from '../../core/models/payout_profile';
import { payoutProfileProvider } from '../../core/queries/payout_profile';
import { useNavigator } from '../../core/router/use_navigator';
import { AppBar } from '../../core/ui/app_bar';
import { serverTextOr, titleOf } from '../../core/ui/display_text';
import { Icon } from '../../core/ui/icons';
import { ngn } from '../../core/ui/money_text';
import { PageSpinner } from '../../core/ui/page_spinner';
import { PrimaryButton } from '../../core/ui/primary_button';
import { PullToRefresh } from '../../core/ui/pull_to_refresh';
import { snackBarProvider } from '../../core/ui/snack_bar';
import { useMounted } from '../../core/ui/use_mounted';
import { useContainer, useWatch } from '../../platform/state';

import { walletProvider } from './queries/wallet';
import styles from './wallet.module.css';
import type { WalletSummary } from './wallet_summary';

/**
 * Puts two separately loaded parts on one page: the profile, which decides whether the form
 * appears at all, and the wallet, which loads and fails inside its own block. PayoutProfileScreen
 * watches the profile and hands it to PayoutBody, which keeps the typed fields and saves them. A
 * successful save invalidates the profile provider, and the new profile comes back down through
 * the same path. Pulling to refresh invalidates both providers.
 */
const submittedText = 'Payout profile submitted for review';
const notSavedText = 'Could not save payout profile.';

/** "NGN 1,500" from kobo, in whole naira. */
const ngnOfKobo = (kobo: number): string => ngn(kobo / 100, 'NGN ');

/**
 * Picks one of three views, with the error tested first: whenever the profile's status is an
 * error, the form is off the page, along with anything typed in it. A loaded null is a value too;
 * it means no profile yet and shows the form without the current details.
 */
export function PayoutProfileScreen(): ReactNode {
  const navigator = useNavigator();
  const container = useContainer();
  const profile = useWatch(payoutProfileProvider);
  const refresh = async () => {
    container.invalidate(walletProvider);
    container.invalidate(payoutProfileProvider);
    // Invalidated first, so this waits for the new load. Only the wallet is awaited; the profile
    // reloads on its own. Both handlers give undefined, so a failed load ends the pull normally
    // and WalletBlock shows the error.
    await container.read(walletProvider.future).then(
      () => undefined,
      () => undefined,
    );
  };
  return (
    <main className="screen">
      <AppBar title="Wallet & payout" onBack={navigator.canPop ? () => navigator.pop() : undefined} />
      <PullToRefresh onRefresh={refresh}>
        {profile.status === 'error' ? (
          <div className={styles.payoutCentre} data-key="payout-error">
            <Icon name="cloudOff" size={40} />
            <p className={styles.payoutMuted}>Couldn&apos;t load payout profile.</p>
          </div>
        ) : !profile.hasValue ? (
          <div className={styles.payoutCentre}>
            <PageSpinner />
          </div>
        ) : (
          <PayoutBody profile={profile.value ?? null} />
        )}
      </PullToRefresh>
    </main>
  );
}

/**
 * Mounted only once the profile has loaded, and the owner of the form's state. Later profiles
 * change the CurrentProfile card, while the fields keep what was typed once they have been
 * prefilled.
 */
function PayoutBody({ profile }: { profile: PayoutProfile | null }): ReactNode {
  const container = useContainer();
  const mounted = useMounted();
  const [bankName, setBankName] = useState('');
  const [accountName, setAccountName] = useState('');
  const [accountNumber, setAccountNumber] = useState('');
  const [saving, setSaving] = useState(false);
  // Once per page: the first profile shown fills the names; the account number is never known.
  const [prefilled, setPrefilled] = useState(false);
  // State set during render makes React render again at once, before the empty fields are shown;
  // the flag keeps that from repeating. With no profile the flag stays false, so the first profile
  // to arrive, even one loaded after a save from this form, fills both names.
  if (!prefilled && profile !== null) {
    setPrefilled(true);
    setBankName(profile.bankName);
    setAccountName(profile.accountName);
  }
  // A ref changes at once, while the saving state is seen only in the next render. A second tap
  // before that render is stopped by the ref; the state is there for the button.
  const savingNow = useRef(false);

  const save = async () => {
    if (savingNow.current) return;
    savingNow.current = true;
    setSaving(true);
    const snackBar = container.read(snackBarProvider.notifier);
    try {
      // Sends the values of the render in which the button was tapped, with no trimming or
      // checking.
      await DriverOpsApi.savePayoutProfile(
        { accountName, accountNumber, bankName },
        container.read(apiClientProvider),
      );
      // Outside the mounted check on purpose of order: the stored profile is out of date after a
      // save even if the driver has left the page.
      container.invalidate(payoutProfileProvider);
      if (mounted()) {
        // The names stay for a further change; only the account number is emptied, and only after
        // success.
        setAccountNumber('');
        snackBar.show(submittedText, 4_000, { key: 'payout-submitted' });
      }
    } catch (failure) {
      // No field is touched here, so the driver can correct the details and submit again. After
      // leaving the page no message is shown.
      if (mounted())
        snackBar.show(serverTextOr(failure, notSavedText), 4_000, { tone: 'error', key: 'payout-failed' });
    }
    // Reached after success and failure alike, since the catch does not rethrow. Without it the
    // first save would block all later ones. The ref can be cleared at any time; the state is set
    // only while mounted.
    savingNow.current = false;
    if (mounted()) setSaving(false);
  };

  return (
    <div className={styles.payoutBody}>
      <WalletBlock />
      {profile !== null ? <CurrentProfile profile={profile} /> : null}
      <section className={styles.payoutCard}>
        <h2 className={styles.payoutHeading}>Bank details</h2>
        <label className={styles.payoutLabel}>
          Bank name
          <input
            className={styles.payoutField}
            data-key="payout-bank"
            value={bankName}
            onChange={(event) => setBankName(event.target.value)}
          />
        </label>
        <label className={styles.payoutLabel}>
          Account name
          <input
            className={styles.payoutField}
            data-key="payout-account-name"
            value={accountName}
            onChange={(event) => setAccountName(event.target.value)}
          />
        </label>
        <label className={styles.payoutLabel}>
          Account number
          <input
            className={styles.payoutField}
            data-key="payout-account-number"
            inputMode="numeric"
            maxLength={12}
            value={accountNumber}
            onChange={(event) => setAccountNumber(event.target.value)}
          />
        </label>
        <PrimaryButton data-key="payout-submit" loading={saving} onClick={() => void save()}>
          Submit for review
        </PrimaryButton>
      </section>
    </div>
  );
}

/**
 * Watches the wallet apart from the profile, so a failed or slow wallet replaces only this block
 * and the form below stays usable.
 */
function WalletBlock(): ReactNode {
  const wallet = useWatch(walletProvider);
  if (wallet.status === 'error') {
    return (
      <p className={styles.payoutMuted} data-key="payout-wallet-error">
        Couldn&apos;t load wallet.
      </p>
    );
  }
  // The error case has returned already, so a missing value here means the first load is still
  // running.
  if (wallet.value === undefined) {
    return (
      <div className={styles.payoutWalletLoading}>
        <PageSpinner />
      </div>
    );
  }
  return <WalletSummaryCard summary={wallet.value} />;
}

/**
 * Amounts arrive in kobo and are written in naira: 150_000 becomes NGN 1,500. At most the first
 * three movements are drawn, in the order the summary holds them, and with none the divider goes
 * too. Only the status 'failed' gets the alert icon; any other gets the cash icon.
 */
function WalletSummaryCard({ summary }: { summary: WalletSummary }): ReactNode {
  return (
    <section className={styles.payoutCard} data-key="payout-wallet">
      <span className={styles.payoutMuted}>Payable balance</span>
      <span className={styles.payoutBalance} data-key="payout-balance">
        {ngnOfKobo(summary.balanceKobo)}
      </span>
      <div className={styles.payoutStats}>
        <WalletStat value={ngnOfKobo(summary.lifetimeNetKobo)} caption="Lifetime net" />
        <WalletStat value={ngnOfKobo(summary.paidPayoutKobo)} caption="Paid out" />
      </div>
      {summary.transactions.length > 0 ? (
        <>
          <div className={styles.payoutDivider} />
          {summary.transactions.slice(0, 3).map((txn, index) => (
            <div key={index} className={styles.payoutRow} data-key="payout-txn">
              <Icon
                name={txn.status === 'failed' ? 'alert' : 'cash'}
                className={txn.status === 'failed' ? styles.payoutOrange : styles.payoutGreen}
              />
              <span className={styles.payoutGrow}>{titleOf(txn.entryType)}</span>
              <span className={styles.payoutBold}>{ngnOfKobo(txn.amountKobo)}</span>
            </div>
          ))}
        </>
      ) : null}
    </section>
  );
}

/**
 * Expects the value already formatted, so the kobo conversion stays with the caller.
 */
function WalletStat({ value, caption }: { value: string; caption: string }): ReactNode {
  return (
    <div className={styles.payoutStat}>
      <span className={`${styles.payoutBold} ${styles.payoutEllipsis}`}>{value}</span>
      <span className={styles.payoutSmall}>{caption}</span>
    </div>
  );
}

/**
 * Shows the details as the service holds them, not what is being typed in the form. The status
 * code is turned into words by titleOf, and the reason line is left out when it is missing or
 * empty.
 */
function CurrentProfile({ profile }: { profile: PayoutProfile }): ReactNode {
  return (
    <section className={styles.payoutCard} data-key="payout-current">
      <div className={styles.payoutRow}>
        <Icon name="bank" />
        <span className={`${styles.payoutGrow} ${styles.payoutBold} ${styles.payoutEllipsis}`}>
          {profile.bankName}
        </span>
        <span className={`${styles.payoutSmall} ${styles.payoutBold}`} data-key="payout-status">
          {titleOf(profile.status)}
        </span>
      </div>
      <span>{profile.accountName}</span>
      <span
        className={styles.payoutSmall}
        data-key="payout-last4"
      >{`Account ending ${profile.accountNumberLast4}`}</span>
      {profile.reviewReason ? (
        <span className={`${styles.payoutSmall} ${styles.payoutOrange}`} data-key="payout-reason">
          {profile.reviewReason}
        </span>
      ) : null}
    </section>
  );
}
