// Protects the host check a page can make: an answer from the host finds it, a failed or silent host does
// not (whatever the browser's online flag says), and the page's own port is used for the page's host.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { WebHostLookup } from './web';

const page = { hostname: 'localhost', port: '8443' };

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('WebHostLookup', () => {
  it.each([
    ['localhost', 'https://localhost:8443/'],
    ['api.example', 'https://api.example/'],
  ])('finds %s when it answers at %s', async (host, url) => {
    const fetch = vi.fn(async () => ({ status: 0 }));
    expect(await new WebHostLookup({ fetch, page }).lookup(host, 5_000)).toEqual([host]);
    expect(fetch).toHaveBeenCalledWith(url, expect.objectContaining({ method: 'HEAD', mode: 'no-cors' }));
  });

  it('fails when the host cannot be reached, even with the browser online', async () => {
    const fetch = vi.fn(async () => {
      throw new TypeError('Failed to fetch');
    });
    await expect(new WebHostLookup({ fetch, page }).lookup('api.example', 5_000)).rejects.toThrow(
      'Failed to fetch',
    );
  });

  it('gives up on a host that does not answer within the limit', async () => {
    const fetch = vi.fn(
      (_url: string, init: RequestInit) =>
        new Promise((_resolve, reject) =>
          init.signal?.addEventListener('abort', () => reject(init.signal?.reason)),
        ),
    );
    const lookup = new WebHostLookup({ fetch, page }).lookup('api.example', 5_000);
    const failed = expect(lookup).rejects.toThrow('The host did not answer in time');
    await vi.advanceTimersByTimeAsync(4_999);
    expect(fetch.mock.calls[0]?.[1].signal?.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await failed;
  });
});
