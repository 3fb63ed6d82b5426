// The lint step's own rules, run on small sources placed in the tree: the page
// subsystem order with its listed exceptions, the main-process layers, and the
// type-escape and logging bans where they apply.
import path from 'node:path';
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

const root = path.resolve(__dirname, '..');
/**
 * Shared by all the cases. With cwd at the root, ESLint finds eslint.config.js there and matches
 * its file patterns against root-relative paths.
 */
const eslint = new ESLint({ cwd: root });

/**
 * The code is linted as if it stood at the given path, so probe files need not exist. The path
 * still matters, since it selects the config blocks that apply and the base from which relative
 * imports resolve.
 */
async function rulesHit(file: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath: path.join(root, file) });
  // A syntax error carries a null ruleId; it is turned into text that can't equal a rule name.
  return result.messages.map((m) => m.ruleId ?? `parse: ${m.message}`);
}

describe('lint rules', () => {
  // For the first row, ../../conversation/stores/ai resolves from core/lib to
  // conversation/stores/ai under the page root, and a report follows only if that ranks higher
  // than the importing file and the edge isn't listed. Listed edges are matched by both whole
  // paths, so that row must name the real importing file. The rows use named exports, export * and
  // import(), because the rule handles each as a separate node type.
  it.each([
    ['core reaching up to conversation', 'src/interface/core/lib/probe.ts', "export { useAiStore } from '../../conversation/stores/ai';", true],
    ['core reaching up by a dynamic import', 'src/interface/core/stores/probe.ts', "export const load = () => import('../../content/api/notes-api');", true],
    ['workspace state reaching up to the shell', 'src/interface/workspace/stores/probe.ts', "export * from '../components/WorkspaceModern.vue';", true],
    ['files reaching preview outside the listed edges', 'src/interface/files/stores/probe.ts', "export { usePreviewStore } from '../../preview/stores/preview';", true],
    ['a listed upward edge', 'src/interface/files/stores/fileSidebar.ts', "export { useOpenOutsideStore } from '../../preview/stores/openOutside';", false],
    ['an edge no longer listed', 'src/interface/files/api/file-socket-dispatch.ts', "export { useTaskStore } from '../../conversation/stores/task';", true],
    ['the shell holding every subsystem', 'src/interface/workspace/components/Probe.ts', "export { useAiStore } from '../../conversation/stores/ai';", false],
    ['a downward import', 'src/interface/conversation/stores/probe.ts', "export { useFilesStore } from '../../files/stores/files';", false],
    ['a test reaching up', 'src/interface/core/lib/probe.test.ts', "export { useAiStore } from '../../conversation/stores/ai';", false],
  ])('page order: %s', async (_name, file, code, flagged) => {
    // Only the one rule is looked for, so other reports about a tiny probe don't affect the
    // result.
    expect((await rulesHit(file, code)).includes('tolvane/page-order')).toBe(flagged);
  });

  // Zones are made only from a layer towards those above it: src/platform gets one against
  // src/services, while src/ipc-handlers gets none. Test files pass because a later config block
  // switches the rule off for them.
  it.each([
    ['platform reaching up to services', 'src/platform/probe.ts', "export { getChromeToolsService } from '../services/browser/chrome-tools-service';", true],
    ['handlers taking services', 'src/ipc-handlers/probe.ts', "export { getChromeToolsService } from '../services/browser/chrome-tools-service';", false],
    ['a service test driving a handler', 'src/services/probe.test.ts', "export { browserTabsList } from '../ipc-handlers/browser-handlers';", false],
  ])('main layers: %s', async (_name, file, code, flagged) => {
    expect((await rulesHit(file, code)).includes('import-x/no-restricted-paths')).toBe(flagged);
  });

  // Most sources appear under two or more paths with opposite outcomes, which shows that the path
  // decides and not the code. Later config blocks override earlier ones, so moving the exemptions
  // above the general rules would flag the exempt rows. no-console is switched on just for the
  // page, minus its logger files, hence the main-process row passes.
  it.each([
    ['any in src', 'src/services/probe.ts', 'export const f = (x: any) => x;', '@typescript-eslint/no-explicit-any', true],
    ['any in a test', 'src/services/probe.test.ts', 'export const f = (x: any) => x;', '@typescript-eslint/no-explicit-any', false],
    ['a double cast in src', 'src/shared/probe.ts', 'export const n = ("1" as unknown as number);', 'no-restricted-syntax', true],
    ['a double cast in the seam', 'src/shared/type-seam.ts', 'export const n = ("1" as unknown as number);', 'no-restricted-syntax', false],
    ['console in the page', 'src/interface/core/stores/probe.ts', "console.log('x');", 'no-console', true],
    ['console in the page logger', 'src/interface/core/lib/logger.ts', "console.log('x');", 'no-console', false],
    ['console in the main process', 'src/services/probe.ts', "console.log('x');", 'no-console', false],
  ])('escapes and logging: %s', async (_name, file, code, rule, flagged) => {
    expect((await rulesHit(file, code)).includes(rule)).toBe(flagged);
  });
});
