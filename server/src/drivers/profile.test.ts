// Protects the profile JSON the app parses strictly: a wrong kind of value there signs the driver out.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { tokenHash } from '../infra/lib/secrets';
import { uploadDoc } from '../testing/applications';
import type { TestDriver } from '../testing/drivers';
import type { TestApp } from '../testing/test_app';
import { bearer, signIn, startTestApp } from '../testing/test_app';

import { loadProfile, signedInProfileRead } from './profile';

let t: TestApp;
beforeEach(async () => {
  t = await startTestApp();
});
afterEach(async () => {
  await t.dispose();
});

/**
 * Profile fields that may be null but must be present: a missing key reads as undefined and fails
 * the check below.
 */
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

/**
 * Signs in with the number and returns the parsed profile. A number not seen before gets a new
 * draft driver, as the first test shows.
 */
async function profileOf(phone: string): Promise<Record<string, unknown>> {
  const token = await signIn(t.app, phone);
  return (await t.app.inject({ method: 'GET', url: '/api/drivers/me', headers: bearer(token) })).json();
}

/**
 * Checks kinds of values rather than the values themselves. The empty lists match only empty
 * lists, so this suits drivers who have uploaded nothing.
 */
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
    application: { missing: expect.any(Array), problems: [], flags: [] },
  });
  // expect.any(Array) says nothing about the items, so each one is checked here.
  for (const item of (profile.application as { missing: unknown[] }).missing)
    expect(typeof item).toBe('string');
  // expect.any(Number) would also let a fraction such as 1.5 through.
  expect(Number.isInteger(profile.total_trips)).toBe(true);
  for (const key of nullableTexts)
    expect(profile[key] === null || typeof profile[key] === 'string').toBe(true);
}

describe('GET /drivers/me', () => {
  it('serves a new driver as a draft without a vehicle', async () => {
    const profile = await profileOf('08031234567');
    expectProfileTypes(profile);
    // The number is typed in local form and served in international form: the leading 0 of
    // 08031234567 gives way to +234.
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
    // Without a where clause this sets every driver's balance, the demo driver's included. 250,050
    // kobo divided by 100 is 2500.5 naira, so the fraction must survive.
    await t.ctx.db.updateTable('drivers').set({ wallet_balance_kobo: 250_050 }).execute();
    expect((await profileOf('08000000001')).wallet_balance).toBe(2500.5);
  });
});

describe('the onboarding part of GET /drivers/me', () => {
  it('follows every change of the uploads and the application, whoever writes it', async () => {
    const phone = '08031234569';
    const token = await signIn(t.app, phone);
    const driver = { phone, headers: bearer(token) };
    // The rows are changed directly below, which needs the driver's id; the token alone does not
    // show it.
    const { driverId } = (await t.ctx.sessions.authenticateToken(token))!;
    const { db } = t.ctx;
    // Compares the raw answer with a profile loaded afresh from the database, so an answer left
    // over from before a change fails. The parsed body is returned for closer checks.
    const expectCurrent = async () => {
      const answer = await t.app.inject({ method: 'GET', url: '/api/drivers/me', headers: driver.headers });
      expect(answer.body).toBe(JSON.stringify(await loadProfile(db, driverId)));
      return answer.json();
    };
    // Only a query builder: nothing runs until execute, and set returns a new builder, so this one
    // stays as it is.
    const uploads = db.updateTable('driver_uploads').where('driver_id', '=', driverId);

    expect((await expectCurrent()).documents).toEqual([]);
    expect((await uploadDoc(t, driver as TestDriver, 'licence_front')).statusCode).toBe(200);
    expect((await expectCurrent()).documents).toHaveLength(1);
    // Written straight to the table, past the routes, so the answer has to follow a change that no
    // route handler made.
    await uploads.set({ review_status: 'needs_changes', review_reason: 'Blurred' }).execute();
    expect((await expectCurrent()).application.problems).toHaveLength(1);
    const nin = await t.app.inject({
      method: 'PUT',
      url: '/api/drivers/identity-number',
      headers: driver.headers,
      payload: { number: '12345678901' },
    });
    expect(nin.statusCode).toBe(200);
    expect((await expectCurrent()).application.missing).not.toContain('Your NIN');
    await db
      .updateTable('drivers')
      .set({ verification_status: 'submitted' })
      .where('id', '=', driverId)
      .execute();
    await db
      .updateTable('driver_applications')
      .set({ processing: JSON.stringify({ identity: 'running' }) })
      .where('driver_id', '=', driverId)
      .execute();
    // No single field is named for these two writes; the comparison inside expectCurrent is the
    // whole check.
    await expectCurrent();
    await db.deleteFrom('driver_uploads').where('driver_id', '=', driverId).execute();
    expect((await expectCurrent()).documents).toEqual([]);
  });
});

describe('the profile GET /drivers/me keeps per driver', () => {
  const at = '2025-03-01T09:00:00.000Z';
  type Change = (db: TestApp['ctx']['db'], driverId: string) => Promise<unknown>;
  const vehicles = (db: TestApp['ctx']['db'], driverId: string) =>
    db.updateTable('vehicles').where('driver_id', '=', driverId);

  // The demo driver already has a vehicle to change or remove, while the new number has none, so
  // the insert gives that driver a first one.
  it.each<[string, string, Change]>([
    [
      'a column of the driver',
      '08000000001',
      (db, id) => db.updateTable('drivers').set({ wallet_balance_kobo: 990 }).where('id', '=', id).execute(),
    ],
    [
      'a new vehicle',
      '08031234567',
      (db, id) =>
        db
          .insertInto('vehicles')
          .values({ id: 'vehicle-1', driver_id: id, make: 'Kia', created_at: at, updated_at: at })
          .execute(),
    ],
    ['a change of the vehicle', '08000000001', (db, id) => vehicles(db, id).set({ color: 'Red' }).execute()],
    [
      'the vehicle removed',
      '08000000001',
      (db, id) => db.deleteFrom('vehicles').where('driver_id', '=', id).execute(),
    ],
  ])('answers anew after %s, whoever writes it', async (_case, phone, change) => {
    const token = await signIn(t.app, phone);
    const { driverId } = (await t.ctx.sessions.authenticateToken(token))!;
    const me = () => t.app.inject({ method: 'GET', url: '/api/drivers/me', headers: bearer(token) });
    // This first read matters: it gives the server a profile to keep, without which the read after
    // the change could not turn out stale.
    const before = (await me()).body;
    await change(t.ctx.db, driverId);
    const after = (await me()).body;
    // Makes sure the change shows in the profile at all; otherwise the comparison with loadProfile
    // would pass even for an old answer.
    expect(after).not.toBe(before);
    expect(after).toBe(JSON.stringify(await loadProfile(t.ctx.db, driverId)));
  });
});

describe('GET /drivers/me read in one statement', () => {
  // Quotes, a backslash, a line break, a tab, accented letters, U+2028 and markup are characters
  // that JSON writers may escape differently. The balance, 123,456,789 kobo, comes to 1,234,567.89
  // naira, and is_online is stored as 1 but served as a boolean.
  const everyField = {
    full_name: 'Ngozi "Zee" Ádébáyọ̀',
    first_name: 'Ngozi',
    middle_name: 'Zee\\',
    last_name: 'Ádébáyọ̀ </script>',
    date_of_birth: '1990-02-03',
    residential_city: 'Port Harcourt\n',
    avatar_url: 'https://example.com/a.png?x=1&y=<2>',
    email: 'ngozi@example.com',
    review_note: 'Line\u2028break\ttab',
    verification_status: 'needs_changes',
    is_online: 1,
    wallet_balance_kobo: 123_456_789,
    rating: 4.83,
    total_trips: 1234,
  };
  // Fills the vehicle's columns too, with quotes in the model and accents in the owner's name, so
  // that nested texts go through the same escaping.
  const everyVehicleField = {
    make: 'Toyota',
    model: 'Sienna "LE"',
    year: 2019,
    color: 'Grey',
    plate_number: 'ABJ-123XY',
    vin_chassis_number: '5TDYZ3DC8LS000001',
    seat_count: 7,
    ride_class: 'xl',
    ownership_type: 'owner',
    registration_number: 'REG-1',
    registration_expiry: '2027-01-01',
    status: 'approved',
    owner_name: 'Ngozi Ádébáyọ̀',
  };

  it.each([
    ['a new driver (empty fields, no vehicle)', '08031234567', false],
    ['the demo driver with a vehicle', '08000000001', false],
    ['a driver with every field set', '08031234568', true],
  ])('answers %s in the bytes JSON.stringify makes of the profile', async (_case, phone, fill) => {
    const token = await signIn(t.app, phone);
    const { driverId } = (await t.ctx.sessions.authenticateToken(token))!;
    // Runs after the sign-in because the driver's row must exist to be updated. This number starts
    // without a vehicle, so one is inserted.
    if (fill) {
      const at = '2025-03-01T09:00:00.000Z';
      await t.ctx.db.updateTable('drivers').set(everyField).where('id', '=', driverId).execute();
      await t.ctx.db
        .insertInto('vehicles')
        .values({
          id: 'vehicle-1',
          driver_id: driverId,
          ...everyVehicleField,
          created_at: at,
          updated_at: at,
        })
        .execute();
    }
    const answer = await t.app.inject({ method: 'GET', url: '/api/drivers/me', headers: bearer(token) });
    expect(answer.statusCode).toBe(200);
    // Compared as text, not as parsed objects, so key order, number format and escaping all have
    // to agree.
    expect(answer.body).toBe(JSON.stringify(await loadProfile(t.ctx.db, driverId)));
  });

  it('waits for an open transaction rather than reading what it has not committed', async () => {
    const token = await signIn(t.app, '08000000001');
    const read = signedInProfileRead(t.ctx.db);
    // A promise runs its callback at once, so changed and release are set before anyone calls
    // them; the exclamation mark tells the compiler so.
    let changed!: () => void;
    const inside = new Promise<void>((resolve) => (changed = resolve));
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    // Not awaited here: the transaction has to stay open while the read below starts.
    const rolledBack = t.ctx.db.transaction().execute(async (trx) => {
      await trx.updateTable('drivers').set({ first_name: 'Uncommitted' }).execute();
      changed();
      await held;
      // Throwing is what makes the transaction roll back, so the name written above never becomes
      // the stored one.
      throw new Error('rolled back');
    });
    // Goes on only once the update has run inside the transaction; an earlier read would prove
    // nothing.
    await inside;
    // Started but not awaited: the read waits for the transaction, which waits for release on the
    // next line, so awaiting here would hang the test.
    const during = read(tokenHash(token)!);
    release();
    await expect(rolledBack).rejects.toThrow('rolled back');
    // Chinedu is the name from before the transaction. Uncommitted here would mean the read had
    // slipped into the open transaction.
    expect((await during)?.profile.first_name).toBe('Chinedu');
  });
});
