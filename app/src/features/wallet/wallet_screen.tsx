// The wallet page has no route: the home screen's wallet strip pushes it as a plain page, in a chunk of
// its own, with the top-up status polled every 3 s and at most 40 checks while no checkout page is open.
import { lazy } from 'react';

import type { WalletPageTimings } from './wallet_page';

export const walletPageTimings: WalletPageTimings = { pollIntervalMs: 3_000, maxPolls: 40 };

export const WalletScreen = lazy(async () => ({ default: (await import('./wallet_page')).WalletPage }));
