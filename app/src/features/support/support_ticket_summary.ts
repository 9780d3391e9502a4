// A ticket and a thread message as the support list and thread holders keep them. Their counts are strict
// (a count that is not a JSON number fails the read), and a message without a sender is the driver's own.
import type { TicketsAnswer, TicketThreadAnswer } from '@movara/contract/schemas';

import { flag, optionalTruncated, readText, readTextOr, readTime } from '../../core/models/json_readers';
import type { JsonFields } from '../../platform/json/json_object';

/**
 * The `declare` fields only give types; `Object.assign` in the constructor creates the properties.
 * The constructor takes its own class as parameter type, so a plain object with the same fields
 * fits, but an instance method added here would be demanded of that object too.
 */
export class SupportTicketSummary {
  declare readonly reference: string;
  declare readonly tripId: string | undefined;
  declare readonly category: string;
  declare readonly subject: string;
  declare readonly status: string;
  declare readonly statusLabel: string;
  declare readonly createdAt: Date | undefined;
  declare readonly lastMessageAt: Date | undefined;
  declare readonly messageCount: number | undefined;
  declare readonly canReply: boolean;
  declare readonly canReopen: boolean;

  constructor(fields: SupportTicketSummary) {
    Object.assign(this, fields);
  }

  /**
   * The label falls back to the raw status when none can be read, so a ticket with status "open"
   * and no label shows "open". `tripId` may stay undefined, whereas the fields read with
   * `readTextOr` end up as text.
   */
  static fromJson(json: JsonFields<TicketsAnswer['tickets'][number]>): SupportTicketSummary {
    return new SupportTicketSummary({
      reference: readTextOr(json.reference),
      tripId: readText(json.tripId),
      category: readTextOr(json.category),
      subject: readTextOr(json.subject),
      status: readTextOr(json.status),
      statusLabel: readText(json.statusLabel) ?? readTextOr(json.status),
      createdAt: readTime(json.createdAt),
      lastMessageAt: readTime(json.lastMessageAt),
      messageCount: optionalTruncated(json, 'messageCount'),
      canReply: flag(json, 'canReply'),
      canReopen: flag(json, 'canReopen'),
    });
  }
}

/**
 * Built the same way as the ticket above: `declare` gives the types, the constructor copies the
 * values.
 */
export class SupportMessageItem {
  declare readonly id: string;
  declare readonly senderRole: string;
  declare readonly body: string;
  declare readonly redacted: boolean;
  declare readonly createdAt: Date | undefined;

  constructor(fields: SupportMessageItem) {
    Object.assign(this, fields);
  }

  /**
   * It names its class instead of using `this`, because the thread notifier hands it to
   * `objectList` as a bare function. The "driver" default applies to this model's reading of the
   * role.
   */
  static fromJson(json: JsonFields<TicketThreadAnswer['messages'][number]>): SupportMessageItem {
    return new SupportMessageItem({
      id: readTextOr(json.id),
      senderRole: readTextOr(json.senderRole, 'driver'),
      body: readTextOr(json.body),
      redacted: flag(json, 'redacted'),
      createdAt: readTime(json.createdAt),
    });
  }
}
