// `npm run bench`: every benchmark in bench/, each printing figures measured side by side.
import { readdirSync } from 'node:fs';
import { join } from 'node:path';

import { ensureChromium, ensureInstalled, root, run } from './setup.mjs';

ensureInstalled();
ensureChromium();
const only = process.argv[2];
let failed = 0;
for (const file of readdirSync(join(root, 'bench'))
  .filter((f) => f.endsWith('.ts') && !f.endsWith('.d.ts'))
  .sort()) {
  if (only && !file.includes(only)) continue;
  console.log(`\n── ${file}`);
  if (run(process.execPath, ['--import', 'tsx', join(root, 'bench', file)]) !== 0) failed += 1;
}
process.exit(failed ? 1 : 0);
