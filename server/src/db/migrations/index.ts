// Every migration, in order. Add the next one as 002_<what>.ts and list it here; never edit a shipped one.
import type { Migration } from 'kysely';

import * as initial from './001_initial';
import * as realtime from './002_realtime';
import * as dispatch from './003_dispatch';

export const migrations: Record<string, Migration> = {
  '001_initial': initial,
  '002_realtime': realtime,
  '003_dispatch': dispatch,
};
