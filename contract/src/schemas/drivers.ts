// The driver's own state: online or not, what the app syncs.
import type { Static } from 'typebox';
import { Type } from 'typebox';

import { flag, number, text } from './json';

export const onlineAnswer = Type.Object({ isOnline: flag });
export type OnlineAnswer = Static<typeof onlineAnswer>;

/** Going online refused: "message" is what the app shows; "error" and "code" keep the error shape (any other
 * refusal has only those). */
export const onlineRefusedAnswer = Type.Object({ error: text, code: text, message: Type.Optional(text) });
export type OnlineRefusedAnswer = Static<typeof onlineRefusedAnswer>;

export const syncedEventsAnswer = Type.Object({ accepted: number, duplicates: number, rejected: number });
export type SyncedEventsAnswer = Static<typeof syncedEventsAnswer>;

export const pushDeviceAnswer = Type.Object({ deviceId: text, secret: text });
export type PushDeviceAnswer = Static<typeof pushDeviceAnswer>;
