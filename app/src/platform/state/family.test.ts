// Protects families: one provider per key (so screens share a trip's loader), invalidating the family
// reaching every member built so far (sign-out relies on it), and family overrides for tests.
import { describe, expect, it } from 'vitest';

import { createContainer } from './container';
import { family, provider } from './providers';

// Compares members by identity, then reads them through containers to observe rebuilds and
// overrides. The two families declared first are never read, so the table rows share them without
// needing a container. Tests that read values make their own family and container, because the
// family holds the members while each container holds their values.
describe('family', () => {
  const byId = family((id: string | number | { id: number; note?: string }) => provider(() => id));
  const byIdOnly = family((arg: { id: number; note: string }) => provider(() => arg.id), {
    // Both args map to the key "1"; their JSON would differ by note and give two members.
    key: (arg) => String(arg.id),
  });

  it.each([
    ['equal strings', true, byId('t1'), byId('t1')],
    ['equal numbers', true, byId(7), byId(7)],
    ['equal objects', true, byId({ id: 1 }), byId({ id: 1 })],
    ['a string and the number it spells', false, byId('7'), byId(7)],
    ['objects that differ', false, byId({ id: 1 }), byId({ id: 1, note: 'x' })],
    ['args with one custom key', true, byIdOnly({ id: 1, note: 'a' }), byIdOnly({ id: 1, note: 'b' })],
  ])('for %s, hands out one provider: %s', (_, same, a, b) => {
    expect(a === b).toBe(same);
  });

  it('invalidates every member built so far, running their clean-ups', () => {
    const log: string[] = [];
    let round = 0;
    const trip = family((id: string) =>
      provider((ref) => {
        ref.onDispose(() => log.push(`clean ${id}`));
        return `${id}@${round}`;
      }),
    );
    const container = createContainer();
    container.read(trip('a'));
    container.read(trip('b'));
    trip('never read');
    round = 1;
    container.invalidate(trip);
    // Checked before the next reads, so the clean-ups must come from invalidate itself.
    expect(log).toEqual(['clean a', 'clean b']);
    expect([container.read(trip('a')), container.read(trip('b'))]).toEqual(['a@1', 'b@1']);
  });

  it('is overridden for every member, a member’s own override winning', () => {
    const trip = family((id: string) => provider(() => `real ${id}`));
    const container = createContainer({
      overrides: [
        trip.overrideWith((id) => provider(() => `fake ${id}`)),
        trip('t2').overrideWithValue('pinned'),
      ],
    });
    expect([container.read(trip('t1')), container.read(trip('t2'))]).toEqual(['fake t1', 'pinned']);
    // The same member reads as real here, since overrides belong to one container.
    expect(createContainer().read(trip('t1'))).toBe('real t1');
  });
});
