/*
 * Checks the workspace path guard against a real folder tree with real symbolic links, built once
 * in a temporary folder and removed at the end. Tables of paths go through the resolving
 * functions, and each row states whether the path is accepted or which refusal text it gets. The
 * groups cover containment, name length, the protected folder, and the form handed to the file
 * system. The tests share the tree and only resolve paths in it, so they do not depend on each
 * other's order.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  NAME_TOO_LONG_ERROR,
  PROTECTED_FOLDER_ERROR,
  UNSTORABLE_NAME_ERROR,
  isProtectedWorkspacePath,
  resolveForChange,
  resolveInWorkspace,
} from './workspace-path-guard';

/**
 * Both are assigned in beforeAll, which runs after the it.each tables are built. A row that needs
 * them must therefore wrap its path in a function.
 */
let base: string;
let ws: string;

beforeAll(() => {
  // The temporary folder may itself be reached through a link; taking its real path leaves the
  // links made below as the ones under test.
  base = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'guard-')));
  ws = path.join(base, 'ws');
  fs.mkdirSync(path.join(ws, 'docs'), { recursive: true });
  // Its path begins with the whole text of the workspace path, so a plain startsWith comparison
  // would wrongly take it for inside.
  fs.mkdirSync(path.join(base, 'ws-other'));
  fs.mkdirSync(path.join(base, 'outside'));
  fs.writeFileSync(path.join(base, 'outside', 'secret.txt'), 'x');
  fs.writeFileSync(path.join(ws, 'docs', 'a.md'), 'a');
  fs.symlinkSync(path.join(base, 'outside'), path.join(ws, 'out-link'));
  fs.symlinkSync(path.join(base, 'outside', 'secret.txt'), path.join(ws, 'secret-link'));
  // The target does not exist, so realpath fails on this link, and the guard has to read the link
  // itself to learn that it leads out.
  fs.symlinkSync(path.join(base, 'outside', 'not-yet'), path.join(ws, 'dangling-out'));
  fs.symlinkSync(path.join(ws, 'docs'), path.join(ws, 'docs-link'));
  fs.mkdirSync(path.join(ws, '.claude'));
  fs.writeFileSync(path.join(ws, '.claude', 'settings.json'), '{}');
  // These two reach the protected folder under names that do not mention it, one through the
  // folder and one straight to a file.
  fs.symlinkSync(path.join(ws, '.claude'), path.join(ws, 'engine-link'));
  fs.symlinkSync(path.join(ws, '.claude', 'settings.json'), path.join(ws, 'settings-link'));
});

afterAll(() => fs.rmSync(base, { recursive: true, force: true }));

describe('resolveInWorkspace', () => {
  it.each([
    ['the root as the empty path', '', true],
    ['the root as "."', '.', true],
    ['a relative file', 'docs/a.md', true],
    ['a file not created yet', 'new/deep/file.txt', true],
    ['".." that stays inside', 'docs/../docs/a.md', true],
    ['repeated and trailing separators', 'docs//a.md', true],
    ['a name that starts with two dots', '..notes.md', true],
    ['a link to a folder inside', 'docs-link/a.md', true],
    ['".." that leaves', '../outside/secret.txt', false],
    ['".." below a folder that leaves', 'a/../../x', false],
    ['the parent itself', '..', false],
    ['a link to a folder outside', 'out-link/secret.txt', false],
    ['a new file through a link outside', 'out-link/new.txt', false],
    ['a link to a file outside', 'secret-link', false],
    ['a dangling link that points outside', 'dangling-out', false],
    ['a NUL byte', 'docs/a\0.md', false],
  ])('%s', (_label, p, inside) => {
    const r = resolveInWorkspace(ws, p);
    expect(r.ok).toBe(inside);
    if (!r.ok) expect(r.error).toBe('路径超出工作空间范围');
  });

  it.each([
    ['an absolute path inside', () => path.join(ws, 'docs', 'a.md'), true],
    ['the root absolute, with a trailing separator', () => `${ws}${path.sep}`, true],
    ['a sibling whose name extends the workspace name', () => path.join(base, 'ws-other', 'f.txt'), false],
    ['the workspace name with different case', () => path.join(base, 'WS', 'f.txt'), process.platform !== 'linux'],
    ['an absolute path elsewhere', () => path.join(os.tmpdir(), 'x'), false],
  ])('%s', (_label, make, inside) => {
    expect(resolveInWorkspace(ws, make()).ok).toBe(inside);
  });

  // The names are sized around the limit: 83 characters of 3 bytes plus ".txt" make 253 bytes, 84
  // make 256. A carried byte such as U+DCFF takes 3 bytes as text but one on disk, so 200 of them
  // fit although their text is 600 bytes long.
  it.each([
    ['a Chinese name of 253 bytes', `${'长'.repeat(83)}.txt`, true],
    ['a name of 255 bytes', 'a'.repeat(255), true],
    ['a name of 256 bytes', `${'长'.repeat(84)}.txt`, false],
    ['a folder name of 256 bytes on the way', `${'a'.repeat(256)}/b.txt`, false],
    ['an absolute path with a long name below the workspace', () => path.join(ws, 'x'.repeat(300)), false],
    ['a name of 200 carried bytes, 600 bytes as text', '\uDCFF'.repeat(200), true],
    ['a name of 256 carried bytes', '\uDCFF'.repeat(256), false],
  ])('holds every name below the workspace to 255 bytes: %s', (_label, p, fits) => {
    const given = typeof p === 'function' ? p() : p;
    const r = resolveInWorkspace(ws, given);
    // The disk form is left out of the comparison because it is a Buffer, not text, for the row of
    // carried bytes that fits.
    if (fits) expect(r).toMatchObject({ ok: true, absolute: path.resolve(ws, given) });
    else expect(r).toEqual({ ok: false, error: NAME_TOO_LONG_ERROR });
  });

  it('answers the normalised absolute path', () => {
    // The folder x does not exist; "x/.." is removed from the text before the disk is consulted.
    expect(resolveInWorkspace(ws, 'docs/./x/../a.md')).toEqual({ ok: true, absolute: path.join(ws, 'docs', 'a.md'), disk: path.join(ws, 'docs', 'a.md') });
  });

  it('refuses everything without a workspace', () => {
    expect(resolveInWorkspace(null, 'a.md')).toEqual({ ok: false, error: '工作空间未配置' });
  });
});

describe('isProtectedWorkspacePath', () => {
  it.each([
    ['.claude', true],
    ['.claude/settings.json', true],
    ['.CLAUDE/hooks.json', true],
    ['.claude-notes/x.md', false],
    ['docs/.claude/x', false],
  ])('%s', (rel, protectedPath) => {
    // The check works on text alone, so most of these paths need not exist. It looks at the first
    // component below the workspace in lower case: ".CLAUDE" counts, while "docs/.claude" begins
    // with "docs" and does not.
    expect(isProtectedWorkspacePath(ws, path.join(ws, rel))).toBe(protectedPath);
  });
});

describe('resolveForChange', () => {
  it.each([
    ['the folder itself', '.claude', false],
    ['a file in it', '.claude/settings.local.json', false],
    ['its name in other case', '.CLAUDE/hooks.json', false],
    ['a folder link that leads into it', 'engine-link/new.json', false],
    ['a file link that leads into it', 'settings-link', false],
    ['a name that only starts like it', '.claude-notes/x.md', true],
    ['a folder of that name further down', 'docs/.claude/x', true],
    ['an ordinary file', 'docs/a.md', true],
  ])('%s', (_label, p, allowed) => {
    const r = resolveForChange(ws, p);
    // Folding the result into one string makes a failing row show the actual refusal text instead
    // of a bare false.
    expect(r.ok ? 'allowed' : r.error).toBe(allowed ? 'allowed' : PROTECTED_FOLDER_ERROR);
  });

  it('keeps the refusals of reading', () => {
    expect(resolveForChange(ws, '../outside/x')).toEqual({ ok: false, error: '路径超出工作空间范围' });
    expect(resolveForChange(null, 'a.md')).toEqual({ ok: false, error: '工作空间未配置' });
  });
});

describe('the disk form it hands out', () => {
  it('is the bytes a kept byte stands for, and the text itself otherwise', () => {
    // U+DC80 stands for the single byte 0x80, so the expected path is joined from three pieces of
    // bytes; encoding the whole string as UTF-8 could not produce it.
    const kept = resolveInWorkspace(ws, 'gen\uDC80.md');
    expect(kept.ok && Buffer.isBuffer(kept.disk) && kept.disk.equals(Buffer.concat([Buffer.from(`${ws}/gen`), Buffer.from([0x80]), Buffer.from('.md')]))).toBe(true);
    // U+FFFD is an ordinary character that a name may really contain, so this path stays text and
    // is not mixed up with a kept byte.
    expect(resolveForChange(ws, 'gen\uFFFD.md')).toMatchObject({ ok: true, disk: path.join(ws, 'gen\uFFFD.md') });
  });

  // Accepted are whole pairs and lone halves from U+DC80 to U+DCFF. In the last row U+D800 and
  // U+DC80 together form one character, so the second half is not read as a kept byte.
  it.each([
    ['the half that would stand for "/"', 'lo\uDC2Fx.txt', false],
    ['the half that would stand for "."', 'lo\uDC2Ex.txt', false],
    ['the half that would stand for NUL', '\uDC00.txt', false],
    ['a high half alone', 'a\uD83D.txt', false],
    ['a high half at the end of a folder name', 'a\uD83D/b.txt', false],
    ['a pair split by a character', '\uD83Dx\uDE00.txt', false],
    ['a pair in the wrong order', '\uDE00\uD83D.txt', false],
    ['a low half above the kept bytes', 'a\uDD00.txt', false],
    ['a whole pair', 'a\uD83D\uDE00.txt', true],
    ['a kept byte', 'a\uDCFF.txt', true],
    ['a high half before a kept byte, which is one character', 'a\uD800\uDC80.txt', true],
  ])('a name that no disk holds is refused before any disk call: %s', (_label, p, storable) => {
    // Both entry points must give the same refusal, for reading as well as for changing.
    for (const resolve of [resolveInWorkspace, resolveForChange]) {
      const r = resolve(ws, p);
      expect(r.ok ? 'stored' : r.error).toBe(storable ? 'stored' : UNSTORABLE_NAME_ERROR);
    }
  });
});
