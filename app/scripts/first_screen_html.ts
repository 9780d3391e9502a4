// Puts the first screen into the built index.html: the sign-in screen rendered with react-dom/server from
// the app's own components (built once more for Node), the start-up splash beside it, the scripts that
// pick one before the first paint and, for a kept login, preload its start page and send its profile read
// (that one bundled from the app's sources on its own), and the icon inlined.
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

import type { OutputBundle, OutputChunk } from 'rolldown';
import type { InlineConfig, Plugin, ResolvedConfig } from 'vite';
import { build } from 'vite';

import type { FirstScreen, Preload } from '../src/shell/first_screen.tsx';

const entry = 'src/shell/first_screen.tsx';
const earlyEntry = 'src/shell/early_profile_read.ts';

/** Builds the app once more into a temporary folder, and hands the folder to `read`. */
async function buildAside<T>(
  config: ResolvedConfig,
  options: Pick<InlineConfig, 'ssr' | 'build'>,
  read: (outDir: string) => Promise<T>,
): Promise<T> {
  const outDir = await mkdtemp(path.join(tmpdir(), 'movara-first-screen-'));
  try {
    await build({
      root: config.root,
      configFile: config.configFile,
      mode: config.mode,
      logLevel: 'warn',
      ...options,
      build: { ...options.build, outDir, emptyOutDir: true, copyPublicDir: false },
    });
    return await read(outDir);
  } finally {
    await rm(outDir, { recursive: true, force: true });
  }
}

async function renderWith(config: ResolvedConfig, homeFiles: readonly Preload[]): Promise<FirstScreen> {
  // The early profile read as one minified script for the page's head.
  const earlyRead = await buildAside(
    config,
    {
      build: {
        minify: true,
        target: 'es2020',
        lib: { entry: earlyEntry, formats: ['iife'], name: 'movaraEarlyRead', fileName: () => 'early.js' },
      },
    },
    async (outDir) => (await readFile(path.join(outDir, 'early.js'), 'utf8')).trim(),
  );
  return buildAside(
    config,
    {
      ssr: { noExternal: true },
      build: {
        ssr: entry,
        rollupOptions: { output: { entryFileNames: '[name].mjs', chunkFileNames: '[name]-[hash].mjs' } },
      },
    },
    async (outDir) => {
      const built = (await import(pathToFileURL(path.join(outDir, 'first_screen.mjs')).href)) as {
        renderFirstScreen(files: readonly Preload[], earlyRead: string): FirstScreen;
      };
      return built.renderFirstScreen(homeFiles, earlyRead);
    },
  );
}

function isChunk(file: OutputBundle[string] | undefined): file is OutputChunk {
  return file?.type === 'chunk';
}

/** The files a dynamic import of `module` fetches that the entry has not: its chunks and their styles. */
function filesOf(bundle: OutputBundle, base: string, module: string): Preload[] {
  const chunks = Object.values(bundle).filter(isChunk);
  const home = chunks.find((chunk) => chunk.facadeModuleId?.endsWith(module));
  if (!home) throw new Error(`no chunk of ${module} in the build`);
  const loaded = new Set<string>();
  const walk = (name: string, into: Set<string>) => {
    if (into.has(name)) return;
    into.add(name);
    const chunk = bundle[name];
    if (isChunk(chunk)) for (const next of chunk.imports) walk(next, into);
  };
  for (const chunk of chunks.filter((c) => c.isEntry)) walk(chunk.fileName, loaded);
  const needed = new Set<string>();
  walk(home.fileName, needed);
  return [...needed]
    .filter((name) => !loaded.has(name))
    .flatMap((name) => {
      const chunk = bundle[name] as OutputChunk & { viteMetadata?: { importedCss: Set<string> } };
      const styles = [...(chunk.viteMetadata?.importedCss ?? [])];
      return [
        ...styles.map((css) => ({ href: base + css, kind: 'style' as const })),
        { href: base + name, kind: 'script' as const },
      ];
    });
}

/** `preloadWhenKept`: the module of the screen a kept login most often opens. */
export function firstScreenInHtml({ preloadWhenKept }: { preloadWhenKept: string }): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'first-screen-in-html',
    // Not in its own nested builds.
    apply: (user, env) => env.command === 'build' && !user.build?.ssr && !user.build?.lib,
    configResolved(resolved) {
      config = resolved;
    },
    transformIndexHtml: {
      order: 'post',
      async handler(html, context) {
        if (!context.bundle) return html;
        const screen = await renderWith(config, filesOf(context.bundle, config.base, preloadWhenKept));
        const icon = await readFile(path.join(config.publicDir, 'favicon.svg'), 'utf8');
        const replaced = html
          .replace(
            /href="\/favicon\.svg"/,
            `href="data:image/svg+xml,${encodeURIComponent(icon.trim()).replace(/%20/g, ' ')}"`,
          )
          .replace('</title>', `</title>\n    <script>${screen.preloadScript}</script>`)
          .replace(
            '<div id="root"></div>',
            `<div id="root">${screen.signIn}</div>\n    <template id="startup-splash">${screen.splash}</template>` +
              `\n    <script>${screen.splashScript}</script>`,
          );
        if (!replaced.includes(screen.signIn)) throw new Error('index.html has no empty #root to fill');
        return replaced;
      },
    },
  };
}
