// Scriptable push for tests: set the token, the launch data and set-up failures, then emit messages and
// token refreshes into the subscribed streams.
import { ListenerSet } from '../events/listener_set';

import type { FirebasePushPlatform, PushData } from './types';

export class FakePushPlatform implements FirebasePushPlatform {
  /** What `getToken` answers. */
  token: string | undefined = 'push-token-1';
  /** When set, `setUp` fails with it. */
  setUpError: Error | undefined;
  /** What `initialData` answers, or the error it fails with. */
  launchData: PushData | Error | undefined;
  setUpCalls = 0;

  private readonly foreground = new ListenerSet<PushData>();
  private readonly opened = new ListenerSet<PushData>();
  private readonly refresh = new ListenerSet<string>();

  readonly onForegroundData = this.foreground.subscribe;
  readonly onOpenedData = this.opened.subscribe;
  readonly onTokenRefresh = this.refresh.subscribe;

  async setUp(): Promise<void> {
    this.setUpCalls += 1;
    if (this.setUpError) throw this.setUpError;
  }

  async getToken(): Promise<string | undefined> {
    return this.token;
  }

  async initialData(): Promise<PushData | undefined> {
    const data = this.launchData;
    this.launchData = undefined;
    if (data instanceof Error) throw data;
    return data;
  }

  emitForeground(data: PushData): void {
    this.foreground.emit(data);
  }

  emitOpened(data: PushData): void {
    this.opened.emit(data);
  }

  /** A new token, as the push service hands one out. */
  refreshToken(token: string): void {
    this.token = token;
    this.refresh.emit(token);
  }
}
