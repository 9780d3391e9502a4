// The page's head script sends the kept login's profile read; the app takes it once, for that login only.
import { afterEach, describe, expect, it, vi } from 'vitest';

import { startEarlyProfileRead, WebPageHandoff } from './web';

afterEach(() => {
  // Whatever a case left in the page is taken, so the next case starts clean.
  void new WebPageHandoff().takeProfileRead('');
  vi.unstubAllGlobals();
});

/**
 * The global `fetch` is stubbed before the read starts, because `startEarlyProfileRead` is handed
 * no fetch of its own. Nothing is awaited here, so a case may take the read while it is still
 * under way.
 */
function start(token: string | undefined, fetch: typeof globalThis.fetch): void {
  vi.stubGlobal('fetch', fetch);
  startEarlyProfileRead({
    readToken: async () => token,
    url: 'https://api.test/api/drivers/me',
    headers: { 'X-App-Build': '57' },
    timeoutMs: 15_000,
  });
}

describe('the early profile read', () => {
  it('sends the read with the login and the app headers, and hands its answer over once', async () => {
    const fetch = vi.fn(async () => Response.json({ id: 'd1' }));
    start('tok-1', fetch);
    const handoff = new WebPageHandoff();
    expect(await handoff.takeProfileRead('tok-1')).toEqual({ status: 200, body: { id: 'd1' } });
    // Not awaited on purpose: a second take gives plain `undefined` at once, not a promise that
    // resolves to it.
    expect(handoff.takeProfileRead('tok-1')).toBeUndefined();
    expect(fetch).toHaveBeenCalledWith('https://api.test/api/drivers/me', {
      headers: { 'X-App-Build': '57', Authorization: 'Bearer tok-1' },
      signal: expect.any(AbortSignal),
    });
  });

  it.each<[string, string | undefined, string, typeof globalThis.fetch]>([
    ['for another login', 'tok-1', 'tok-2', async () => Response.json({ id: 'd1' })],
    ['without a kept token', undefined, 'tok-1', async () => Response.json({ id: 'd1' })],
    ['when the read failed', 'tok-1', 'tok-1', async () => Promise.reject(new TypeError('offline'))],
  ])('gives no answer %s', async (_, kept, asked, fetch) => {
    start(kept, fetch);
    // `await` accepts both forms of no answer, a plain `undefined` and a promise of `undefined`,
    // so these cases do not pin which one comes back.
    expect(await new WebPageHandoff().takeProfileRead(asked)).toBeUndefined();
  });

  it('keeps the status of a refusal, whose body may be no JSON', async () => {
    // "nope" does not parse as JSON, yet the answer is still an object with status 401, which
    // keeps a refusal distinct from a failed read's `undefined`.
    start('tok-1', async () => new Response('nope', { status: 401 }));
    expect(await new WebPageHandoff().takeProfileRead('tok-1')).toEqual({ status: 401, body: undefined });
  });

  it('hands nothing over when the page sent no read', () => {
    // Without a `start` call this relies on `afterEach` having emptied the page after the earlier
    // cases.
    expect(new WebPageHandoff().takeProfileRead('tok-1')).toBeUndefined();
  });
});
