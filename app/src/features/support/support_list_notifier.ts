// A holder of the driver's ticket list; a failed load keeps the tickets already shown.
import type { TicketsAnswer } from '@movara/contract/schemas';

import { objectList, optionalText } from '../../core/models/json_readers';
import { supportTicketsPath } from '../../core/queries/support_tickets';
import type { JsonFields } from '../../platform/json/json_object';
import { notifierProvider } from '../../platform/state';

import { SupportLoadNotifier } from './support_load_notifier';
import { SupportTicketSummary } from './support_ticket_summary';

/**
 * Keeps the driver's ticket list as one immutable state that is replaced whole on each change. The
 * base class starts the load, drops outdated answers and records failures; the code here supplies
 * the path, the starting state and the step from a good answer to the next state.
 */
export interface SupportListState {
  readonly tickets: readonly SupportTicketSummary[];
  readonly loading: boolean;
  readonly error: string | undefined;
  readonly nextCursor: string | undefined;
  /** Nothing changes it yet. */
  readonly statusFilter: string;
}

/**
 * The loading value is replaced by true when build() spreads this object.
 */
export const initialSupportList: SupportListState = {
  tickets: [],
  loading: false,
  error: undefined,
  nextCursor: undefined,
  statusFilter: 'all',
};

export class SupportListNotifier extends SupportLoadNotifier<SupportListState> {
  protected readonly initial = initialSupportList;
  protected readonly path = supportTicketsPath;
  protected readonly answerName = 'ticket list';

  protected loaded(data: JsonFields<TicketsAnswer>): SupportListState {
    // Both reads come before the new state is built, so a throw in either leaves the old tickets
    // in place and reaches the base class's catch.
    const tickets = objectList(data, 'tickets', SupportTicketSummary.fromJson);
    const nextCursor = optionalText(data, 'nextCursor');
    return { ...this.state, tickets, loading: false, error: undefined, nextCursor };
  }
}

export const supportListProvider = notifierProvider(() => new SupportListNotifier(), {
  name: 'supportListProvider',
  accountScoped: true,
});
