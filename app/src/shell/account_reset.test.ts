// Nothing of one driver survives sign-out: the stored outbox is gone, even when an event was being
// recorded at that moment.
import { beforeEach, expect, it } from 'vitest';

import { DriverEventQueue, driverEventQueueKey } from '../features/operations/services/driver_event_queue';
import { installPlatform } from '../platform';
import type { FakePlatform } from '../platform/fake';
import { fakePlatform } from '../platform/fake';

import { resetAccountScope } from './account_reset';

let fakes: FakePlatform;

beforeEach(() => {
  fakes = fakePlatform();
  installPlatform(fakes.platform);
});

it('removes the stored outbox, also when a record is under way', async () => {
  await fakes.preferences.set(
    driverEventQueueKey,
    JSON.stringify([{ clientEventId: 'old', eventType: 'x' }]),
  );
  const recording = DriverEventQueue.instance
    .record('offer_received', { tripId: 't1' })
    .catch(() => undefined);
  await resetAccountScope(() => undefined);
  await recording;
  expect(await fakes.preferences.get(driverEventQueueKey)).toBeUndefined();
});
