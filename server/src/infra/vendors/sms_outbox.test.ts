// Protects codes and link tokens at rest in the SMS stand-in: kept only while dev tools are on, gone once
// expired; a link's token is never listed as a code.
import { afterEach, describe, expect, it } from 'vitest';

import type { TestApp } from '../../testing/test_app';
import { sendCode, startTestApp } from '../../testing/test_app';

const phone = '08031234567';
/**
 * Every started app is recorded here, so `afterEach` disposes of it even when the test fails
 * midway.
 */
const apps: TestApp[] = [];
async function start(env: Record<string, string> = {}, dataDir?: string): Promise<TestApp> {
  const t = await startTestApp(env, { dataDir });
  apps.push(t);
  return t;
}
afterEach(async () => {
  // `splice(0)` empties the list while handing over its apps, so none is disposed of again after
  // the next test.
  for (const t of apps.splice(0)) await t.dispose();
});

/**
 * Reads the table itself, so the tests see what is stored and not what `messagesTo` returns.
 */
const outbox = (t: TestApp) => t.ctx.db.selectFrom('sms_outbox').select(['text', 'code']).execute();

describe('the SMS outbox', () => {
  it('keeps no code with dev tools off, not even in the text', async () => {
    const t = await start({ DEV_TOOLS: '0' });
    await sendCode(t.app, phone);
    const [row] = await outbox(t);
    expect(row).toEqual({ text: expect.stringContaining('******'), code: null });
    expect(row?.text).not.toMatch(/\d{6}/);
  });

  it('keeps the code with dev tools on, until it expires', async () => {
    const t = await start();
    await sendCode(t.app, phone);
    expect(await outbox(t)).toEqual([{ text: expect.stringMatching(/\d{6}/), code: expect.any(String) }]);
    // Ten minutes is 600,000 ms. Moving the clock deletes nothing: the next `send` removes expired
    // rows before it inserts its own, so a second phone is used and one row remains.
    t.advance(10 * 60_000);
    await sendCode(t.app, '08051234567');
    expect(await t.ctx.sms.messagesTo('+2348031234567')).toEqual([]);
    expect(await outbox(t)).toHaveLength(1);
  });

  it.each([
    ['off', '0', 'dropped from the text'],
    ['on', '1', 'kept in the text alone'],
  ])("keeps a link's token with dev tools %s %s, never as a code", async (_, devTools) => {
    const t = await start({ DEV_TOOLS: devTools });
    // Forty characters; with dev tools off, the stored text has forty asterisks in their place.
    const token = 'tok_'.repeat(10);
    await t.ctx.sms.send('+2348031234567', `See https://x.example/live/${token}`, {
      code: token,
      expiresAt: new Date(t.ctx.now().getTime() + 3_600_000),
      isLink: true,
    });
    const [row] = await outbox(t);
    expect(row?.code).toBeNull();
    expect(row?.text.includes(token)).toBe(devTools === '1');
  });

  it('drops the codes of a start with dev tools on when the next start has them off', async () => {
    const first = await start();
    await sendCode(first.app, phone);
    // The first app is closed before the second opens the same data directory.
    await first.close();
    const second = await start({ DEV_TOOLS: '0' }, first.dataDir);
    // `tidy` deletes rows that hold a code whole, so not even a masked text is left.
    expect(await outbox(second)).toEqual([]);
  });
});
