// The one filter every offer passes, whether it came by socket or by push recovery: a copy of an offer
// seen less than two minutes after its last copy is dropped. When in doubt it admits: an offer shown twice
// is better than an offer lost.
import { platform } from '../../platform';
import { isJsonObject } from '../../platform/json/json_object';

const windowMs = 120_000;
const ceiling = 50;

export class OfferIngestGuard {
  private static shared: OfferIngestGuard | undefined;

  /** Never reset, not even at sign-out: the same offer must not reach a new login twice either. */
  static get instance(): OfferIngestGuard {
    return (OfferIngestGuard.shared ??= new OfferIngestGuard());
  }

  /** Offer key → when it was last seen (ms since the epoch). */
  private readonly _seenAt = new Map<string, number>();

  constructor(private readonly now: () => number = () => platform().clock.now()) {}

  shouldIngestPayload(payload: unknown): boolean {
    let key: string | undefined;
    try {
      key = offerKey(payload);
    } catch {
      return true;
    }
    return key === undefined || this.shouldIngest(key);
  }

  shouldIngest(key: string): boolean {
    if (key === '') return true;
    const now = this.now();
    this._prune(now);
    const held = this._seenAt.has(key);
    this._seenAt.set(key, now);
    if (held) return false;
    this._enforceCeiling();
    return true;
  }

  /** Lets a later copy in, after handing this one on failed. */
  forgetPayload(payload: unknown): void {
    try {
      const key = offerKey(payload);
      if (key !== undefined) this._seenAt.delete(key);
    } catch {
      // Nothing was recorded for a payload that cannot be read.
    }
  }

  private _prune(now: number): void {
    for (const [key, seenAt] of this._seenAt) {
      if (now - seenAt >= windowMs) this._seenAt.delete(key);
    }
  }

  private _enforceCeiling(): void {
    const excess = this._seenAt.size - ceiling;
    if (excess <= 0) return;
    // By last-seen time, not insertion order: a refreshed key keeps its place in the map.
    const oldest = [...this._seenAt].sort((a, b) => a[1] - b[1]).slice(0, excess);
    for (const [key] of oldest) this._seenAt.delete(key);
  }
}

function offerKey(payload: unknown): string | undefined {
  if (!isJsonObject(payload)) return undefined;
  const reference = payload.offerReference;
  if (typeof reference === 'string' && reference !== '') return reference;
  const tripId = payload.tripId;
  return typeof tripId === 'string' ? tripId : undefined;
}
