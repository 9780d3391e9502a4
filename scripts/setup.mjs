// Set-up shared by `npm start`, `npm test` and `npm run bench`: installs what is missing and builds the
// app for a host, and the server, when a build is missing or stale. Uses Node's own modules only, so it runs before install.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  copyFileSync,
  existsSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { basename, dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = join(dirname(fileURLToPath(import.meta.url)), '..');

export function run(command, args, options = {}) {
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit', ...options });
  if (result.error) throw result.error;
  return result.status ?? 1;
}

export function mustRun(command, args, options = {}) {
  const status = run(command, args, options);
  if (status !== 0) {
    console.error(`\n${command} ${args.join(' ')} failed (exit ${status}).`);
    process.exit(status);
  }
}

export function checkNode() {
  const [major, minor] = process.versions.node.split('.').map(Number);
  if (major < 20 || (major === 20 && minor < 19)) {
    console.error(`Node 20.19 or later is needed; this is ${process.versions.node}.`);
    process.exit(1);
  }
}

/** Installs the locked dependencies when they are missing or older than the lock file. */
export function ensureInstalled() {
  checkNode();
  const lock = join(root, 'package-lock.json');
  const installed = join(root, 'node_modules', '.package-lock.json');
  const stale = !existsSync(installed) || statSync(installed).mtimeMs < statSync(lock).mtimeMs;
  if (stale) {
    console.log('Installing dependencies…');
    mustRun('npm', ['ci', '--no-audit', '--no-fund']);
  }
}

function* files(dir) {
  if (!existsSync(dir)) return;
  for (const entry of readdirSync(dir, { withFileTypes: true }).sort((a, b) =>
    a.name.localeCompare(b.name),
  )) {
    const full = join(dir, entry.name);
    if (entry.isDirectory()) yield* files(full);
    else yield full;
  }
}

/** What a build is made from: the files of a workspace's inputs (tests aside) and the lock file. */
function fingerprint(workspace, inputs, extra) {
  const hash = createHash('sha256').update(`${extra}\n`);
  const base = join(root, workspace);
  for (const input of inputs) {
    const path = join(base, input);
    const list = existsSync(path) && statSync(path).isDirectory() ? [...files(path)] : [path];
    for (const file of list) {
      if (!existsSync(file) || /\.test\.tsx?$/.test(file)) continue;
      hash.update(relative(base, file)).update(readFileSync(file));
    }
  }
  hash.update(readFileSync(join(root, 'package-lock.json')));
  hash.update(readFileSync(fileURLToPath(import.meta.url)));
  return hash.digest('hex');
}

// The contract package is built into both the app and the server.
const contractInputs = ['../contract/src', '../contract/package.json'];

function appFingerprint(host) {
  const inputs = [
    'src',
    'public',
    'scripts',
    'index.html',
    'vite.config.ts',
    'package.json',
    ...contractInputs,
  ];
  return fingerprint('app', inputs, `host=${host}`);
}

/** Builds the app into `outDir` for `host` (its API host is compiled in) unless that build is current. */
export function ensureAppBuilt(host, outDir, env = {}) {
  const stamp = join(outDir, '.build-stamp');
  const fingerprint = appFingerprint(`${host} ${JSON.stringify(env)}`);
  if (existsSync(stamp) && readFileSync(stamp, 'utf8') === fingerprint) return;
  console.log(`Building the app for ${host}…`);
  mustRun('npx', ['vite', 'build', '--logLevel', 'warn'], {
    cwd: join(root, 'app'),
    env: { ...process.env, ...env, VITE_API_HOST: host, APP_OUT_DIR: outDir },
  });
  writeFileSync(stamp, fingerprint);
}

export const serverDist = join(root, 'server', 'dist');

// Browser scripts that the server's pages serve from beside their code.
const servedScripts = ['src/stand_ins/identity_widget.js', 'src/dev/rider_call_page.js'];

function serverPackages() {
  const manifest = JSON.parse(readFileSync(join(root, 'server', 'package.json'), 'utf8'));
  return Object.keys({ ...manifest.dependencies, ...manifest.devDependencies })
    .filter((name) => name !== '@movara/contract')
    .flatMap((name) => [name, `${name}/*`]);
}

/**
 * Builds the server into `outDir` as plain JavaScript: our sources bundled (the dev tools in a chunk of their
 * own, loaded only when they are on), the registry's packages left to node_modules, the photo check's worker beside the
 * rest, and the scripts its pages serve.
 */
export function buildServer(outDir) {
  const server = join(root, 'server');
  rmSync(outDir, { recursive: true, force: true });
  mustRun(
    'npx',
    [
      'esbuild',
      'main=src/main.ts',
      'photo_decoder=src/onboarding/photo_decoder.ts',
      '--bundle',
      '--platform=node',
      '--format=esm',
      '--target=node20.19',
      // The registry's packages stay in node_modules; the contract is TypeScript, so it is bundled.
      ...serverPackages().map((name) => `--external:${name}`),
      '--splitting',
      '--sourcemap',
      `--outdir=${outDir}`,
      '--log-level=warning',
    ],
    { cwd: server },
  );
  for (const script of servedScripts) copyFileSync(join(server, script), join(outDir, basename(script)));
}

/** Builds the server into server/dist unless that build is current. */
export function ensureServerBuilt() {
  const stamp = join(serverDist, '.build-stamp');
  const current = fingerprint(
    'server',
    ['src', 'package.json', 'tsconfig.json', ...contractInputs],
    'server',
  );
  if (existsSync(stamp) && readFileSync(stamp, 'utf8') === current) return;
  console.log('Building the server…');
  buildServer(serverDist);
  writeFileSync(stamp, current);
}

function onPath(program) {
  return (process.env.PATH ?? '').split(':').some((dir) => dir !== '' && existsSync(join(dir, program)));
}

// Debian packages the tests need, each with how to tell it is there.
const chromium = {
  name: 'chromium',
  present: () => existsSync('/usr/bin/chromium'),
  why: 'the browser tests',
};
const coturn = { name: 'coturn', present: () => onPath('turnserver'), why: "the voice calls' relay" };

/** Installs the missing packages when running as root, else says how and stops. */
function ensurePackages(packages) {
  const missing = packages.filter((pkg) => !pkg.present());
  if (missing.length === 0) return;
  const names = missing.map((pkg) => pkg.name);
  if (process.getuid?.() !== 0) {
    const listed = missing.map((pkg) => `${pkg.name} (${pkg.why})`).join(', ');
    console.error(`Debian packages are missing: ${listed}. Run \`sudo apt-get install ${names.join(' ')}\`.`);
    process.exit(1);
  }
  console.log(`Installing Debian's ${names.join(' and ')}…`);
  mustRun('apt-get', ['update', '-qq']);
  mustRun('apt-get', ['install', '-y', '-qq', ...names], {
    env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
  });
}

/** Debian's Chromium drives the browser benchmarks. */
export function ensureChromium() {
  ensurePackages([chromium]);
}

/** The tests also call through the TURN relay. */
export function ensureTestPackages() {
  ensurePackages([chromium, coturn]);
}
