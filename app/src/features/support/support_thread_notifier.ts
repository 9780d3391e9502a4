// A holder of one ticket's thread, keyed by the ticket's reference. Loads are numbered as in the list
// holder: a late or superseded answer changes nothing, and a failure keeps the thread already shown.
import { apiClientProvider } from '../../core/api/api_client';
import { objectList, readTextOr, requiredObject } from '../../core/models/json_readers';
import { isJsonObject } from '../../platform/json/json_object';
import { family, Notifier, notifierProvider } from '../../platform/state';
import { supportTicketPath } from '../operations/driver_ops_api';

import { supportErrorText } from './support_error_text';
import { SupportMessageItem, SupportTicketSummary } from './support_ticket_summary';

export interface SupportThreadState {
  readonly ticket: SupportTicketSummary | undefined;
  readonly messages: readonly SupportMessageItem[];
  readonly loading: boolean;
  readonly error: string | undefined;
  readonly securityWarning: string;
}

export const initialSupportThread: SupportThreadState = {
  ticket: undefined,
  messages: [],
  loading: false,
  error: undefined,
  securityWarning: '',
};

export class SupportThreadNotifier extends Notifier<SupportThreadState> {
  private generation = 0;
  private disposed = false;

  constructor(readonly reference: string) {
    super();
  }

  build(): SupportThreadState {
    this.disposed = false;
    this.ref.onDispose(() => (this.disposed = true));
    void this.fetch(++this.generation);
    return { ...initialSupportThread, loading: true };
  }

  async load(): Promise<void> {
    const load = ++this.generation;
    this.state = { ...this.state, loading: true, error: undefined };
    await this.fetch(load);
  }

  private async fetch(load: number): Promise<void> {
    const http = this.ref.read(apiClientProvider).http;
    try {
      const { data } = await http.get(supportTicketPath(this.reference));
      if (this.stale(load)) return;
      if (!isJsonObject(data)) throw new TypeError('The ticket answer is not an object');
      this.state = {
        ticket: SupportTicketSummary.fromJson(requiredObject(data, 'ticket')),
        messages: objectList(data, 'messages', SupportMessageItem.fromJson),
        loading: false,
        error: undefined,
        securityWarning: readTextOr(data.securityWarning),
      };
    } catch (failure) {
      if (this.stale(load)) return;
      this.state = { ...this.state, loading: false, error: supportErrorText(failure) };
    }
  }

  private stale(load: number): boolean {
    return this.disposed || load !== this.generation;
  }
}

export const supportThreadProvider = family(
  (reference: string) => notifierProvider(() => new SupportThreadNotifier(reference)),
  { name: 'supportThreadProvider', accountScoped: true },
);
