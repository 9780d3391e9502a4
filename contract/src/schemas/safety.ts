// SOS, emergency contacts, trip shares and the live page, blocked and reported riders.
import type { Static } from 'typebox';
import { Type } from 'typebox';

import { constantList, flag, number, orNull, text, textOrNull } from './json';

/**
 * The id and the time of receipt are both required, so an answer without either does not fit the
 * schema.
 */
export const sosAnswer = Type.Object({ id: text, receivedAt: text });
export type SosAnswer = Static<typeof sosAnswer>;

/**
 * One contact shape serves both the list and the single-contact answer, which keeps them
 * interchangeable for a reader. The phone number is carried only under `phoneMasked`.
 */
const contact = Type.Object({
  id: text,
  firstName: text,
  phoneMasked: text,
  relationship: text,
  verified: flag,
});

export const contactsAnswer = Type.Object({ contacts: Type.Array(contact), maxContacts: number });
export type ContactsAnswer = Static<typeof contactsAnswer>;
/**
 * The shorthand nests the schema under the key `contact`, so the constant's name is also the name
 * on the wire: renaming the constant alone would change the answer.
 */
export const contactAnswer = Type.Object({ contact });
export type ContactAnswer = Static<typeof contactAnswer>;
export const contactRemovedAnswer = Type.Object({ removed: flag });
export type ContactRemovedAnswer = Static<typeof contactRemovedAnswer>;
export const contactCodeSentAnswer = Type.Object({ sent: flag });
export type ContactCodeSentAnswer = Static<typeof contactCodeSentAnswer>;

/**
 * Null and absence differ here: `lastAccessedAt` is always sent and may be null, while `shareUrl`
 * is left out altogether and may not be null.
 */
const share = Type.Object({
  id: text,
  tripId: text,
  contactId: text,
  contactFirstName: textOrNull,
  status: text,
  createdAt: text,
  expiresAt: text,
  lastAccessedAt: textOrNull,
  accessCount: number,
  deliveryStatus: text,
  /** Only when the link is made or sent again. */
  shareUrl: Type.Optional(text),
});

export const sharesAnswer = Type.Object({ shares: Type.Array(share) });
export type SharesAnswer = Static<typeof sharesAnswer>;
export const shareAnswer = Type.Object({ share });
export type ShareAnswer = Static<typeof shareAnswer>;

/**
 * With no position to show, `position` is null as a whole; latitude, longitude and time come
 * together or not at all.
 */
export const liveViewAnswer = Type.Object({
  state: text,
  stateText: text,
  position: orNull(Type.Object({ lat: number, lng: number, at: text })),
});
export type LiveViewAnswer = Static<typeof liveViewAnswer>;

const block = Type.Object({ id: text, createdAt: text, tripDate: text, tripArea: textOrNull });

export const blocksAnswer = Type.Object({ blocks: Type.Array(block) });
export type BlocksAnswer = Static<typeof blocksAnswer>;
export const unblockedAnswer = Type.Object({ unblocked: flag });
export type UnblockedAnswer = Static<typeof unblockedAnswer>;
/**
 * Spreading `block.properties` builds a new object schema from the four block fields plus
 * `created`, so the entries of `blocksAnswer` do not gain that flag.
 */
export const blockAnswer = Type.Object({
  block: Type.Object({ ...block.properties, created: flag }),
  message: text,
});
export type BlockAnswer = Static<typeof blockAnswer>;

/**
 * Typed as a readonly list, so a constant array of category strings can be returned as it stands.
 */
export const reportCategoriesAnswer = Type.Object({ categories: constantList(text) });
export type ReportCategoriesAnswer = Static<typeof reportCategoriesAnswer>;
export const riderReportAnswer = Type.Object({
  report: Type.Object({ id: text, category: text, createdAt: text, created: flag }),
});
export type RiderReportAnswer = Static<typeof riderReportAnswer>;
