// The lint step of `npm test`: type escapes, page logging and the import
// directions of the layers. The layering tests read the same arrows; this
// names the offending line in an editor.
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import pluginVue from 'eslint-plugin-vue';
import importX, { createNodeResolver } from 'eslint-plugin-import-x';
import globals from 'globals';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));

// `x as unknown as T` launders any type into any other; the one place allowed
// to do it says why at each use.
const noDoubleCast = {
  selector: 'TSAsExpression > TSAsExpression.expression[typeAnnotation.type="TSUnknownKeyword"]',
  message: '不要用 `as unknown as` 绕过类型：改正类型，或在 src/shared/type-seam.ts 里说明原因。',
};

// Main-process layers, lowest first: each may import only itself and below.
const mainLayers = [
  { name: 'shared', dirs: ['src/shared'] },
  { name: 'platform', dirs: ['src/platform'] },
  { name: 'services', dirs: ['src/services', 'src/config', 'src/update-client.ts', 'src/update-service.ts', 'src/sync-manager.ts', 'src/browser-view-manager.ts'] },
  { name: 'handlers', dirs: ['src/ipc-handlers', 'src/startup'] },
  { name: 'main', dirs: ['src/main.ts'] },
];

function layerZones(layers) {
  const zones = [];
  layers.forEach((layer, i) => {
    const above = layers.slice(i + 1).flatMap((l) => l.dirs);
    for (const target of layer.dirs) {
      for (const from of above) zones.push({ target: `./${target}`, from: `./${from}` });
    }
  });
  return zones;
}

// The page's subsystem order and its listed upward imports, shared with
// src/page-layering.test.ts.
const PAGE_ROOT = path.join(here, 'src', 'interface');
const pageLayers = JSON.parse(fs.readFileSync(path.join(here, 'src', 'page-layers.json'), 'utf8'));
const posix = (p) => p.split(path.sep).join('/');

// The longest entry that holds the file decides, so a file can stand apart from its folder.
function pageRank(rel) {
  let rank = null;
  let longest = -1;
  for (const [i, l] of pageLayers.order.entries()) {
    for (const d of l.dirs) if ((rel === d || rel.startsWith(`${d}/`)) && d.length > longest) [rank, longest] = [i, d.length];
  }
  return rank;
}

function resolveLocal(target) {
  return [target, `${target}.ts`, path.join(target, 'index.ts')].find((t) => fs.existsSync(t) && fs.statSync(t).isFile()) ?? target;
}

const pageOrder = {
  meta: { type: 'problem', schema: [] },
  create(context) {
    const file = context.filename;
    if (!file.startsWith(PAGE_ROOT + path.sep) || file.endsWith('.test.ts')) return {};
    const fromRel = posix(path.relative(PAGE_ROOT, file));
    const from = pageRank(fromRel);
    if (from === null) return {};
    const check = (source) => {
      if (!source || source.type !== 'Literal' || typeof source.value !== 'string' || !source.value.startsWith('.')) return;
      const target = resolveLocal(path.resolve(path.dirname(file), source.value));
      if (!target.startsWith(PAGE_ROOT + path.sep)) return;
      const toRel = posix(path.relative(PAGE_ROOT, target));
      const to = pageRank(toRel);
      if (to === null || to <= from) return;
      const edge = `${fromRel} -> ${toRel}`;
      if (edge in pageLayers.upward) return;
      context.report({
        node: source,
        message: `页面子系统只向下引用：${pageLayers.order[from].name} 不能引用 ${pageLayers.order[to].name}（${edge}）。确需的例外写进 src/page-layers.json 并说明原因。`,
      });
    };
    return {
      ImportDeclaration: (n) => check(n.source),
      ExportNamedDeclaration: (n) => check(n.source),
      ExportAllDeclaration: (n) => check(n.source),
      ImportExpression: (n) => check(n.source),
    };
  },
};

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', '.tmp/**', 'coverage/**', 'src/interface/public/**', '**/*.min.js'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/essential'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'], sourceType: 'module' } },
  },
  {
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
    // Imports name .ts and .vue files without their extension.
    settings: { 'import-x/resolver-next': [createNodeResolver({ extensions: ['.ts', '.vue', '.js', '.mjs', '.json'] })] },
    plugins: { 'import-x': importX, tolvane: { rules: { 'page-order': pageOrder } } },
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
      'no-restricted-syntax': ['error', noDoubleCast],
      'import-x/no-restricted-paths': ['error', { zones: layerZones(mainLayers) }],
      'tolvane/page-order': 'error',
      // The page names its screens by one word: the route table and the other
      // modules know them by these names.
      'vue/multi-word-component-names': ['error', { ignores: ['Community', 'Login', 'Register', 'Templates', 'Workspace'] }],
    },
  },
  {
    files: ['src/interface/**/*.{ts,vue}'],
    ignores: ['src/interface/**/*.test.ts', 'src/interface/core/lib/logger.ts', 'src/interface/core/lib/console-routing.ts'],
    rules: { 'no-console': 'error' },
  },
  {
    // Tests and their stand-ins build deliberately odd values.
    files: ['src/shared/type-seam.ts', '**/*.test.ts', 'test-support/**', 'e2e/**', 'bench/**', 'scripts/**'],
    rules: { 'no-restricted-syntax': 'off', '@typescript-eslint/no-explicit-any': 'off' },
  },
  {
    // Tests, and what only tests load, may import from any layer.
    files: ['**/*.test.ts', '**/test-fixtures/**'],
    rules: { 'import-x/no-restricted-paths': 'off' },
  },
);
