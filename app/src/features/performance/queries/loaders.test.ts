// The incentives and account-health loaders: the list read in order (absent or null as empty) and the whole
// figures answer, which fails when it is not an object.
import { describe } from 'vitest';

import { performanceBody } from '../../../core/api/testing/answers';
import {
  itReadsListsInOrder,
  itReadsWholeObjects,
  loaderTestbed,
} from '../../../core/api/testing/loader_cases';

import { incentivesProvider } from './incentives';
import { performanceProvider } from './performance';

describe('the performance loaders', () => {
  const bed = loaderTestbed();
  itReadsListsInOrder(bed, [
    ['incentivesProvider', '/drivers/incentives', 'incentives', incentivesProvider.future],
  ]);
  itReadsWholeObjects(bed, [
    [
      'performanceProvider',
      '/drivers/performance',
      performanceProvider.future,
      performanceBody({ completed_trips: 3 }),
    ],
  ]);
});
