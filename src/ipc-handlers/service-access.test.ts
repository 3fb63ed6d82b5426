// Handler modules reach services only through the services the registry hands
// their rows, so tests can swap every one of them. Read from the code: a
// module that imports a service's instance or its getter fails here.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const here = path.dirname(fileURLToPath(import.meta.url));
const src = path.dirname(here);

/** Where the process-wide services live: services/ and the service modules beside main. */
function isServiceModule(file: string): boolean {
  const rel = path.relative(src, file).split(path.sep).join('/');
  return rel.startsWith('services/') || ['sync-manager.ts', 'browser-view-manager.ts', 'update-client.ts', 'update-service.ts'].includes(rel);
}

/** The values (not types) a source imports, with the file each comes from. */
function valueImports(source: string, from: string): Array<{ name: string; file: string }> {
  const out: Array<{ name: string; file: string }> = [];
  for (const m of source.matchAll(/^import\s+(?!type\s)([\s\S]*?)\s+from\s+'(\.[^']+)';/gm)) {
    const file = path.resolve(path.dirname(from), `${m[2]}.ts`);
    const clause = m[1];
    const named = /\{([\s\S]*)\}/.exec(clause)?.[1] ?? '';
    const bare = clause.replace(/\{[\s\S]*\}/, '').replace(/,/g, ' ').trim();
    if (bare) out.push({ name: 'default', file });
    for (const part of named.split(',')) {
      const name = part.trim();
      if (name && !name.startsWith('type ')) out.push({ name: name.split(/\s+as\s+/)[0], file });
    }
  }
  return out;
}

/** Why `value`, exported as `name` by a service module, is a singleton; null when it is not. */
function singleton(name: string, value: unknown): string | null {
  if (typeof value === 'function' && /^get[A-Z]/.test(name)) return 'a getter of a service instance';
  if (value && typeof value === 'object' && !Array.isArray(value) && Object.getPrototypeOf(value) !== Object.prototype) return 'a service instance';
  return null;
}

async function violations(source: string, from: string): Promise<string[]> {
  const out: string[] = [];
  for (const { name, file } of valueImports(source, from)) {
    if (!isServiceModule(file)) continue;
    const mod = (await import(file)) as Record<string, unknown>;
    const why = singleton(name, mod[name]);
    if (why) out.push(`${path.basename(from)} imports ${name} from ${path.relative(src, file)}: ${why}`);
  }
  return out;
}

// default-services.ts is where the registry's services are made from the instances.
const handlerModules = fs
  .readdirSync(here)
  .filter((f) => f.endsWith('.ts') && !f.endsWith('.test.ts') && f !== 'default-services.ts')
  .map((f) => path.join(here, f));

describe('handler modules and the service instances', () => {
  it('the check sees an imported instance and getter, and lets types, classes and constants through', async () => {
    const from = path.join(here, 'example-handlers.ts');
    const source = [
      "import { databaseManager, NOT_INITIALIZED, StoreWriteError } from '../services/workspace/database-manager';",
      "import {\n  getWorkspaceManager,\n  type WorkspaceManagerLike,\n} from '../services/workspace/workspace-manager';",
      "import type { SkillManager } from '../services/skills/skill-manager';",
      "import { MEDIA_TYPES } from '../services/workspace/workspace-files';",
    ].join('\n');
    expect(await violations(source, from)).toEqual([
      'example-handlers.ts imports databaseManager from services/workspace/database-manager.ts: a service instance',
      'example-handlers.ts imports getWorkspaceManager from services/workspace/workspace-manager.ts: a getter of a service instance',
    ]);
  });

  it('no handler module imports a service instance or its getter', async () => {
    expect(handlerModules.map((f) => path.basename(f))).toEqual(expect.arrayContaining(['database-handlers.ts', 'file-access.ts', 'channel-table.ts']));
    const found: string[] = [];
    for (const file of handlerModules) found.push(...(await violations(fs.readFileSync(file, 'utf8'), file)));
    expect(found).toEqual([]);
  });
});
