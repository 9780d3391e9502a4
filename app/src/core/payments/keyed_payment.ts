// A payment through the gateway's checkout under a key the app makes: created by POST with the amount and
// the key (the same key and amount always lead back to the same payment), then read back by id until the
// server reports its outcome. Each kind of payment gives its paths, its reading, its key form and its errors.
import type { JsonMap } from '../../platform/json/json_object';
import type { HttpClient, HttpError, RequestOptions } from '../api/http_client';
import { isHttpError } from '../api/http_client';
import { objectBody } from '../api/object_answer';
import { newIdempotencyKey } from '../idempotency_key';

export interface KeyedPaymentKind<P> {
  /** Put before the key's 32 hex digits. */
  readonly keyPrefix: string;
  /** Where a payment is created. */
  readonly path: string;
  /** Where one payment is read back. */
  readonly pathOf: (id: string) => string;
  /** The payment's name in the failure of an answer that is not an object. */
  readonly what: string;
  readonly fromJson: (json: JsonMap) => P;
  /** A header that carries the key as well, on every attempt. */
  readonly keyHeader?: string;
  /** The kind's own error for a failure of the HTTP client while creating. */
  readonly createFailure: (failure: HttpError) => Error;
  /** The same while reading one back; absent: the failure passes on as it came. */
  readonly fetchFailure?: (failure: HttpError) => Error;
}

/** A fresh key in the kind's form, from the secure random source. */
export function newPaymentKey(kind: KeyedPaymentKind<unknown>): string {
  return `${kind.keyPrefix}${newIdempotencyKey()}`;
}

/** A body that is not an object after a successful answer fails with a type error, never the kind's error. */
export class KeyedPayments<P> {
  constructor(
    private readonly kind: KeyedPaymentKind<P>,
    private readonly http: () => HttpClient,
  ) {}

  async create(amountKobo: number, idempotencyKey: string): Promise<P> {
    const { path, keyHeader, createFailure } = this.kind;
    const options: RequestOptions | undefined =
      keyHeader === undefined ? undefined : { headers: { [keyHeader]: idempotencyKey } };
    const { data } = await translated(
      // The key travels in the body, where the server looks for it.
      this.http().post(path, { amount_kobo: amountKobo, idempotency_key: idempotencyKey }, options),
      createFailure,
    );
    return this.read(data);
  }

  async fetch(id: string): Promise<P> {
    const { data } = await translated(this.http().get(this.kind.pathOf(id)), this.kind.fetchFailure);
    return this.read(data);
  }

  private read(data: unknown): P {
    return this.kind.fromJson(objectBody(data, this.kind.what));
  }
}

async function translated<T>(request: Promise<T>, failure?: (error: HttpError) => Error): Promise<T> {
  try {
    return await request;
  } catch (error) {
    throw failure !== undefined && isHttpError(error) ? failure(error) : error;
  }
}
