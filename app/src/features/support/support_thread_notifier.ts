// A holder of one ticket's thread, keyed by the ticket's reference; a failed load keeps the thread already
// shown.
import type { TicketThreadAnswer } from '@movara/contract/schemas';

import { objectList, readTextOr, requiredObject } from '../../core/models/json_readers';
import { supportTicketPath } from '../../core/queries/support_tickets';
import type { JsonFields } from '../../platform/json/json_object';
import { family, notifierProvider } from '../../platform/state';

import { SupportLoadNotifier } from './support_load_notifier';
import { SupportMessageItem, SupportTicketSummary } from './support_ticket_summary';

/**
 * `ticket` stays undefined and `messages` empty until a load succeeds. `loaded` then replaces the
 * whole value at once, so ticket, messages and warning come from the same answer.
 */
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

export class SupportThreadNotifier extends SupportLoadNotifier<SupportThreadState> {
  protected readonly initial = initialSupportThread;
  protected readonly path: string;
  protected readonly answerName = 'ticket';

  constructor(readonly reference: string) {
    super();
    // Class fields and this path are set after `super()` returns, so the base constructor must not
    // read `initial`, `path` or `answerName`.
    this.path = supportTicketPath(reference);
  }

  /**
   * The state is returned once all fields have been read, so a reader that throws leaves no
   * half-built thread behind. A success also ends `loading` and clears an earlier `error`.
   */
  protected loaded(data: JsonFields<TicketThreadAnswer>): SupportThreadState {
    return {
      ticket: SupportTicketSummary.fromJson(requiredObject(data, 'ticket')),
      messages: objectList(data, 'messages', SupportMessageItem.fromJson),
      loading: false,
      error: undefined,
      securityWarning: readTextOr(data.securityWarning),
    };
  }
}

/**
 * The family key is the same string the notifier builds its path from, so each reference has its
 * own thread and request path.
 */
export const supportThreadProvider = family(
  (reference: string) => notifierProvider(() => new SupportThreadNotifier(reference)),
  { name: 'supportThreadProvider', accountScoped: true },
);
