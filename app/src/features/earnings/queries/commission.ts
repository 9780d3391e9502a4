// The commission account (GET /drivers/commission) and its ledger (GET /drivers/commission/transactions, a
// page at a time by cursor), both kept until invalidated; and what a refresh or a repayment reads again.
import type { CommissionLedgerAnswer } from '@movara/contract/schemas';

import type { ApiClient } from '../../../core/api/api_client';
import { getObject, objectBody } from '../../../core/api/object_answer';
import { objectList, optionalText } from '../../../core/models/json_readers';
import type { JsonFields } from '../../../platform/json/json_object';
import type { Container } from '../../../platform/state';
import { asyncProvider, notifierProvider } from '../../../platform/state';
import { CommissionAccount, CommissionTxn } from '../commission_account';
import type { LedgerPage } from '../commission_txn_notifier';
import { CommissionTxnNotifier } from '../commission_txn_notifier';

export const commissionPath = '/drivers/commission';
export const commissionTxnPath = '/drivers/commission/transactions';

export const commissionAccountProvider = asyncProvider(
  async (ref) => CommissionAccount.fromJson(await getObject(ref, commissionPath)),
  { name: 'commissionAccountProvider', accountScoped: true },
);

/** One page of the ledger, after `cursor` when there is one. */
async function fetchCommissionTxnPage(api: ApiClient, cursor: string | undefined): Promise<LedgerPage> {
  const { data } = await api.http.get(commissionTxnPath, cursor === undefined ? {} : { query: { cursor } });
  const page: JsonFields<CommissionLedgerAnswer> = objectBody(data, 'commission ledger');
  return {
    txns: objectList(page, 'transactions', CommissionTxn.fromJson),
    nextCursor: optionalText(page, 'nextCursor'),
  };
}

export const commissionTxnProvider = notifierProvider(
  () => new CommissionTxnNotifier(fetchCommissionTxnPage),
  {
    name: 'commissionTxnProvider',
    accountScoped: true,
  },
);

/** The first ledger page afresh; never fails. */
export function reloadCommissionLedger(container: Container): Promise<void> {
  return container.read(commissionTxnProvider.notifier).load();
}

/** The account and the ledger read again, after a refresh or whatever the repayment sheet did. */
export function reloadCommission(container: Container): Promise<void> {
  container.invalidate(commissionAccountProvider);
  return reloadCommissionLedger(container);
}
