// Protects the profile JSON the app parses strictly: a wrong kind of value there signs the driver out.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import type { TestApp } from '../testing/test_app';
import { bearer, signIn, startTestApp } from '../testing/test_app';

let t: TestApp;
beforeEach(async () => {
  t = await startTestApp();
});
afterEach(async () => {
  await t.dispose();
});

const nullableTexts = [
  'full_name',
  'first_name',
  'middle_name',
  'last_name',
  'date_of_birth',
  'residential_city',
  'avatar_url',
  'email',
  'review_note',
];

async function profileOf(phone: string): Promise<Record<string, unknown>> {
  const token = await signIn(t.app, phone);
  return (await t.app.inject({ method: 'GET', url: '/api/drivers/me', headers: bearer(token) })).json();
}

function expectProfileTypes(profile: Record<string, unknown>): void {
  expect(profile).toMatchObject({
    id: expect.any(String),
    phone: expect.any(String),
    verification_status: expect.any(String),
    is_online: expect.any(Boolean),
    wallet_balance: expect.any(Number),
    rating: expect.any(Number),
    documents: [],
    vehicle_media: [],
    requirements: [],
    eligibility: { allowed: expect.any(Boolean), code: expect.any(String), message: expect.any(String) },
    application: { missing: [], problems: [], flags: [] },
  });
  expect(Number.isInteger(profile.total_trips)).toBe(true);
  for (const key of nullableTexts)
    expect(profile[key] === null || typeof profile[key] === 'string').toBe(true);
}

describe('GET /drivers/me', () => {
  it('serves a new driver as a draft without a vehicle', async () => {
    const profile = await profileOf('08031234567');
    expectProfileTypes(profile);
    expect(profile).toMatchObject({
      phone: '+2348031234567',
      verification_status: 'draft',
      vehicle: null,
      is_online: false,
      wallet_balance: 0,
      total_trips: 0,
      eligibility: { allowed: false },
    });
  });

  it('serves the seeded demo driver as active, with names and a vehicle', async () => {
    const profile = await profileOf('08000000001');
    expectProfileTypes(profile);
    expect(profile).toMatchObject({
      verification_status: 'active',
      first_name: expect.any(String),
      last_name: expect.any(String),
      eligibility: { allowed: true },
      vehicle: {
        id: expect.any(String),
        make: 'Toyota',
        model: 'Corolla',
        year: 2015,
        plate_number: 'LND-482KJ',
        ride_class: 'regular',
      },
    });
  });

  it('serves the wallet balance in naira from kobo', async () => {
    await t.ctx.db.updateTable('drivers').set({ wallet_balance_kobo: 250_050 }).execute();
    expect((await profileOf('08000000001')).wallet_balance).toBe(2500.5);
  });
});
