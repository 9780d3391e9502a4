// The commission ledger, loaded a page at a time by cursor. Loads are numbered: a page asked for before the
// latest first-page load is dropped when it arrives, so a late page is never appended to a fresh list.
import type { ApiClient } from '../../core/api/api_client';
import { apiClientProvider } from '../../core/api/api_client';
import { Notifier } from '../../platform/state';

import type { CommissionTxn } from './commission_account';

const ledgerErrorText = "Couldn't load your commission history.";

export interface CommissionTxnState {
  readonly txns: readonly CommissionTxn[];
  /** The first page is loading. */
  readonly loading: boolean;
  readonly loadingMore: boolean;
  /** The failure text of the first page. */
  readonly error: string | undefined;
  /** None: there are no more pages. */
  readonly nextCursor: string | undefined;
}

export const ledgerLoading: CommissionTxnState = {
  txns: [],
  loading: true,
  loadingMore: false,
  error: undefined,
  nextCursor: undefined,
};

export interface LedgerPage {
  readonly txns: CommissionTxn[];
  readonly nextCursor: string | undefined;
}

/** One page after `cursor`, the first without one. */
type LedgerPageFetch = (api: ApiClient, cursor: string | undefined) => Promise<LedgerPage>;

export class CommissionTxnNotifier extends Notifier<CommissionTxnState> {
  private generation = 0;
  private disposed = false;

  constructor(private readonly fetchPage: LedgerPageFetch) {
    super();
  }

  build(): CommissionTxnState {
    this.disposed = false;
    this.ref.onDispose(() => (this.disposed = true));
    void this.fetchFirst(++this.generation);
    return ledgerLoading;
  }

  /** Loads the first page afresh; never fails. */
  async load(): Promise<void> {
    const load = ++this.generation;
    this.state = ledgerLoading;
    await this.fetchFirst(load);
  }

  /** Appends the next page; never fails, and does nothing while one loads or when there is none. */
  async loadMore(): Promise<void> {
    const { loadingMore, nextCursor } = this.state;
    if (loadingMore || nextCursor === undefined) return;
    const load = this.generation;
    this.state = { ...this.state, loadingMore: true };
    try {
      const page = await this.fetchPage(this.ref.read(apiClientProvider), nextCursor);
      if (this.stale(load)) return;
      this.state = {
        ...this.state,
        loadingMore: false,
        txns: [...this.state.txns, ...page.txns],
        nextCursor: page.nextCursor,
      };
    } catch {
      // The cursor stays, so "Load more" can be pressed again.
      if (!this.stale(load)) this.state = { ...this.state, loadingMore: false };
    }
  }

  private async fetchFirst(load: number): Promise<void> {
    try {
      const page = await this.fetchPage(this.ref.read(apiClientProvider), undefined);
      if (this.stale(load)) return;
      this.state = { ...this.state, loading: false, error: undefined, ...page };
    } catch {
      if (!this.stale(load)) this.state = { ...this.state, loading: false, error: ledgerErrorText };
    }
  }

  private stale(load: number): boolean {
    return this.disposed || load !== this.generation;
  }
}
