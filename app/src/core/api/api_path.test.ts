// Ids taken from data stay one path segment: they can add no segment, query or fragment.
import { describe, expect, it } from 'vitest';

import { apiPath } from './api_path';

describe('apiPath', () => {
  it.each([
    ['t-1', '/trips/t-1/accept'],
    ['../drivers/me', '/trips/..%2Fdrivers%2Fme/accept'],
    ['a?b=1#c', '/trips/a%3Fb%3D1%23c/accept'],
    [42, '/trips/42/accept'],
  ])('%j', (id, path) => {
    expect(apiPath`/trips/${id}/accept`).toBe(path);
  });
});
