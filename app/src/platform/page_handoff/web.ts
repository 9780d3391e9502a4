// The page's head script starts the profile read of a kept login while the app's bundle is still on its
// way; the app takes the read from the page once, for the restore at start-up.
import type { EarlyProfileRead, PageHandoff } from './types';

const slot = 'movaraEarlyProfileRead';

type Slotted = typeof globalThis & { [slot]?: Promise<EarlyProfileRead | undefined> };

/** Run by the page's head script: reads the kept token and sends GET `url` with it. */
export function startEarlyProfileRead(options: {
  readToken: () => Promise<string | undefined>;
  url: string;
  headers: Record<string, string>;
  timeoutMs: number;
}): void {
  (globalThis as Slotted)[slot] = options.readToken().then(
    (token) => {
      if (token === undefined) return undefined;
      const answer = fetch(options.url, {
        headers: { ...options.headers, Authorization: `Bearer ${token}` },
        signal: AbortSignal.timeout(options.timeoutMs),
      }).then(
        async (response) => ({ status: response.status, body: await response.json().catch(() => undefined) }),
        () => undefined,
      );
      return { token, answer };
    },
    () => undefined,
  );
}

export class WebPageHandoff implements PageHandoff {
  takeProfileRead(token: string): EarlyProfileRead['answer'] | undefined {
    const slotted = globalThis as Slotted;
    const read = slotted[slot];
    if (read === undefined) return undefined;
    delete slotted[slot];
    return read.then((early) => (early?.token === token ? early.answer : undefined));
  }
}
