// The wallet strip at the top of the home screen: the balance, the server's word on the wallet gate, or a
// notice that the status could not be had. It keeps the status fresh on a timer, on return to the
// foreground, when a trip ends and when the wallet page closes; it never calls the server itself.
import type { ReactNode } from 'react';
import { useEffect, useState } from 'react';

import { useNavigator } from '../../core/router/use_navigator';
import { Icon } from '../../core/ui/icons';
import { formatKobo } from '../../core/ui/money_text';
import { useMounted } from '../../core/ui/use_mounted';
import { platform } from '../../platform';
import type { AsyncValue } from '../../platform/state';
import { useContainer, useWatch } from '../../platform/state';
import { walletStatusProvider } from '../wallet/queries/wallet_status';
import { WalletScreen, walletPageTimings } from '../wallet/wallet_screen';
import type { WalletStatus } from '../wallet/wallet_status';

import { activeDriverTripProvider } from './driver_mode_notifier';
import styles from './home.module.css';

type StripLook =
  | { kind: 'none' }
  | { kind: 'unavailable'; text: string }
  | { kind: 'blocked'; text: string }
  | { kind: 'plain'; text: string };

/** What the strip shows for the last status, and whether a load without a value has failed before. */
export function walletStripLook(status: AsyncValue<WalletStatus>, failedBefore: boolean): StripLook {
  if (!status.hasValue) {
    if (status.status === 'error') return { kind: 'unavailable', text: 'Wallet unavailable. Tap to retry.' };
    return failedBefore ? { kind: 'unavailable', text: 'Checking your wallet...' } : { kind: 'none' };
  }
  const wallet = status.value as WalletStatus;
  if (wallet.blocked) return { kind: 'blocked', text: wallet.message };
  if (wallet.gateEnabled && wallet.unfundedTripsRemaining > 0) return { kind: 'plain', text: wallet.message };
  return { kind: 'plain', text: `Wallet ${formatKobo(wallet.balanceKobo)}` };
}

export function WalletStatusStrip({ refreshPeriodMs }: { refreshPeriodMs: number }): ReactNode {
  const container = useContainer();
  const navigator = useNavigator();
  const mounted = useMounted();
  const status = useWatch(walletStatusProvider);
  // A reload after a failure starts without a value and without the error, but must still read as one.
  const [failedBefore, setFailedBefore] = useState(false);
  if (status.status === 'error' && !failedBefore) setFailedBefore(true);

  useEffect(() => {
    const refresh = () => container.invalidate(walletStatusProvider);
    const { clock, lifecycle } = platform();
    const timer = clock.setInterval(refresh, refreshPeriodMs);
    const stopResume = lifecycle.onResume(refresh);
    const stopTrips = container.listen(activeDriverTripProvider, (next, previous) => {
      if (next === undefined && previous !== undefined) refresh();
    });
    return () => {
      clock.clearInterval(timer);
      stopResume();
      stopTrips();
    };
  }, [container, refreshPeriodMs]);

  const refresh = () => container.invalidate(walletStatusProvider);
  const openWallet = async () => {
    await navigator.pushPage(WalletScreen, walletPageTimings);
    if (mounted()) refresh();
  };

  const look = walletStripLook(status, failedBefore);
  switch (look.kind) {
    case 'none':
      return null;
    case 'unavailable':
      return (
        <button
          type="button"
          className={styles.walletStrip}
          data-key="wallet-strip-unavailable"
          onClick={refresh}
        >
          <Icon name="wallet" />
          <span className={styles.walletText}>{look.text}</span>
          <Icon name="refresh" />
        </button>
      );
    case 'blocked':
      return (
        <button
          type="button"
          className={styles.walletBlocked}
          data-key="wallet-banner-blocked"
          onClick={() => void openWallet()}
        >
          <Icon name="wallet" size={28} />
          <span className={styles.walletBlockedText}>{look.text}</span>
          <span className={styles.topUpChip}>Top up</span>
        </button>
      );
    case 'plain':
      return (
        <button
          type="button"
          className={styles.walletStrip}
          data-key="wallet-strip"
          onClick={() => void openWallet()}
        >
          <Icon name="wallet" />
          <span className={styles.walletText}>{look.text}</span>
          <Icon name="chevron" />
        </button>
      );
  }
}
