// `npm start`: install what is missing, build the app for this host and the server when needed, start the
// built server.
import { spawn } from 'node:child_process';
import { join } from 'node:path';

import { ensureAppBuilt, ensureInstalled, ensureServerBuilt, root, serverDist } from './setup.mjs';

ensureInstalled();
const port = process.env.PORT ?? '8443';
const appDir = join(root, 'app', 'dist');
ensureAppBuilt(`localhost:${port}`, appDir);
ensureServerBuilt();

const server = spawn(process.execPath, ['--enable-source-maps', join(serverDist, 'main.js')], {
  cwd: root,
  stdio: 'inherit',
  env: { DEV_TOOLS: '1', DATA_DIR: join(root, 'data'), ...process.env, PORT: port, APP_DIR: appDir },
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code) => process.exit(code ?? 0));
