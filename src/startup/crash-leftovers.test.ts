import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { spawnSync } from 'node:child_process';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { leftoverFolders, removeOwnCrashLeftovers } from './crash-leftovers';
import { pendingWritesFolder } from '../services/workspace/workspace-files';
import { killMidWrite } from '../../test-support/killed-write';

let home: string;

beforeEach(() => {
  home = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'leftovers-')));
  process.env.HOME = home;
  delete process.env.XDG_CONFIG_HOME;
});

afterEach(() => fs.rmSync(home, { recursive: true, force: true }));

it('removes our own temporary files in every folder we write whole files to, and nothing else', () => {
  const ws = path.join(home, 'ws');
  const dead = spawnSync(process.execPath, ['-e', 'process.stdout.write(String(process.pid))'], { encoding: 'utf8' }).stdout;
  const folders = leftoverFolders(ws);
  expect(folders).toEqual([
    path.join(home, '.config', 'tolvane-ai-standalone'),
    path.join(home, '.config', 'tolvane-ai-standalone', '.claude'),
    path.join(ws, '.tolvane'),
  ]);
  const ours = ['.workspace-config.json', '.credentials.json', '.data.db'].map((n, i) => path.join(folders[i], `${n}.${dead}.a1b2c3d4e5f6.tmp`));
  const foreign = [path.join(folders[0], 'user.tmp'), path.join(folders[2], `.data.db.${dead}.tmp`), path.join(ws, `.x.${dead}.a1b2c3d4e5f6.tmp`)];
  for (const f of [...ours, ...foreign]) {
    fs.mkdirSync(path.dirname(f), { recursive: true });
    fs.writeFileSync(f, 'x'.repeat(300_000));
  }
  expect(removeOwnCrashLeftovers(ws).sort()).toEqual([...ours].sort());
  for (const f of ours) expect(fs.existsSync(f)).toBe(false);
  for (const f of foreign) expect(fs.existsSync(f)).toBe(true);
  // A missing workspace folder or configuration folder is no failure.
  fs.rmSync(home, { recursive: true, force: true });
  expect(removeOwnCrashLeftovers(path.join(home, 'gone'))).toEqual([]);
});

it('removes what a killed save left in any folder of the workspace, from the record of the writes under way', async () => {
  const ws = path.join(home, 'ws');
  const target = path.join(ws, '项目', '2024', 'big-save.txt');
  fs.mkdirSync(path.dirname(target), { recursive: true });
  fs.writeFileSync(target, 'kept');
  const { leftover } = await killMidWrite({ target, bytes: 1024 * 1024, recordIn: pendingWritesFolder() });
  expect(removeOwnCrashLeftovers(ws)).toEqual([leftover]);
  expect(fs.readdirSync(path.dirname(target))).toEqual(['big-save.txt']);
  expect(fs.readFileSync(target, 'utf8')).toBe('kept');
  expect(fs.readdirSync(pendingWritesFolder())).toEqual([]);
});
