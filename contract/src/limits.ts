// Bounds both sides hold to.

/** Emergency contacts a driver may keep. */
export const maxEmergencyContacts = 3;

/** Characters of one call description (SDP): an audio-only one runs to a few kilobytes; this leaves room
 * for many codecs and candidates. */
export const maxSdpLength = 20_000;
