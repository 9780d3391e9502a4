// The driver's past trips a page at a time, by tab, and one trip as the details show it. Both last for the
// whole login; sign-out's reset drops them.
import type { TripHistoryAnswer } from '@movara/contract/schemas';

import { apiClientProvider } from '../../core/api/api_client';
import { DriverTrip } from '../../core/models/driver_trip';
import { objectList, optionalText } from '../../core/models/json_readers';
import { serverTextOr } from '../../core/ui/display_text';
import type { JsonFields } from '../../platform/json/json_object';
import { isJsonObject } from '../../platform/json/json_object';
import { Notifier, notifierProvider } from '../../platform/state';

import { fetchTripPage } from './queries/trip_records';

export type TripTab = 'all' | 'completed' | 'cancelled';

/** In the order the tabs show. */
export const tripTabs: readonly TripTab[] = ['all', 'completed', 'cancelled'];

const tripsLoadFailedText = "Couldn't load your trips. Check your connection and try again.";

export interface TripHistoryChanges {
  trips?: readonly DriverTrip[];
  loading?: boolean;
  loadingMore?: boolean;
  error?: string;
  nextCursor?: string;
  /** Wins over `error`. */
  clearError?: boolean;
  /** Wins over `nextCursor`. */
  clearCursor?: boolean;
}

export class TripHistoryState {
  constructor(
    readonly tab: TripTab,
    /** In the server's order. */
    readonly trips: readonly DriverTrip[],
    /** The first page of the tab is on its way. */
    readonly loading: boolean,
    readonly loadingMore: boolean,
    /** Of a failed first page only. */
    readonly error: string | undefined,
    /** None once the list is complete. */
    readonly nextCursor: string | undefined,
  ) {}

  /** A tab about to load its first page. */
  static loadingTab(tab: TripTab): TripHistoryState {
    return new TripHistoryState(tab, [], true, false, undefined, undefined);
  }

  /** The tab stays. */
  copyWith(changes: TripHistoryChanges): TripHistoryState {
    return new TripHistoryState(
      this.tab,
      changes.trips ?? this.trips,
      changes.loading ?? this.loading,
      changes.loadingMore ?? this.loadingMore,
      changes.clearError ? undefined : (changes.error ?? this.error),
      changes.clearCursor ? undefined : (changes.nextCursor ?? this.nextCursor),
    );
  }
}

interface TripPage {
  trips: DriverTrip[];
  nextCursor: string | undefined;
}

/** Strict on the shape: anything else fails the load it answers. */
function readPage(data: unknown): TripPage {
  if (!isJsonObject(data)) throw new TypeError('The trips answer is not an object');
  const page: JsonFields<TripHistoryAnswer> = data;
  return {
    trips: objectList(page, 'trips', DriverTrip.fromJson),
    nextCursor: optionalText(page, 'nextCursor'),
  };
}

export class TripHistoryNotifier extends Notifier<TripHistoryState> {
  /**
   * Raised by every first-page load and every rebuild: an answer of a replaced load (a tab change, a
   * refresh, a retry, a sign-out) lands nowhere, and neither does a further page asked for before it.
   */
  private generation = 0;

  build(): TripHistoryState {
    this.ref.onDispose(() => {
      this.generation += 1;
    });
    void this.loadFirst('all', ++this.generation);
    return TripHistoryState.loadingTab('all');
  }

  /** The tab already shown loads again only while it is still loading or failed. */
  selectTab(tab: TripTab): void {
    const { tab: current, loading, error } = this.state;
    if (tab === current && !loading && error === undefined) return;
    void this.load(tab);
  }

  /** Completes when the new first page has answered. */
  refresh(): Promise<void> {
    return this.load(this.state.tab);
  }

  async loadMore(): Promise<void> {
    const { tab, loadingMore, nextCursor } = this.state;
    if (loadingMore || nextCursor === undefined) return;
    const generation = this.generation;
    this.state = this.state.copyWith({ loadingMore: true });
    let page: TripPage;
    try {
      page = await this.fetchPage(tab, nextCursor);
    } catch {
      // Silent: the cursor stays, so the next scroll near the end asks again.
      if (generation === this.generation) this.state = this.state.copyWith({ loadingMore: false });
      return;
    }
    if (generation !== this.generation) return;
    this.state = this.state.copyWith({
      loadingMore: false,
      trips: [...this.state.trips, ...page.trips],
      nextCursor: page.nextCursor,
      clearCursor: page.nextCursor === undefined,
    });
  }

  private load(tab: TripTab): Promise<void> {
    const generation = ++this.generation;
    this.state = TripHistoryState.loadingTab(tab);
    return this.loadFirst(tab, generation);
  }

  private async loadFirst(tab: TripTab, generation: number): Promise<void> {
    let page: TripPage;
    try {
      page = await this.fetchPage(tab, undefined);
    } catch (error) {
      if (generation === this.generation) {
        this.state = this.state.copyWith({ loading: false, error: serverTextOr(error, tripsLoadFailedText) });
      }
      return;
    }
    if (generation !== this.generation) return;
    this.state = this.state.copyWith({
      loading: false,
      clearError: true,
      trips: page.trips,
      nextCursor: page.nextCursor,
      clearCursor: page.nextCursor === undefined,
    });
  }

  private async fetchPage(tab: TripTab, cursor: string | undefined): Promise<TripPage> {
    return readPage(await fetchTripPage(this.ref.read(apiClientProvider), tab, cursor));
  }
}

/** Not dropped when the history closes: reopening it shows the same tab and list without a load. */
export const tripHistoryProvider = notifierProvider(() => new TripHistoryNotifier(), {
  name: 'tripHistoryProvider',
  accountScoped: true,
});
