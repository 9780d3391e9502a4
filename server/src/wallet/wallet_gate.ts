// The wallet gate: whether the driver's wallet lets them receive trips, and the words when it does not.
import type { Wallet } from './store/wallets';
import { walletDefaults } from './store/wallets';

export const walletGateMessage = 'Top up your wallet to receive trips.';

export type WalletGate = Pick<Wallet, 'gate_enabled' | 'can_receive_trips' | 'message'>;

/** The gate is closed when it is on and the wallet does not allow trips. */
export function walletGateClosed(gate: WalletGate): boolean {
  return gate.gate_enabled && !gate.can_receive_trips;
}

/** The text that explains a closed gate. */
export function walletGateText(gate: WalletGate): string {
  return gate.message.trim() === '' ? walletGateMessage : gate.message;
}

/** The gate from the wallet columns of a left join, which are null while the driver has no wallet row. */
export function gateFromColumns(columns: {
  gate_enabled: number | null;
  can_receive_trips: number | null;
  message: string | null;
}): WalletGate {
  if (columns.gate_enabled === null) return walletDefaults;
  return {
    gate_enabled: columns.gate_enabled === 1,
    can_receive_trips: columns.can_receive_trips === 1,
    message: columns.message ?? '',
  };
}
