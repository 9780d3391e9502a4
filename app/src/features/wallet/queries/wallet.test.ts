// The payout wallet summary's loader reads the whole answer and fails one that is not an object.
import { describe } from 'vitest';

import { itReadsWholeObjects, loaderTestbed } from '../../../core/api/testing/loader_cases';
import { walletSummaryBody } from '../testing/answers';

import { walletProvider } from './wallet';

describe('the wallet loader', () => {
  itReadsWholeObjects(loaderTestbed(), [
    ['walletProvider', '/drivers/wallet', walletProvider.future, walletSummaryBody({ balance_kobo: 3 })],
  ]);
});
