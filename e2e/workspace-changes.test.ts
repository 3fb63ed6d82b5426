// The channels that reach workspace files, through desktopBridge in the real
// program: every channel the contracts mark as changing the workspace keeps
// the engine's folder; a name with a stray byte reaches that file and never
// its look-alike with U+FFFD; names no disk can hold are refused before any
// disk call; the PDF export replaces its file whole.
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { homeWithWorkspace } from './helpers/agent';
import { startPageSession, type PageSession } from './helpers/page';
import { bridgeMembers } from './helpers/bridge-members';
import { CHANNEL_ROWS } from '../src/ipc-handlers/channel-table';
import { changedFields, validArgs } from '../test-support/channel-args';
import { cloudFilesOf } from '../test-support/fake-service/routes/files';
import { PROTECTED_FOLDER_ERROR, UNSTORABLE_NAME_ERROR } from '../src/services/workspace/workspace-path-guard';
import { NOT_UTF8_NAME } from '../src/services/workspace/file-name-bytes';

const HTML = '<!DOCTYPE html><html><body><h1>导出</h1></body></html>';
/** Samples that the schema alone does not make whole: base64 of a length the body takes. */
const WHOLE_SAMPLES: Record<string, unknown> = { data: 'YQ==' };

/**
 * Calls a bridge member with these parameters. Both ways go as JSON text, which
 * keeps a lone half of a character pair as it is.
 */
async function call(page: Page, member: string[], args: unknown[]): Promise<any> {
  // The parameters travel into the page as one string argument and the reply comes back as
  // another, so the browser driver's own value encoding never handles a file name.
  const text = await page.evaluate(async (sent) => {
    const { member: m, args: a } = JSON.parse(sent) as { member: string[]; args: unknown[] };
    let target: any = (window as any).desktopBridge;
    // The walk stops one name short, so target is the object that owns the method. The call below
    // is then made on that owner and keeps its `this`, which a detached function would lose.
    for (const k of m.slice(0, -1)) target = target[k];
    try {
      return JSON.stringify(await target[m[m.length - 1]](...a));
    } catch (err) {
      // A rejected call becomes a plain value without a success field. The checks then fail with
      // its text in the message, and a loop over many cases can go on to the next one.
      return JSON.stringify({ rejected: String(err) });
    }
  }, JSON.stringify({ member, args }));
  // The member has to resolve to something JSON can hold. A reply of undefined would have no JSON
  // text, and this parse would throw.
  return JSON.parse(text);
}

/** Names, sizes and times of everything under a folder, links not followed. */
function snapshot(folder: string): string[] {
  return (fs.readdirSync(folder, { recursive: true }) as string[])
    .map((rel) => {
      // lstat describes a link itself, so a link inside the folder is listed as 'dir' rather than
      // with the size of its target.
      const st = fs.lstatSync(path.join(folder, rel));
      // The time is what shows a rewrite of equal length: settings.json stays at 15 bytes if one
      // letter changes, but its mtimeMs moves. Contents are not read here, so a caller that cares
      // about them checks them separately.
      return `${rel} ${st.isFile() ? st.size : 'dir'} ${st.mtimeMs}`;
    })
    .sort();
}

describe('the channels that reach workspace files', () => {
  let session: PageSession;
  let workspace: string;
  let engine: string;
  // A function and not a constant, because workspace is still unset while the describe body runs
  // and gets its value only in beforeAll.
  const generated = () => path.join(workspace, '.ai-generated');
  /** The name on disk: "\x80" is the stray byte itself. */
  const strayOnDisk = (folder: string, name: string) => Buffer.concat([Buffer.from(`${folder}/${name}-`), Buffer.from([0x80]), Buffer.from('.md')]);
  // U+FFFD is what a lossy UTF-8 decoding puts in place of the byte 0x80. Code that turns the
  // stray name into ordinary text and back therefore lands on this file.
  const twinOnDisk = (folder: string, name: string) => path.join(folder, `${name}-\uFFFD.md`);
  const members = bridgeMembers();
  const member = (channel: string) => {
    const m = members.get(channel);
    if (!m) throw new Error(`no bridge member sends ${channel}`);
    return m.member;
  };

  beforeAll(async () => {
    const prepared = homeWithWorkspace();
    workspace = prepared.workspace;
    engine = path.join(workspace, '.claude');
    fs.mkdirSync(engine);
    fs.writeFileSync(path.join(engine, 'settings.json'), '{"engine":true}');
    // A second way into the same folder, whose path does not contain ".claude". A guard that
    // compares only the text of a path would let it through.
    fs.symlinkSync(engine, path.join(workspace, 'engine'));
    fs.writeFileSync(path.join(workspace, 'a'), 'source');
    fs.mkdirSync(generated());
    // Each case below has a pair of its own, so deleting or renaming in one case cannot disturb
    // another. The two contents differ, which lets a later read tell which of the two files was
    // touched.
    for (const pair of ['del', 'fdel', 'ren', 'link', 'add', 'note', 'read', 'pdf']) {
      fs.writeFileSync(strayOnDisk(generated(), pair), 'BYTE');
      fs.writeFileSync(twinOnDisk(generated(), pair), 'TWIN');
    }
    // Only the look-alike is there: the stray-byte name must not find it.
    fs.writeFileSync(twinOnDisk(generated(), 'up'), 'TWIN');
    // Like 'up', this pair has no stray-byte file, so anything found under that name can only be
    // the look-alike.
    fs.writeFileSync(twinOnDisk(generated(), 'solo'), 'TWIN');
    // The link target is handed over as raw bytes, since a string could not carry the single byte
    // 0x80.
    fs.symlinkSync(strayOnDisk(generated(), 'link'), path.join(workspace, 'through-link.md'));
    session = await startPageSession({ home: prepared.home });
  });

  afterAll(async () => {
    session?.assertNoPageErrors();
    await session?.stop();
  });

  it('refuses every channel the contracts mark as changing the workspace inside the engine\'s folder, with one text', async () => {
    // In order: the folder itself, a file that exists in it, a file that does not exist yet, and
    // that same missing file reached through the link. The last two cover creating as well as
    // changing.
    const probes = ['.claude', '.claude/settings.json', '.claude/settings.local.json', 'engine/settings.local.json'];
    const cases: Array<{ channel: string; field: string | null; probe: string; member: string[]; args: unknown[]; key: string }> = [];
    for (const row of CHANNEL_ROWS) {
      // A row yields one entry for each field that names something to change. A null entry means
      // that the channel takes a bare value instead of an object with fields.
      for (const field of changedFields(row.args)) {
        const call = members.get(row.channel);
        expect(call, row.channel).toBeDefined();
        for (const probe of probes) {
          // Every other field as a request that would otherwise go through ("a" is a file of the workspace).
          const base = { ...(validArgs(row.args) as Record<string, unknown>), ...WHOLE_SAMPLES };
          // For a bare value the probe is the only argument. Otherwise the arguments follow the
          // order of the member's names, and only the field under test is swapped: if it stands
          // second, the probe goes second and the rest keep their samples.
          const args = field === null ? [probe] : call!.names!.map((n) => (n === field ? probe : base[n]));
          cases.push({ channel: row.channel, field, probe, member: call!.member, args, key: row.key });
        }
      }
    }
    // The cases are derived from the contracts, so a table that lost its marks would give an empty
    // list and a test that passes without calling anything. The known channels below rule that
    // out.
    const channels = new Set(cases.map((c) => c.channel));
    // The doors named by the contracts include those that once let a change through.
    for (const known of ['workspace-write-file', 'workspace-upload-file', 'html-to-pdf', 'sandbox-add-to-workspace', 'sandbox-delete-file']) {
      expect(channels).toContain(known);
    }
    const before = snapshot(engine);
    // Mismatches are gathered instead of failing at the first one, so a single run names every
    // channel, field and probe that went wrong.
    const wrong: string[] = [];
    for (const c of cases) {
      const reply = await call(session.page, c.member, c.args);
      // The refusal must carry exactly the shared text, in the field that the row's key names for
      // its errors.
      if (reply?.success !== false || reply?.[c.key] !== PROTECTED_FOLDER_ERROR) wrong.push(`${c.channel} ${c.field}=${c.probe}: ${JSON.stringify(reply)}`);
    }
    expect(wrong).toEqual([]);
    // A refusing reply alone is not enough, since a handler could write first and refuse
    // afterwards. Names, sizes and times must all be as they were.
    expect(snapshot(engine)).toEqual(before);
    expect(fs.readFileSync(path.join(engine, 'settings.json'), 'utf8')).toBe('{"engine":true}');
  });

  it('reaches the file a stray-byte name names, never its look-alike', async () => {
    // The lone half U+DC80 stands for the byte 0x80, its offset from U+DC00. So at('del') names
    // the file whose bytes are "del-", 0x80, ".md", the one strayOnDisk builds.
    const at = (pair: string) => `.ai-generated/${pair}-\uDC80.md`;
    const service = session.service.state;
    const workspaceId = String(service.accountOf(service.userForToken(service.seed.token)!).workspaces[0].id);
    const byteFile = (pair: string) => strayOnDisk(generated(), pair);
    const cases: Array<{ label: string; channel: string; args: unknown[]; reply: unknown; after: () => void }> = [
      {
        label: 'deleting a generated file',
        channel: 'sandbox-delete-file',
        args: [at('del')],
        reply: { success: true },
        // This shows only that the right file is gone. That the wrong one stayed is checked for
        // all pairs after the loop.
        after: () => expect(fs.existsSync(byteFile('del'))).toBe(false),
      },
      {
        label: 'deleting a workspace file',
        channel: 'workspace-delete-file',
        args: [at('fdel')],
        reply: { success: true },
        after: () => expect(fs.existsSync(byteFile('fdel'))).toBe(false),
      },
      {
        label: 'renaming',
        channel: 'workspace-rename-file',
        args: [at('ren'), 'renamed.md'],
        reply: { success: true },
        // The content proves which file was moved. The new name is resolved from the workspace
        // root, so the file leaves .ai-generated.
        after: () => expect(fs.readFileSync(path.join(workspace, 'renamed.md'), 'utf8')).toBe('BYTE'),
      },
      {
        label: 'writing through a link to it, which a whole-file write cannot name',
        channel: 'workspace-write-file',
        args: ['through-link.md', 'NEW'],
        reply: { success: false, error: `写入失败: ${NOT_UTF8_NAME}` },
        // The refusal has to come before the target is opened for writing, or the old content
        // would already be cut off.
        after: () => expect(fs.readFileSync(byteFile('link'), 'utf8')).toBe('BYTE'),
      },
      {
        label: 'copying it into the workspace',
        channel: 'sandbox-add-to-workspace',
        args: [at('add'), 'kept/'],
        reply: { success: true, newPath: 'kept/add-\uDC80.md' },
        after: () => {
          expect(fs.readFileSync(strayOnDisk(path.join(workspace, 'kept'), 'add'), 'utf8')).toBe('BYTE');
          // One entry means that no second copy was made under the look-alike's name.
          expect(fs.readdirSync(path.join(workspace, 'kept'))).toHaveLength(1);
        },
      },
      {
        label: 'turning it into a cloud note',
        channel: 'sandbox-add-to-notes',
        args: [at('note'), '笔记', workspaceId, service.seed.token],
        reply: { success: true },
        after: () => expect(cloudFilesOf(service).uploads.at(-1)?.bytes.toString()).toBe('BYTE'),
      },
      {
        label: 'reading it',
        channel: 'sandbox-read-file',
        args: [at('read')],
        reply: { success: true, content: 'BYTE' },
        after: () => {},
      },
      {
        label: 'exporting a PDF onto it, which a whole-file write cannot name',
        channel: 'html-to-pdf',
        args: [HTML, 't', `.ai-generated/pdf-\uDC80.md`],
        reply: { success: false, error: `写入失败: ${NOT_UTF8_NAME}` },
        after: () => expect(fs.readFileSync(byteFile('pdf'), 'utf8')).toBe('BYTE'),
      },
      {
        label: 'uploading under it beside the look-alike alone',
        channel: 'workspace-upload-file',
        args: ['up-\uDC80.md', [0x4e, 0x45, 0x57], '.ai-generated'],
        reply: { success: true, name: 'up-\uDC80.md' },
        // Only the look-alike existed at first, so this read also proves that a new file was
        // created. An upload to the wrong name would make it throw, and would overwrite TWIN as
        // well.
        after: () => expect(fs.readFileSync(byteFile('up'), 'utf8')).toBe('NEW'),
      },
      {
        label: 'asking whether it is a task result, beside the look-alike alone',
        channel: 'sandbox-results-is-valid',
        args: [path.join(workspace, at('solo'))],
        reply: { success: true, isValid: false },
        after: () => {},
      },
    ];
    for (const c of cases) {
      const reply = await call(session.page, member(c.channel), c.args);
      // A partial match: fields beyond the listed ones are allowed in a reply, while the listed
      // ones must be equal.
      expect(reply, c.label).toMatchObject(c.reply as object);
      c.after();
    }
    // Every look-alike kept its bytes.
    for (const pair of ['del', 'fdel', 'ren', 'link', 'add', 'note', 'read', 'pdf', 'up', 'solo']) {
      expect(fs.readFileSync(twinOnDisk(generated(), pair), 'utf8'), pair).toBe('TWIN');
    }
  });

  it('refuses names that no disk can hold before any disk call', async () => {
    // By the same offset the first three would stand for a slash (0x2F), a dot (0x2E) and a zero
    // byte, which could change the path itself. The last two hold a high half with no low half
    // right after it; in the fifth an "x" splits the pair.
    const names = ['lo\uDC2Fx.txt', 'lo\uDC2Ex.txt', '\uDC00x.txt', 'hi\uD83D.txt', 'pa\uD83Dx\uDE00.txt'];
    const before = fs.readdirSync(workspace).sort();
    for (const name of names) {
      // For the copy, the bad name is the destination and 'a' is a real file, so a missing source
      // cannot be the cause of the refusal.
      const tries: Array<[string, unknown[], string]> = [
        ['workspace-write-file', [name, 'FIRST'], 'error'],
        ['workspace-create-dir', [name], 'error'],
        ['workspace-upload-file', [name, [1, 2, 3], ''], 'error'],
        ['sandbox-add-to-workspace', ['a', name], 'error'],
        ['workspace-read-file', [name], 'error'],
      ];
      for (const [channel, args, key] of tries) {
        const reply = await call(session.page, member(channel), args);
        // Channel and name stand on both sides only to appear in a failure's output.
        // JSON.stringify writes a lone half as an escape, which keeps it readable there.
        expect({ channel, name: JSON.stringify(name), reply }).toEqual({ channel, name: JSON.stringify(name), reply: { success: false, [key]: UNSTORABLE_NAME_ERROR } });
      }
    }
    expect(fs.readdirSync(workspace).sort()).toEqual(before);
  });

  it('refuses renaming the workspace folder as deleting it is refused, and tells a file in the way of an upload in Chinese', async () => {
    // The root is named once relatively and once by its full path, and both must be recognised
    // before anything is moved.
    for (const root of ['.', workspace]) {
      expect(await call(session.page, member('workspace-rename-file'), [root, 'moved'])).toEqual({ success: false, error: '不能重命名工作空间根目录' });
    }
    // An ordinary file now sits where the upload below expects its target folder.
    fs.writeFileSync(path.join(workspace, '资料.txt'), 'a file, not a folder');
    const reply = await call(session.page, member('workspace-upload-file'), ['x.txt', [1], '资料.txt']);
    // The system's error code stays in the message, but the path is the one the user knows,
    // relative to the workspace. The next check makes sure that the full path does not slip in.
    expect(reply).toEqual({ success: false, error: expect.stringMatching(/^已有同名的文件或文件夹 \(EEXIST\b.*'资料\.txt'\)$/) });
    expect(JSON.stringify(reply)).not.toContain(workspace);
  });

  it('exports a PDF over a workspace file whole, leaving no temporary file or record behind', async () => {
    fs.mkdirSync(path.join(workspace, 'exports'));
    // The old content is not a PDF, so finding the PDF signature in the first four bytes
    // afterwards proves that it was replaced.
    fs.writeFileSync(path.join(workspace, 'exports', '报告.pdf'), 'OLD');
    const reply = await call(session.page, member('html-to-pdf'), [HTML, '报告', 'exports/报告.pdf']);
    expect(reply).toEqual({ success: true, path: path.join(workspace, 'exports', '报告.pdf'), fileName: '报告.pdf' });
    expect(fs.readFileSync(path.join(workspace, 'exports', '报告.pdf')).subarray(0, 4).toString('latin1')).toBe('%PDF');
    expect(fs.readdirSync(path.join(workspace, 'exports'))).toEqual(['报告.pdf']);
    const records = path.join(session.home, '.config', 'tolvane-ai-standalone', 'pending-writes');
    // The folder of records may not exist at all, which counts as having none left.
    expect(fs.existsSync(records) ? fs.readdirSync(records) : []).toEqual([]);
  });
});
