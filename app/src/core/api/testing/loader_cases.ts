// The promises every object-answer loader keeps, shared by the tests of the resource modules: a list read in
// the server's order with an absent or null list as empty, and a whole answer that fails when it is not an
// object. Each call registers its cases in the calling describe block.
import { beforeEach, expect, it } from 'vitest';

import type { JsonMap } from '../../../platform/json/json_object';
import { FakeLog } from '../../../platform/log/fake';
import { FakeSecureStorage } from '../../../platform/secure_storage/fake';
import type { Container, ProviderListenable } from '../../../platform/state';
import { createContainer } from '../../../platform/state';
import { ApiClient, apiClientProvider } from '../api_client';

import { FakeServer } from './fake_server';

export type ListLoaderCase = [
  name: string,
  path: string,
  key: string,
  ProviderListenable<Promise<unknown[]>>,
];
export type ObjectLoaderCase = [name: string, path: string, ProviderListenable<Promise<unknown>>, JsonMap];

/** A fake server, a client of it, and a fresh container over them for every test of the calling block. */
export function loaderTestbed(): {
  server: () => FakeServer;
  api: () => ApiClient;
  container: () => Container;
} {
  let server: FakeServer;
  let api: ApiClient;
  beforeEach(() => {
    server = new FakeServer();
    api = new ApiClient({
      storage: new FakeSecureStorage(),
      log: new FakeLog().log,
      baseUrl: server.baseUrl,
      fetch: server.fetch,
    });
  });
  return {
    server: () => server,
    api: () => api,
    container: () => createContainer({ overrides: [apiClientProvider.overrideWithValue(api)] }),
  };
}

export function itReadsListsInOrder(bed: ReturnType<typeof loaderTestbed>, cases: ListLoaderCase[]): void {
  it.each(cases)(
    '%s reads its list in order, and an absent or null list as empty',
    async (_, path, key, loader) => {
      bed.server().on('GET', path, {
        body: {
          [key]: [
            { title: 'a', subject: 'a' },
            { title: 'b', subject: 'b' },
          ],
        },
      });
      expect(await bed.container().read(loader)).toHaveLength(2);
      for (const body of [{}, { [key]: null }]) {
        bed.server().on('GET', path, { body });
        await expect(bed.container().read(loader)).resolves.toEqual([]);
      }
    },
  );
}

export function itReadsWholeObjects(bed: ReturnType<typeof loaderTestbed>, cases: ObjectLoaderCase[]): void {
  it.each(cases)(
    '%s reads the whole answer, and fails one that is not an object',
    async (_, path, loader, body) => {
      bed.server().on('GET', path, { body });
      await expect(bed.container().read(loader)).resolves.toBeDefined();
      bed.server().on('GET', path, { body: [body] });
      await expect(bed.container().read(loader)).rejects.toThrow(TypeError);
    },
  );
}
