// SOS, emergency contacts, trip shares and the live page, blocked and reported riders.
import { Type } from 'typebox';

import { constantList, flag, number, orNull, text, textOrNull } from './json';

export const sosAnswer = Type.Object({ id: text, receivedAt: text });

const contact = Type.Object({
  id: text,
  firstName: text,
  phoneMasked: text,
  relationship: text,
  verified: flag,
});

export const contactsAnswer = Type.Object({ contacts: Type.Array(contact), maxContacts: number });
export const contactAnswer = Type.Object({ contact });
export const contactRemovedAnswer = Type.Object({ removed: flag });
export const contactCodeSentAnswer = Type.Object({ sent: flag });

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
export const shareAnswer = Type.Object({ share });

export const liveViewAnswer = Type.Object({
  state: text,
  stateText: text,
  position: orNull(Type.Object({ lat: number, lng: number, at: text })),
});

const block = Type.Object({ id: text, createdAt: text, tripDate: text, tripArea: textOrNull });

export const blocksAnswer = Type.Object({ blocks: Type.Array(block) });
export const unblockedAnswer = Type.Object({ unblocked: flag });
export const blockAnswer = Type.Object({
  block: Type.Object({ ...block.properties, created: flag }),
  message: text,
});

export const reportCategoriesAnswer = Type.Object({ categories: constantList(text) });
export const riderReportAnswer = Type.Object({
  report: Type.Object({ id: text, category: text, createdAt: text, created: flag }),
});
