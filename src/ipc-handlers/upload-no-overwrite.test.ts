// An upload never replaces a file of the workspace, even one that appears
// between the free name being chosen and the bytes being written.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import { getWorkspaceManager } from '../services/workspace/workspace-manager';
import { uploadFile } from './file-exchange-handlers';

// Vitest lifts this call above the imports, so the upload code already loads with the silent
// logger.
vi.mock('../services/safe-logger', () => ({ safeLog: () => {}, safeError: () => {}, safeWarn: () => {} }));

let home: string;
let ws: string;

beforeAll(() => {
  home = fs.mkdtempSync(path.join(os.tmpdir(), 'upload-race-'));
  vi.stubEnv('HOME', home);
  ws = path.join(home, 'ws');
  // Only `home` exists up to here; the test writes straight into `ws`, so it relies on this call
  // leaving that folder in place.
  expect(getWorkspaceManager().setWorkspacePath(ws).success).toBe(true);
});
afterAll(() => {
  vi.unstubAllEnvs();
  fs.rmSync(home, { recursive: true, force: true });
});

it('a file written by someone else just after the name looked free is kept, and the upload is numbered', async () => {
  const taken = path.join(ws, 'report.pdf');
  fs.writeFileSync(taken, 'theirs');
  const realExists = fs.existsSync;
  let lied = false;
  const exists = vi.spyOn(fs, 'existsSync').mockImplementation((p) => {
    // The assignment yields true and the negation turns it into false: the first probe of
    // report.pdf says the name is free, and later probes get the real answer.
    if (p === taken && !lied) return !(lied = true);
    return realExists(p);
  });
  try {
    expect(await uploadFile({ fileName: 'report.pdf', fileData: 'b3Vycw==', targetPath: '' })).toEqual({ success: true, path: 'report_1.pdf', name: 'report_1.pdf' });
    // Without this the test could pass by plain numbering, the race never having been played.
    expect(lied).toBe(true);
  } finally {
    // Restored even when an expectation fails, so the false answer can't leak into the clean-up or
    // the reads below.
    exists.mockRestore();
  }
  expect(fs.readFileSync(taken, 'utf8')).toBe('theirs');
  expect(fs.readFileSync(path.join(ws, 'report_1.pdf'), 'utf8')).toBe('ours');
});
