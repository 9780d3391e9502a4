// What the server keeps of a trip the rider paid to the driver directly: the payment receipt, and the
// amount the driver collects, which shrinks when the rider applies Kivra Points to the fare.
import type { CollectAnswer, ReceiptAnswer } from '@movara/contract/schemas';

import { readText, readTime } from '../../core/models/json_readers';
import type { JsonFields } from '../../platform/json/json_object';
import { isJsonObject } from '../../platform/json/json_object';

/** The receipt states the server sends; any other text is kept as it came. */
export type ReceiptState = 'not_applicable' | 'not_recorded' | 'not_received' | 'received' | (string & {});

/** What the driver records at the end of a trip. */
export type ReceiptStatus = 'received' | 'not_received';

const concernsDriver: ReadonlySet<string> = new Set(['not_recorded', 'not_received', 'received']);

export class PaymentReceipt {
  private constructor(
    readonly state: ReceiptState,
    /** When the payment was confirmed. */
    readonly receivedAt: Date | undefined,
    /** Whether an unpaid-trip report exists for the trip. */
    readonly reported: boolean,
    /** The support reference of that report. */
    readonly reportReference: string | undefined,
  ) {}

  /** Lenient: never throws on a map. */
  static fromJson(json: JsonFields<ReceiptAnswer>): PaymentReceipt {
    const report = json.unpaidReport;
    return new PaymentReceipt(
      readText(json.state) ?? 'not_recorded',
      readTime(json.receivedAt),
      isJsonObject(report),
      isJsonObject(report) ? readText(report.reference) : undefined,
    );
  }

  get received(): boolean {
    return this.state === 'received';
  }

  /** The receipt concerns the driver: the trip was paid directly. */
  get applies(): boolean {
    return concernsDriver.has(this.state);
  }
}

/** Naira, as decimals (the wire carries whole kobo). */
export class TripCollect {
  constructor(
    readonly fare: number,
    /** The value of the points the rider applied; the service pays it into the driver's wallet. */
    readonly applied: number,
    /** What the driver takes from the rider. */
    readonly collect: number,
    readonly riderMayApplyPoints: boolean,
  ) {}

  /** Strict on the two amounts: none unless "fareKobo" and "collectKobo" are JSON numbers. */
  static fromJson(json: JsonFields<CollectAnswer>): TripCollect | undefined {
    const { fareKobo, collectKobo, appliedKobo } = json;
    if (typeof fareKobo !== 'number' || typeof collectKobo !== 'number') return undefined;
    return new TripCollect(
      fareKobo / 100,
      typeof appliedKobo === 'number' ? appliedKobo / 100 : 0,
      collectKobo / 100,
      json.riderMayApplyPoints === true,
    );
  }

  /** A trip without a collect record: the whole final fare is collected. */
  static ofFare(fare: number): TripCollect {
    return new TripCollect(fare, 0, fare, false);
  }
}
