// The build steps: builds what is missing or older than its sources: the main process
// (dist/main.js, with dist/store-worker.js for the store's thread and
// dist/child-watchdog-program.js for the child watchdog), the bridge script
// (dist/bridge.js), the prompts and the page (dist/interface) and the images beside
// the main program. `--force` rebuilds everything.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const dist = path.join(root, 'dist');
const force = process.argv.includes('--force');
const quiet = process.argv.includes('--quiet');

function say(text) {
  if (!quiet) console.log(text);
}

// Newest modification time of the files under these paths (0 when none).
export function newestMtime(paths, skip = () => false) {
  let newest = 0;
  const walk = (p) => {
    let st;
    try {
      st = fs.statSync(p);
    } catch {
      return;
    }
    if (skip(p)) return;
    if (st.isDirectory()) {
      for (const name of fs.readdirSync(p)) walk(path.join(p, name));
    } else if (st.mtimeMs > newest) newest = st.mtimeMs;
  };
  for (const p of paths) walk(path.join(root, p));
  return newest;
}

function mtime(file) {
  try {
    return fs.statSync(path.join(root, file)).mtimeMs;
  } catch {
    return 0;
  }
}

const isTest = (p) => /\.test\.ts$/.test(p);
const skipInterface = (p) => isTest(p) || p.startsWith(path.join(root, 'src', 'interface'));
const common = ['package.json', 'tsconfig.json', 'scripts/build.mjs', 'scripts/build-steps.mjs'];

/** The build steps that are stale. */
export function staleSteps() {
  const steps = [];
  const mainInputs = newestMtime(['src', ...common], skipInterface);
  if (force || mtime('dist/main.js') < mainInputs) steps.push('main');
  const bridgeInputs = newestMtime(['src/bridge.ts', 'src/shared', ...common], isTest);
  if (force || mtime('dist/bridge.js') < bridgeInputs) steps.push('bridge');
  const promptInputs = newestMtime(['src/prompts']);
  if (promptInputs && (force || newestMtime(['dist/prompts']) < promptInputs)) steps.push('prompts');
  const assetInputs = newestMtime(['assets']);
  if (assetInputs && (force || assetFiles().some((f) => mtime(path.join('dist', f)) < assetInputs))) steps.push('assets');
  const pageInputs = newestMtime(['src/interface', 'src/shared', 'vite.config.ts', ...common], isTest);
  if (force || mtime('dist/interface/index.html') < pageInputs) steps.push('page');
  return steps;
}

const BUNDLED_PACKAGES = ['zod'];

function externalPackagesExcept(bundled) {
  return {
    name: 'external-packages',
    setup(build) {
      build.onResolve({ filter: /^[^./]/ }, (args) => {
        const name = args.path.startsWith('@') ? args.path.split('/').slice(0, 2).join('/') : args.path.split('/')[0];
        return bundled.includes(name) ? undefined : { path: args.path, external: true };
      });
    },
  };
}

// zod re-exports every language pack of its messages; the program shows its
// own texts and reads none of them, so only the default pack is bundled: start-up
// compiles a third less of zod.
function zodDefaultLocaleOnly() {
  return {
    name: 'zod-default-locale',
    setup(build) {
      build.onResolve({ filter: /^\.\.\/locales\/index\.js$/ }, (args) => {
        const dir = path.dirname(args.importer);
        if (!dir.includes(`${path.sep}node_modules${path.sep}zod${path.sep}`)) return undefined;
        return { path: path.join(dir, '..', 'locales', 'index.js'), namespace: 'zod-locales' };
      });
      build.onLoad({ filter: /.*/, namespace: 'zod-locales' }, (args) => ({
        contents: 'export { default as en } from "./en.js";\n',
        resolveDir: path.dirname(args.path),
        loader: 'js',
      }));
    },
  };
}

async function buildMain(esbuild) {
  fs.rmSync(path.join(dist, 'chunks'), { recursive: true, force: true });
  await esbuild.build({
    absWorkingDir: root,
    // The store's thread and the child watchdog run programs of their own beside the main one.
    entryPoints: ['src/main.ts', 'src/services/workspace/store-worker.ts', 'src/platform/child-watchdog-program.ts'],
    // Modules that main.ts loads on demand become chunks of their own, so their
    // packages load while Chromium starts rather than before.
    outdir: 'dist',
    entryNames: '[name]',
    chunkNames: 'chunks/[name]-[hash]',
    splitting: true,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    // npm packages stay in node_modules, except the few small ESM packages of many
    // files that start-up loads: bundled, Node parses one file instead of dozens.
    plugins: [zodDefaultLocaleOnly(), externalPackagesExcept(BUNDLED_PACKAGES)],
    sourcemap: true,
    logLevel: 'warning',
  });
}

async function buildBridge(esbuild) {
  await esbuild.build({
    absWorkingDir: root,
    entryPoints: ['src/bridge.ts'],
    outfile: 'dist/bridge.js',
    bundle: true,
    platform: 'browser',
    format: 'iife',
    target: 'es2020',
    logLevel: 'warning',
  });
}

function copyPrompts() {
  const from = path.join(root, 'src', 'prompts');
  const to = path.join(dist, 'prompts');
  fs.rmSync(to, { recursive: true, force: true });
  fs.cpSync(from, to, { recursive: true });
}

// Images the main program reads from its own folder (tray icon, start-up logo).
function assetFiles() {
  try {
    return fs.readdirSync(path.join(root, 'assets'));
  } catch {
    return [];
  }
}

function copyAssets() {
  for (const name of assetFiles()) fs.copyFileSync(path.join(root, 'assets', name), path.join(dist, name));
}

async function buildPage() {
  const { build } = await import('vite');
  await build({ configFile: path.join(root, 'vite.config.ts'), logLevel: quiet ? 'error' : 'warn' });
}

export async function runBuild() {
  const steps = staleSteps();
  if (steps.length === 0) {
    say('[build] 已是最新');
    return steps;
  }
  fs.mkdirSync(dist, { recursive: true });
  const esbuild = await import('esbuild');
  for (const step of steps) {
    const started = Date.now();
    if (step === 'main') await buildMain(esbuild);
    else if (step === 'bridge') await buildBridge(esbuild);
    else if (step === 'prompts') copyPrompts();
    else if (step === 'assets') copyAssets();
    else if (step === 'page') await buildPage();
    say(`[build] ${step} (${Date.now() - started} ms)`);
  }
  return steps;
}
