// A newcomer's first start: an active demo driver with a car, so sign-in and going online work at once.
import type { Db } from '../infra/db/database';

import { hasAnyDriver, upsertDriver } from './store';

export const demoPhone = '+2348000000001';

export async function seedIfEmpty(db: Db, at: string): Promise<void> {
  if (await hasAnyDriver(db)) return;
  await upsertDriver(db, {
    phone: demoPhone,
    changes: {
      verification_status: 'active',
      first_name: 'Chinedu',
      last_name: 'Okafor',
      full_name: 'Chinedu Okafor',
    },
    vehicle: {
      make: 'Toyota',
      model: 'Corolla',
      year: 2015,
      color: 'Silver',
      plate_number: 'LND-482KJ',
      ride_class: 'regular',
      seat_count: 4,
    },
    at,
  });
}
