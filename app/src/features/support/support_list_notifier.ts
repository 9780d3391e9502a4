// A holder of the driver's ticket list. Loads are numbered: only the answer of the latest load, while the
// holder lives, changes the state, and a failure keeps the tickets already shown.
import { apiClientProvider } from '../../core/api/api_client';
import { objectList, optionalText } from '../../core/models/json_readers';
import { isJsonObject } from '../../platform/json/json_object';
import { Notifier, notifierProvider } from '../../platform/state';
import { supportTicketsPath } from '../operations/driver_ops_api';

import { supportErrorText } from './support_error_text';
import { SupportTicketSummary } from './support_ticket_summary';

export interface SupportListState {
  readonly tickets: readonly SupportTicketSummary[];
  readonly loading: boolean;
  readonly error: string | undefined;
  readonly nextCursor: string | undefined;
  /** Nothing changes it yet. */
  readonly statusFilter: string;
}

export const initialSupportList: SupportListState = {
  tickets: [],
  loading: false,
  error: undefined,
  nextCursor: undefined,
  statusFilter: 'all',
};

export class SupportListNotifier extends Notifier<SupportListState> {
  private generation = 0;
  private disposed = false;

  build(): SupportListState {
    this.disposed = false;
    this.ref.onDispose(() => (this.disposed = true));
    void this.fetch(++this.generation);
    return { ...initialSupportList, loading: true };
  }

  async load(): Promise<void> {
    const load = ++this.generation;
    this.state = { ...this.state, loading: true, error: undefined };
    await this.fetch(load);
  }

  private async fetch(load: number): Promise<void> {
    const http = this.ref.read(apiClientProvider).http;
    try {
      const { data } = await http.get(supportTicketsPath);
      if (this.stale(load)) return;
      if (!isJsonObject(data)) throw new TypeError('The ticket list answer is not an object');
      const tickets = objectList(data, 'tickets', SupportTicketSummary.fromJson);
      const nextCursor = optionalText(data, 'nextCursor');
      this.state = { ...this.state, tickets, loading: false, error: undefined, nextCursor };
    } catch (failure) {
      if (this.stale(load)) return;
      this.state = { ...this.state, loading: false, error: supportErrorText(failure) };
    }
  }

  private stale(load: number): boolean {
    return this.disposed || load !== this.generation;
  }
}

export const supportListProvider = notifierProvider(() => new SupportListNotifier(), {
  name: 'supportListProvider',
  accountScoped: true,
});
