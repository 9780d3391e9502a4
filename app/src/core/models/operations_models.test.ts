// The lenient readings of the shared operations models: counts from numbers and texts (halves away from
// zero, unreadable texts as 0), dates with and without a zone, and the defaults of the texts the screens
// branch on.
import { describe, expect, it } from 'vitest';

import { PayoutProfile } from './payout_profile';
import { SupportMessage, SupportTicket } from './support_ticket';

describe('a count', () => {
  // The count is tested through the messageCount of a ticket. Texts are trimmed before parsing, so
  // " 7 " gives 7, and -2.5 gives -3, where Math.round would give -2. The boolean true becomes the
  // text "true", which is no decimal, and falls back to 0.
  it.each([
    [7, 7],
    ['7', 7],
    [' 7 ', 7],
    ['7.5', 8],
    [12.5, 13],
    [-2.5, -3],
    ['1e2', 100],
    ['seven', 0],
    [true, 0],
    [null, 0],
    [undefined, 0],
  ])('read from %j gives %d', (value, count) => {
    expect(SupportTicket.fromJson({ messageCount: value }).messageCount).toBe(count);
  });
});

describe('a date', () => {
  // The +01:00 offset is subtracted: 10:07 less 60 minutes is 09:07 UTC, the same instant as the
  // first case. The case without a zone expects a Date built from local parts, so it holds in
  // whatever time zone the tests run.
  it('with a zone is that instant, without one the phone’s local time, and unreadable is none', () => {
    expect(SupportTicket.fromJson({ createdAt: '2025-03-05T09:07:00Z' }).createdAt).toEqual(
      new Date(Date.UTC(2025, 2, 5, 9, 7)),
    );
    expect(SupportTicket.fromJson({ createdAt: '2025-03-05T10:07:00+01:00' }).createdAt).toEqual(
      new Date(Date.UTC(2025, 2, 5, 9, 7)),
    );
    expect(SupportTicket.fromJson({ createdAt: '2025-03-05T09:07:00' }).createdAt).toEqual(
      new Date(2025, 2, 5, 9, 7),
    );
    // The reference is checked as well, to show that a bad date leaves the rest of the ticket
    // readable.
    const unreadable = SupportTicket.fromJson({ reference: 'SUP-1', createdAt: 'yesterday' });
    expect([unreadable.reference, unreadable.createdAt]).toEqual(['SUP-1', undefined]);
  });
});

describe('defaults', () => {
  it('an empty ticket and message read as empty texts', () => {
    // The spread copies the instance's own fields into a plain object before the comparison.
    expect({ ...SupportTicket.fromJson({}) }).toEqual({
      reference: '',
      category: '',
      subject: '',
      message: '',
      status: '',
      createdAt: undefined,
      messageCount: 0,
    });
    expect({ ...SupportMessage.fromJson({ body: 42 }) }).toEqual({
      senderRole: '',
      body: '42',
      createdAt: undefined,
    });
  });

  // A null reason must stay undefined and not become an empty text like the other fields, so a
  // caller can tell that no reason was given.
  it('a payout profile keeps its review reason only when there is one', () => {
    expect(PayoutProfile.fromJson({ status: 'rejected', review_reason: 'Name mismatch' }).reviewReason).toBe(
      'Name mismatch',
    );
    expect(PayoutProfile.fromJson({ review_reason: null }).reviewReason).toBeUndefined();
  });
});
