// Registers this device's push token with the server for the signed-in driver and keeps it current.
// The only push acted on is a "trip_offer", which starts offer recovery. Every failure here is logged
// in one line (the error's type only) and otherwise ignored: push is a second road for offers.
import { platform } from '../../platform';
import { errorTypeName } from '../../platform/log/error_type_name';
import type { FirebasePushPlatform, PushData, PushMessage } from '../../platform/push/types';
import { ApiClient } from '../api/api_client';
import type { HttpClient } from '../api/http_client';

import { OfferPushRecovery } from './offer_push_recovery';

export interface PushServiceDeps {
  platform: FirebasePushPlatform;
  postToken: (pushToken: string, loginToken: string) => Promise<void>;
  readApiToken: () => Promise<string | undefined>;
  onOfferPush: () => void;
}

/** Pushes that arrive while the app is in the background need nothing: a recovery runs when it returns. */
export function firebaseBackgroundHandler(_message: PushMessage): void {}

export class PushService {
  private static _instance: PushService | undefined;

  static get instance(): PushService {
    PushService._instance ??= new PushService();
    return PushService._instance;
  }

  platform: FirebasePushPlatform;
  postToken: (pushToken: string, loginToken: string) => Promise<void>;
  readApiToken: () => Promise<string | undefined>;
  onOfferPush: () => void;

  private setUpResult: Promise<boolean> | undefined;
  private refreshSubscription: (() => void) | undefined;
  private foregroundSubscription: (() => void) | undefined;
  private openedSubscription: (() => void) | undefined;
  private driverId: string | undefined;
  private generation = 0;

  constructor(deps: Partial<PushServiceDeps> = {}) {
    this.platform = deps.platform ?? platform().push;
    this.postToken =
      deps.postToken ?? ((pushToken, loginToken) => PushService._postDriverToken(pushToken, loginToken));
    this.readApiToken = deps.readApiToken ?? (() => ApiClient.instance.getToken());
    this.onOfferPush = deps.onOfferPush ?? (() => OfferPushRecovery.instance.onPush());
  }

  static async _postDriverToken(
    pushToken: string,
    loginToken: string,
    http: HttpClient = ApiClient.instance.http,
  ): Promise<void> {
    await http.post(
      '/drivers/fcm-token',
      { token: pushToken },
      { headers: { Authorization: `Bearer ${loginToken}` } },
    );
  }

  /** Called after every sign-in and restore; never fails. */
  async registerFor(driverId: string): Promise<void> {
    const generation = ++this.generation;
    this.driverId = driverId;
    if (!(await this._ensureSetUp())) return;
    try {
      const pushToken = await this.platform.getToken();
      if (pushToken === undefined) return;
      await this._send(pushToken, generation, driverId);
    } catch (error) {
      platform().log(`Push registration skipped: ${errorTypeName(error)}`);
    }
  }

  /** Called at sign-out. The set-up and subscriptions stay; the server is not told. */
  reset(): void {
    this.driverId = undefined;
    this.generation += 1;
  }

  private _ensureSetUp(): Promise<boolean> {
    if (!this.setUpResult) {
      const result = this.setUp();
      this.setUpResult = result;
      // Cleared here, not inside the set-up, so that a set-up failing before its first await is retried too.
      void result.then((ok) => {
        if (!ok && this.setUpResult === result) this.setUpResult = undefined;
      });
    }
    return this.setUpResult;
  }

  private async setUp(): Promise<boolean> {
    try {
      await this.platform.setUp();
      this.refreshSubscription ??= this.platform.onTokenRefresh((token) => this._onRefresh(token));
      this.foregroundSubscription ??= this.platform.onForegroundData((data) => this._onData(data));
      this.openedSubscription ??= this.platform.onOpenedData((data) => this._onData(data));
    } catch (error) {
      platform().log(`Push init skipped: ${errorTypeName(error)}`);
      return false;
    }
    void this.takeLaunchData();
    return true;
  }

  private async takeLaunchData(): Promise<void> {
    try {
      const data = await this.platform.initialData();
      if (data !== undefined) this._onData(data);
    } catch (error) {
      platform().log(`Push launch data skipped: ${errorTypeName(error)}`);
    }
  }

  private async _send(pushToken: string, generation: number, driverId: string): Promise<void> {
    const loginToken = await this.readApiToken();
    // Overtaken by a sign-out or a newer registration while the login token was read.
    if (loginToken === undefined || generation !== this.generation || driverId !== this.driverId) return;
    await this.postToken(pushToken, loginToken);
  }

  private _onData(data: PushData): void {
    if (this.driverId === undefined) return;
    if (data.type === 'trip_offer') this.onOfferPush();
  }

  private _onRefresh(pushToken: string): void {
    if (this.driverId === undefined) return;
    this._send(pushToken, this.generation, this.driverId).catch((error: unknown) =>
      platform().log(`Push refresh skipped: ${errorTypeName(error)}`),
    );
  }
}
