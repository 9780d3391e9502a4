// A page cannot resolve host names, and the browser's online flag is true on a Wi-Fi without internet, so
// the host is reached instead: any answer over https counts as found. The API is served from the page's own
// origin here, so a host named like the page is reached on the page's port, any other on the default one.
import type { HostLookup } from './types';

export interface ReachEnv {
  readonly fetch: (url: string, init: RequestInit) => Promise<unknown>;
  readonly page: Pick<Location, 'hostname' | 'port'>;
}

export class WebHostLookup implements HostLookup {
  constructor(private readonly env: ReachEnv = { fetch: (url, init) => fetch(url, init), page: location }) {}

  async lookup(host: string, timeoutMs: number): Promise<readonly string[]> {
    const port = host === this.env.page.hostname && this.env.page.port !== '' ? `:${this.env.page.port}` : '';
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(new Error('The host did not answer in time')), timeoutMs);
    try {
      // "no-cors": the answer's content does not matter, only that one came.
      await this.env.fetch(`https://${host}${port}/`, {
        method: 'HEAD',
        mode: 'no-cors',
        cache: 'no-store',
        credentials: 'omit',
        signal: abort.signal,
      });
      return [host];
    } finally {
      clearTimeout(timer);
    }
  }
}
