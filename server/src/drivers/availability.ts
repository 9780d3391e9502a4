// Going online and offline. The server holds the state; going online needs an active account and an open
// wallet gate, going offline is always allowed.
import type { Db } from '../infra/db/database';
import { readWallet } from '../wallet/store/wallets';
import type { WalletGate } from '../wallet/wallet_gate';
import { walletGateClosed, walletGateText } from '../wallet/wallet_gate';

import { eligibilityFor } from './profile';
import { onlineStateOf, setOnline } from './store';

export interface Unavailability {
  code: string;
  message: string;
}

/** Why the driver may not receive trips, whatever the online state; undefined when nothing stands in the way. */
export function readinessProblem(verificationStatus: string, wallet: WalletGate): Unavailability | undefined {
  const eligibility = eligibilityFor(verificationStatus);
  if (!eligibility.allowed) return { code: eligibility.code, message: eligibility.message };
  if (walletGateClosed(wallet)) return { code: 'WALLET_GATE_CLOSED', message: walletGateText(wallet) };
  return undefined;
}

export type ToggleResult = { isOnline: boolean } | { refused: Unavailability };

/** Flips the driver's online state; undefined when there is no such driver. */
export async function toggleOnline(db: Db, driverId: string, at: Date): Promise<ToggleResult | undefined> {
  return db.transaction().execute(async (trx) => {
    const driver = await onlineStateOf(trx, driverId);
    const wallet = await readWallet(trx, driverId);
    if (driver === undefined || wallet === undefined) return undefined;
    const goingOnline = driver.is_online !== 1;
    if (goingOnline) {
      const problem = readinessProblem(driver.verification_status, wallet);
      if (problem !== undefined) return { refused: problem };
    }
    await setOnline(trx, driverId, goingOnline, at);
    return { isOnline: goingOnline };
  });
}
