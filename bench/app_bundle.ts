// The JavaScript a fresh load of "/phone" downloads, gzipped, against the 100 KB budget: the built app
// served by the real server, loaded in Chromium, every script response counted at its size on the wire.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { chromium } from '@playwright/test';

import { buildApp } from '../server/src/app';
import { loadSettings } from '../server/src/settings';
import { ensureAppBuilt, root } from '../scripts/setup.mjs';

const budgetKb = 100;
const port = 8545;

const appDir = join(root, 'app', 'dist-bench');
ensureAppBuilt(`localhost:${port}`, appDir);
/**
 * A fresh data directory for each run, removed at the end.
 */
const dataDir = mkdtempSync(join(tmpdir(), 'movara-bench-'));
const settings = { ...loadSettings({}), PORT: port, DATA_DIR: dataDir, APP_DIR: appDir };
const { app, close } = await buildApp(settings);
await app.listen({ port, host: '127.0.0.1' });

const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });
try {
  const page = await browser.newPage();
  const scripts: Array<{ url: string; bytes: number }> = [];
  // The event fires once the body has been downloaded, so its size is known by then.
  // responseBodySize counts the encoded body, which is the compressed size and leaves out the
  // headers.
  page.on('requestfinished', (request) => {
    if (request.resourceType() !== 'script') return;
    void request
      .sizes()
      .then((sizes) => scripts.push({ url: new URL(request.url()).pathname, bytes: sizes.responseBodySize }));
  });
  await page.goto(`http://127.0.0.1:${port}/phone`, { waitUntil: 'networkidle' });
  await page.getByRole('heading', { name: 'Driver sign in' }).waitFor();
  // sizes() answers asynchronously and is not awaited in the handler, so this pause lets the last
  // results reach the list before it is summed.
  await page.waitForTimeout(300);
  // A KB is 1,024 bytes here: 61,440 bytes of scripts print as 60.0 KB and 60% of the budget.
  const totalKb = scripts.reduce((sum, s) => sum + s.bytes, 0) / 1024;
  for (const s of scripts.sort((a, b) => b.bytes - a.bytes))
    console.log(`  ${(s.bytes / 1024).toFixed(1).padStart(6)} KB  ${s.url}`);
  console.log(
    `fresh load of /phone: ${totalKb.toFixed(1)} KB of gzipped JavaScript (budget ${budgetKb} KB, ${((totalKb / budgetKb) * 100).toFixed(0)}% of it)`,
  );
} finally {
  // The browser goes first, then the server it was talking to, and last the directory that server
  // kept its data in.
  await browser.close();
  await close();
  rmSync(dataDir, { recursive: true, force: true });
}
