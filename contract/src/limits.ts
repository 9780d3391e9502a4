// Bounds both sides hold to.

/** Emergency contacts a driver may keep. */
export const maxEmergencyContacts = 3;

/** Characters of one call description (SDP): an audio-only one runs to a few kilobytes; this leaves room
 * for many codecs and candidates. */
export const maxSdpLength = 20_000;

/** The largest amount in kobo (₦10 billion) any payment, balance or commission may hold: far above any real
 * one, and far below where sums of them stop being exact. */
export const maxKobo = 1_000_000_000_000;
