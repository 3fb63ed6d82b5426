#!/usr/bin/env node
// `npm run build`: installs the npm packages on a fresh clone, then builds
// what is stale (scripts/build-steps.mjs). `--force` rebuilds everything.
import path from 'node:path';
import { fileURLToPath } from 'node:url';

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  import('./setup.mjs')
    .then(({ ensureNpmPackages }) => ensureNpmPackages('build'))
    // Imported only now: the steps load esbuild and vite, which npm ci has just put there.
    .then(() => import('./build-steps.mjs'))
    .then(({ runBuild }) => runBuild())
    .catch((err) => {
      console.error('[build] 失败:', err?.message ?? err);
      process.exit(1);
    });
}
