// An offer push makes the app fetch the driver's pending offers and hand the first admissible one to the
// socket's offer handler, waiting for that handler while nobody listens for offers. The login generation
// drops work that a sign-out or a new sign-in overtook.
import { platform } from '../../platform';
import type { JsonMap } from '../../platform/json/json_object';
import { isJsonObject } from '../../platform/json/json_object';
import { errorTypeName } from '../../platform/log/error_type_name';
import { ApiClient } from '../api/api_client';
import type { HttpClient } from '../api/http_client';

import { SocketService } from './socket_service';

/** What recovery uses of the socket service. */
export type OfferDeliveryTarget = Pick<
  SocketService,
  'offerListener' | 'onOfferListener' | 'deliverRecoveredOffers'
>;

export interface OfferPushRecoveryDeps {
  socketService: OfferDeliveryTarget;
  fetchOffers: () => Promise<JsonMap[]>;
  readGeneration: () => number;
}

export class OfferPushRecovery {
  private static _instance: OfferPushRecovery | undefined;

  static get instance(): OfferPushRecovery {
    OfferPushRecovery._instance ??= new OfferPushRecovery();
    return OfferPushRecovery._instance;
  }

  socketService: OfferDeliveryTarget;
  fetchOffers: () => Promise<JsonMap[]>;
  readGeneration: () => number;
  private pendingGeneration: number | undefined;

  constructor(deps: Partial<OfferPushRecoveryDeps> = {}) {
    this.socketService = deps.socketService ?? SocketService.instance;
    this.fetchOffers = deps.fetchOffers ?? (() => OfferPushRecovery._getOffers());
    this.readGeneration = deps.readGeneration ?? (() => ApiClient.instance.sessionGeneration);
    this.socketService.onOfferListener = () => this._onListener();
  }

  /** The pending offers: the map entries of the answer's "offers" list, in order. */
  static async _getOffers(http: HttpClient = ApiClient.instance.http): Promise<JsonMap[]> {
    const { data } = await http.get('/drivers/offers');
    if (!isJsonObject(data) || !Array.isArray(data.offers)) return [];
    return data.offers.filter(isJsonObject);
  }

  /** Called for each offer push. */
  onPush(): void {
    if (this.socketService.offerListener === undefined) {
      // Only the latest waiting push is kept; recovery fetches every pending offer anyway.
      this.pendingGeneration = this.readGeneration();
      return;
    }
    void this.recover();
  }

  /** Called whenever a "trip:offer" handler is registered. */
  _onListener(): void {
    const pending = this.pendingGeneration;
    this.pendingGeneration = undefined;
    if (pending !== undefined && pending === this.readGeneration()) void this.recover();
  }

  async recover(): Promise<void> {
    const generation = this.readGeneration();
    try {
      const offers = await this.fetchOffers();
      if (generation !== this.readGeneration()) return;
      this.socketService.deliverRecoveredOffers(offers);
    } catch (error) {
      platform().log(`offer recovery failed: ${errorTypeName(error)}`);
    }
  }
}
