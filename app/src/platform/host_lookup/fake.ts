// Host lookups for tests: every name resolves unless the test takes the phone offline or makes it fail.
import type { HostLookup } from './types';

export class FakeHostLookup implements HostLookup {
  online = true;
  failure: Error | undefined;
  readonly looked: Array<{ host: string; timeoutMs: number }> = [];

  async lookup(host: string, timeoutMs: number): Promise<readonly string[]> {
    this.looked.push({ host, timeoutMs });
    if (this.failure) throw this.failure;
    return this.online ? ['127.0.0.1'] : [];
  }
}
