// The lint step of `npm test`: type escapes, page logging and the import
// directions of the layers. The layering tests read the same arrows; this
// names the offending line in an editor.
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import pluginVue from 'eslint-plugin-vue';
import importX from 'eslint-plugin-import-x';
import globals from 'globals';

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
    plugins: { 'import-x': importX },
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
      'no-restricted-syntax': ['error', noDoubleCast],
      'import-x/no-restricted-paths': ['error', { zones: layerZones(mainLayers) }],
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
);
