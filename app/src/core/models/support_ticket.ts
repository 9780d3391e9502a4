// A support ticket, its thread and one message, as the support centre and the thread screen read them.
import type { TicketAnswer, TicketMessageAnswer, TicketThreadAnswer } from '@movara/contract/schemas';

import type { JsonFields } from '../../platform/json/json_object';

import { objectList, readTextOr, readTime, requiredObject } from './json_readers';
import { count } from './lenient_numbers';

/**
 * Built from a server record by fromJson. Missing texts become empty and a missing count becomes
 * 0, so only createdAt can be undefined.
 */
export class SupportTicket {
  declare readonly reference: string;
  /** The category code. */
  declare readonly category: string;
  declare readonly subject: string;
  /** The opening message. */
  declare readonly message: string;
  declare readonly status: string;
  /**
   * Undefined when the time is missing or unreadable; unlike a DriverTrip, a ticket does not fall
   * back to the current time.
   */
  declare readonly createdAt: Date | undefined;
  declare readonly messageCount: number;

  /**
   * The fields are only declared, so they have no initialisers that could overwrite anything; this
   * copy is what sets them.
   */
  constructor(fields: SupportTicket) {
    Object.assign(this, fields);
  }

  /**
   * Values of the wrong kind are converted or defaulted, with one exception: a messageCount that
   * reads as NaN or infinite makes count throw a TypeError.
   */
  static fromJson(json: JsonFields<TicketAnswer['ticket']>): SupportTicket {
    return new SupportTicket({
      reference: readTextOr(json.reference),
      category: readTextOr(json.category),
      subject: readTextOr(json.subject),
      message: readTextOr(json.message),
      status: readTextOr(json.status),
      createdAt: readTime(json.createdAt),
      messageCount: count(json.messageCount),
    });
  }
}

export class SupportMessage {
  /** "driver" marks the driver's own messages. */
  declare readonly senderRole: string;
  declare readonly body: string;
  declare readonly createdAt: Date | undefined;

  constructor(fields: SupportMessage) {
    Object.assign(this, fields);
  }

  static fromJson(json: JsonFields<TicketMessageAnswer['message']>): SupportMessage {
    return new SupportMessage({
      senderRole: readTextOr(json.senderRole),
      body: readTextOr(json.body),
      createdAt: readTime(json.createdAt),
    });
  }
}

/**
 * Joins a ticket with its messages, and is stricter about the shape of the answer than the two
 * classes are about their values.
 */
export class SupportTicketDetail {
  declare readonly ticket: SupportTicket;
  /**
   * In the order of the answer; nothing here sorts them.
   */
  declare readonly messages: readonly SupportMessage[];

  constructor(fields: SupportTicketDetail) {
    Object.assign(this, fields);
  }

  /**
   * Throws a TypeError when "ticket" is not an object, or when "messages" is neither absent nor a
   * list of objects. Absent or null messages give an empty list. SupportMessage.fromJson can be
   * passed as a bare function because it names its class instead of using `this`.
   */
  static fromJson(json: JsonFields<TicketThreadAnswer>): SupportTicketDetail {
    return new SupportTicketDetail({
      ticket: SupportTicket.fromJson(requiredObject(json, 'ticket')),
      messages: objectList(json, 'messages', SupportMessage.fromJson),
    });
  }
}
