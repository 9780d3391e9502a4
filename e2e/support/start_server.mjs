// The one server of a browser-test run: its own port, a fresh data folder, dev tools on.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const dataDir = process.env.E2E_DATA_DIR ?? mkdtempSync(join(tmpdir(), 'movara-e2e-'));
const server = spawn(process.execPath, ['--import', 'tsx', resolve('../server/src/main.ts')], {
  stdio: 'inherit',
  env: {
    ...process.env,
    PORT: process.env.E2E_PORT ?? '8544',
    DATA_DIR: dataDir,
    DEV_TOOLS: '1',
    // Every test signs in from loopback: the per-address code limit would throttle the run.
    OTP_IP_LIMIT: '100000',
    OTP_PHONE_LIMIT: '1000',
    APP_DIR: resolve(process.env.E2E_APP_DIR ?? '../app/dist-e2e'),
  },
});
const stop = (signal) => server.kill(signal);
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
server.on('exit', (code) => {
  rmSync(dataDir, { recursive: true, force: true });
  process.exit(code ?? 0);
});
