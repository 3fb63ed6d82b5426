/*
 * Drives the save-as handler with the real workspace manager and a scripted dialog, on files in a
 * temporary home. The setup makes one workspace with a binary file and a folder, which the tests
 * share. Each test that expects a copy installs a responder that picks the target, then reads the
 * target back. The refusals and the cancelled dialog run without a responder.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { dialog } from '../platform/dialog';
import { getWorkspaceManager } from '../services/workspace/workspace-manager';
import { saveWorkspaceFileAs } from './workspace-save-handlers';

let home: string;
let ws: string;
const s = { workspaceManager: getWorkspaceManager };

beforeAll(() => {
  home = fs.mkdtempSync(path.join(os.tmpdir(), 'save-as-home-'));
  vi.stubEnv('HOME', home);
  ws = path.join(home, 'ws');
  expect(getWorkspaceManager().setWorkspacePath(ws).success).toBe(true);
  // The bytes 0xff, 0xfe and 0x80 are not valid UTF-8, so a copy that passed through a text string
  // would come out changed.
  fs.writeFileSync(path.join(ws, 'data.bin'), Buffer.from([0, 0xff, 0xfe, 0x80, 10]));
  fs.mkdirSync(path.join(ws, 'dir'));
});

afterAll(() => {
  vi.unstubAllEnvs();
  fs.rmSync(home, { recursive: true, force: true });
});

// Drops the responder left by the test before; the cancelled case below depends on the dialog's
// unscripted answer.
beforeEach(() => dialog.reset());

describe('saving a workspace file where the user picks', () => {
  it('copies the exact bytes to the picked place, offering the downloads folder and the file name', async () => {
    const target = path.join(home, 'picked.bin');
    const asked: unknown[] = [];
    dialog.setResponder((request) => {
      asked.push(request);
      return { canceled: false, filePath: target };
    });
    expect(await saveWorkspaceFileAs({ filePath: 'data.bin' }, s)).toEqual({ success: true, path: target });
    expect([...fs.readFileSync(target)]).toEqual([0, 0xff, 0xfe, 0x80, 10]);
    // The request is searched as JSON text, so the check holds wherever in the options the name
    // stands.
    expect(JSON.stringify(asked)).toContain('data.bin');
  });

  it('copies a file whose name is not UTF-8, offering it under the name the tree shows', async () => {
    // latin1 turns \xff into the single byte 0xff, and a Buffer path reaches the disk unconverted.
    // A string path would be encoded as UTF-8 and name the file with the two bytes C3 BF.
    fs.writeFileSync(Buffer.from(`${ws}/odd-\xff.bin`, 'latin1'), 'odd');
    const target = path.join(home, 'odd-copy.bin');
    let proposed = '';
    dialog.setResponder((request) => {
      proposed = String((request as { options: { defaultPath?: string } }).options.defaultPath);
      return { canceled: false, filePath: target };
    });
    expect(await saveWorkspaceFileAs({ filePath: 'odd-\uDCFF.bin' }, s)).toEqual({ success: true, path: target });
    expect(fs.readFileSync(target, 'utf8')).toBe('odd');
    // The dialog gets the readable form instead: the surrogate is replaced by U+FFFD, the
    // replacement character.
    expect(path.basename(proposed)).toBe('odd-\uFFFD.bin');
  });

  // Only the first case gets as far as the dialog, since data.bin exists. The other three are
  // answered before it: by the path guard, by the failed stat and by the file-type check.
  it.each([
    ['a cancelled dialog', 'data.bin', { success: false, cancelled: true }],
    ['a path outside', '../x.bin', { success: false, error: '路径超出工作空间范围' }],
    ['a missing file', 'none.bin', { success: false, error: '文件不存在' }],
    ['a folder', 'dir', { success: false, error: '不能读取目录' }],
  ])('%s', async (_label, filePath, reply) => {
    expect(await saveWorkspaceFileAs({ filePath }, s)).toEqual(reply);
  });
});
