// The client of a trip's payment receipt and of the amount to collect, with the live notice that the
// rider applied points. Every failure reaches the caller, except a trip without a collect record (404),
// whose amount is its final fare.
import { apiClientProvider } from '../../../core/api/api_client';
import { apiPath } from '../../../core/api/api_path';
import type { HttpClient, HttpResponse } from '../../../core/api/http_client';
import { isHttpError } from '../../../core/api/http_client';
import { readDecimal, readText } from '../../../core/models/json_readers';
import type { SocketHandler, SocketService } from '../../../core/services/socket_service';
import { socketServiceProvider } from '../../../core/services/socket_service';
import type { JsonMap } from '../../../platform/json/json_object';
import { isJsonObject } from '../../../platform/json/json_object';
import type { Container } from '../../../platform/state';
import { asyncProvider, family, provider } from '../../../platform/state';
import type { ReceiptStatus } from '../payment_receipt';
import { PaymentReceipt, TripCollect } from '../payment_receipt';

export const pointsAppliedEvent = 'trip:points_applied';

export type ReceiptSocket = Pick<SocketService, 'on' | 'off'>;

/** Every answer must be an object; any other body fails like a lost answer would. */
function objectBody(response: HttpResponse): JsonMap {
  if (!isJsonObject(response.data)) throw new TypeError('The answer is not an object');
  return response.data;
}

export class ReceiptClient {
  constructor(
    private readonly _client: HttpClient,
    private readonly socket: ReceiptSocket,
  ) {}

  async get(tripId: string): Promise<PaymentReceipt> {
    return PaymentReceipt.fromJson(objectBody(await this._client.get(receiptPath(tripId))));
  }

  async record(tripId: string, status: ReceiptStatus): Promise<PaymentReceipt> {
    return PaymentReceipt.fromJson(objectBody(await this._client.post(receiptPath(tripId), { status })));
  }

  async reportUnpaid(tripId: string): Promise<PaymentReceipt> {
    const answer = await this._client.post(apiPath`/drivers/trips/${tripId}/payment-not-received`);
    return PaymentReceipt.fromJson(objectBody(answer));
  }

  /** None when the server's amounts are not numbers. */
  async collect(tripId: string): Promise<TripCollect | undefined> {
    let answer: HttpResponse;
    try {
      answer = await this._client.get(apiPath`/drivers/trips/${tripId}/collect`);
    } catch (error) {
      if (!isHttpError(error) || error.status !== 404) throw error;
      const fare = await this.fare(tripId);
      return fare === undefined ? undefined : TripCollect.ofFare(fare);
    }
    return TripCollect.fromJson(objectBody(answer));
  }

  /** The trip's final fare in naira; none when absent or not a number. */
  async fare(tripId: string): Promise<number | undefined> {
    return readDecimal(objectBody(await this._client.get(apiPath`/trips/${tripId}`)).fare_final);
  }

  /** Calls `callback` on each notice for the trip; the returned function removes this handler only. */
  onPointsApplied(tripId: string, callback: () => void): () => void {
    const handler: SocketHandler = (payload) => {
      if (isJsonObject(payload) && readText(payload.tripId) === tripId) callback();
    };
    this.socket.on(pointsAppliedEvent, handler);
    return () => this.socket.off(pointsAppliedEvent, handler);
  }
}

const receiptPath = (tripId: string) => apiPath`/drivers/trips/${tripId}/payment-receipt`;

/** Holds no account data: it outlives sign-out. */
export const receiptClientProvider = provider(
  (ref) => new ReceiptClient(ref.read(apiClientProvider).http, ref.read(socketServiceProvider)),
  { name: 'receiptClientProvider' },
);

/** One trip's receipt, for as long as a screen shows it. */
export const paymentReceiptProvider = family(
  (tripId: string) =>
    asyncProvider((ref) => ref.read(receiptClientProvider).get(tripId), {
      autoDispose: true,
      name: `paymentReceiptProvider(${tripId})`,
    }),
  { name: 'paymentReceiptProvider' },
);

/** After the payment was recorded or reported: the trip's receipt loads anew. */
export function receiptChanged(container: Pick<Container, 'invalidate'>, tripId: string): void {
  container.invalidate(paymentReceiptProvider(tripId));
}
