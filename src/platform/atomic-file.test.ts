/*
 * Checks that a file is replaced whole or not at all, and that what a killed write leaves behind
 * can be cleared up later. The first group runs the same cases through the synchronous and the
 * asynchronous writer. The second starts from leftovers, made by really killing a write or by
 * placing files and records by hand, and runs the recorded sweep over them. A record is a small
 * file named after a process id and a tag, holding the path of the temporary file. Each test gets
 * a fresh base folder, with the records in a subfolder of it.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { spawnSync } from 'node:child_process';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { removeCrashLeftovers, removeRecordedLeftovers, writeFileAtomic, writeFileAtomicAsync } from './atomic-file';
import { killMidWrite } from '../../test-support/killed-write';

let base: string;
let records: string;

beforeEach(() => {
  // The temporary folder may itself be reached through a link, as on macOS. The sweep refuses
  // linked paths and reports real ones, so the base is resolved first. The records folder is only
  // named here; the writers create it when they need it.
  base = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'atomic-')));
  records = path.join(base, 'records');
});

afterEach(() => fs.rmSync(base, { recursive: true, force: true }));

/**
 * spawnSync returns after the child has ended, so the id it printed belongs to a process that is
 * no longer running.
 */
const deadPid = () => spawnSync(process.execPath, ['-e', 'process.stdout.write(String(process.pid))'], { encoding: 'utf8' }).stdout;

/**
 * One promise-returning shape for both writers. The async wrapper turns an error thrown by
 * writeFileAtomic into a rejection, so the same `rejects` check fits both.
 */
type Writer = (target: string, data: string, options?: { mode?: number; recordIn?: string }) => Promise<void>;
// The two entry points of the one write: on the calling thread, and with the disk work off it.
const WRITERS: Array<[string, Writer]> = [
  ['writeFileAtomic', async (target, data, options) => writeFileAtomic(target, data, options)],
  ['writeFileAtomicAsync', (target, data, options) => writeFileAtomicAsync(target, Buffer.from(data), options)],
];

describe.each(WRITERS)('%s', (_name, write) => {
  // Names at or near the usual limit of 255 bytes, counted in UTF-8: 83 characters of 3 bytes plus
  // '.txt' make 253, and 250 letters plus '.docx' make 255. A temporary name that added a process
  // id and a tag to the whole name would not fit.
  it.each([
    ['253 bytes of Chinese', `${'长'.repeat(83)}.txt`],
    ['255 bytes', `${'a'.repeat(250)}.docx`],
    ['255 bytes without an extension', 'b'.repeat(255)],
    ['an emoji at the end of 255 bytes', `${'c'.repeat(247)}😀.md`],
  ])('replaces a file whose name has %s, again and again, and takes its records away', async (_case, name) => {
    const target = path.join(base, name);
    fs.writeFileSync(target, 'old');
    await write(target, 'first', { recordIn: records });
    await write(target, 'second', { recordIn: records });
    expect(fs.readFileSync(target, 'utf8')).toBe('second');
    expect(fs.readdirSync(base).sort()).toEqual([name, 'records'].sort());
    expect(fs.readdirSync(records)).toEqual([]);
  });

  it('makes a missing folder, and sets an asked-for mode exactly whatever the umask', async () => {
    const target = path.join(base, '新建', 'secret.json');
    // With this umask a file created with mode 0o640 would end up as 0o600, so the result below
    // shows that the mode is set explicitly. The umask belongs to the whole process, hence the
    // finally.
    const umask = process.umask(0o077);
    try {
      await write(target, '{}', { mode: 0o640 });
    } finally {
      process.umask(umask);
    }
    expect(fs.statSync(target).mode & 0o777).toBe(0o640);
    expect(fs.readdirSync(path.dirname(target))).toEqual(['secret.json']);
  });

  it('raises when the rename cannot land, keeping what was there, no temporary file and no record', async () => {
    const target = path.join(base, 'folder');
    // A file cannot be renamed over a folder, so the write fails at its last step, when there is
    // already a temporary file and a record to clean up.
    fs.mkdirSync(target);
    fs.writeFileSync(path.join(target, 'inside'), 'x');
    await expect(write(target, 'x', { recordIn: records })).rejects.toThrow();
    expect(fs.readdirSync(records)).toEqual([]);
    expect(fs.readdirSync(base).sort()).toEqual(['folder', 'records']);
    expect(fs.readdirSync(target)).toEqual(['inside']);
  });
});

describe('a write killed in its middle', () => {
  it('leaves its temporary file, which the recorded sweep removes while the old file stays whole', async () => {
    const folder = path.join(base, 'deep', '项目');
    fs.mkdirSync(folder, { recursive: true });
    const target = path.join(folder, 'big-save.txt');
    fs.writeFileSync(target, 'the old text');
    const { leftover } = await killMidWrite({ target, bytes: 30 * 1024 * 1024, recordIn: records });
    // All 31,457,280 bytes had reached the temporary file while the target still held its old
    // text, so the kill fell before the rename.
    expect(fs.statSync(leftover).size).toBe(30 * 1024 * 1024);
    expect(fs.readFileSync(target, 'utf8')).toBe('the old text');
    // The folder sweep looks only where it is told; the record reaches any folder.
    expect(removeCrashLeftovers(base)).toEqual([]);
    expect(removeRecordedLeftovers(records, [folder])).toEqual([leftover]);
    expect(fs.readdirSync(folder)).toEqual(['big-save.txt']);
    expect(fs.readdirSync(records)).toEqual([]);
  });

  it.each([
    ['on the calling thread', false],
    ['off it, as the store writes its image', true],
  ])('notes the real folder of a write made through a linked one (%s), so the sweep still reaches what it left', async (_case, async) => {
    const real = path.join(base, 'real');
    fs.mkdirSync(real);
    fs.symlinkSync(real, path.join(base, 'via'));
    const target = path.join(base, 'via', 'data.db');
    fs.writeFileSync(target, 'old');
    const { leftover } = await killMidWrite({ target, bytes: 1024, recordIn: records, async });
    // The write went through 'via', but the reported path lies in 'real'. Had the record kept the
    // linked path, the sweep would have refused it, since it follows no linked folder.
    expect(removeRecordedLeftovers(records, [base])).toEqual([path.join(real, path.basename(leftover))]);
    expect(fs.readdirSync(real)).toEqual(['data.db']);
    expect(fs.readFileSync(target, 'utf8')).toBe('old');
  });

  it('removes only a file of our pattern with the process and tag of its record', () => {
    const dead = deadPid();
    const put = (file: string) => {
      fs.mkdirSync(path.dirname(file), { recursive: true });
      fs.writeFileSync(file, 'x');
      return file;
    };
    const note = (name: string, points: string) => {
      fs.mkdirSync(records, { recursive: true });
      fs.writeFileSync(path.join(records, name), points);
    };
    // The pattern is a dot, the target's name, the process id, a tag of 12 hex digits and '.tmp'.
    // The matching record is named by the same id and tag.
    const ours = put(path.join(base, 'a', `.n.txt.${dead}.a1b2c3d4e5f6.tmp`));
    note(`${dead}.a1b2c3d4e5f6`, ours);
    const userFile = put(path.join(base, 'a', 'notes.txt'));
    // A well-formed record of a dead process that points at an ordinary file. The name does not
    // fit the pattern, so the file stays.
    note(`${dead}.000000000001`, userFile);
    const otherTag = put(path.join(base, 'a', `.m.txt.${dead}.ffffffffffff.tmp`));
    // The file fits the pattern, but its tag is ffffffffffff and the record's is 000000000002, so
    // the two do not belong together.
    note(`${dead}.000000000002`, otherTag);
    // This process is alive, so its write could still be under way; both the file and its record
    // must stay.
    const running = put(path.join(base, 'a', `.r.txt.${process.pid}.0123456789ab.tmp`));
    note(`${process.pid}.0123456789ab`, running);
    note('stray', ours);

    expect(removeRecordedLeftovers(records, [base])).toEqual([ours]);
    for (const kept of [userFile, otherTag, running]) expect(fs.existsSync(kept)).toBe(true);
    // Records of ended writes go; the one of a write that may still run stays, and so does what is not a record.
    expect(fs.readdirSync(records).sort()).toEqual([`${process.pid}.0123456789ab`, 'stray'].sort());
    // A records folder that does not exist gives an empty result, not an error.
    expect(removeRecordedLeftovers(path.join(base, 'none'), [base])).toEqual([]);
  });

  it('takes a leftover of our own process id from before this run started for an earlier run’s', () => {
    // A container can hand a restarted program the id its killed run had.
    const earlier = path.join(base, 'b', `.e.txt.${process.pid}.abcdefabcdef.tmp`);
    fs.mkdirSync(path.dirname(earlier), { recursive: true });
    fs.writeFileSync(earlier, 'x');
    fs.mkdirSync(records, { recursive: true });
    const record = path.join(records, `${process.pid}.abcdefabcdef`);
    fs.writeFileSync(record, earlier);
    // Now less the uptime is when this process started; another minute back puts the stamps
    // clearly before it. After 5 seconds of running, both files are dated 65 seconds ago. Without
    // the older dates they would count as a live write of this process.
    const before = new Date(Date.now() - process.uptime() * 1000 - 60_000);
    for (const f of [earlier, record]) fs.utimesSync(f, before, before);
    expect(removeRecordedLeftovers(records, [base])).toEqual([earlier]);
    expect(fs.existsSync(earlier)).toBe(false);
  });

  it('removes a recorded file only in an allowed folder, reached through no link, and drops every record it cannot use', () => {
    const dead = deadPid();
    const workspace = path.join(base, 'ws');
    const outside = path.join(base, 'elsewhere');
    fs.mkdirSync(path.join(workspace, 'deep'), { recursive: true });
    fs.mkdirSync(outside);
    // A folder of the workspace that is a link to one outside it, and one that stays inside.
    fs.symlinkSync(outside, path.join(workspace, 'linked'));
    fs.symlinkSync(path.join(workspace, 'deep'), path.join(workspace, 'inner-link'));
    let n = 0;
    const record = (points: string) => {
      // The counter becomes the tag, so 1 gives 000000000001. It replaces TAG in the path as well,
      // which makes file name and record agree and leaves the location as the only ground for
      // refusal.
      const tag = (++n).toString(16).padStart(12, '0');
      fs.mkdirSync(records, { recursive: true });
      fs.writeFileSync(path.join(records, `${dead}.${tag}`), points.replace('TAG', tag));
    };
    const leftover = (dir: string) => path.join(dir, `.n.txt.${dead}.TAG.tmp`);
    const place = (file: string) => {
      fs.writeFileSync(file, 'user data');
      return file;
    };
    // Each entry holds a description, the path written in the record and the place where the file
    // really lies.
    const refused: Array<[string, string, string]> = [
      ['outside every allowed folder', leftover(outside), path.join(outside, `.n.txt.${dead}.TAG.tmp`)],
      ['through a linked folder leading out', leftover(path.join(workspace, 'linked')), path.join(outside, `.n.txt.${dead}.TAG.tmp`)],
      ['through a linked folder that stays inside', leftover(path.join(workspace, 'inner-link')), path.join(workspace, 'deep', `.n.txt.${dead}.TAG.tmp`)],
      ['climbing out with ..', leftover(path.join(workspace, 'deep', '..', '..', 'elsewhere')), path.join(outside, `.n.txt.${dead}.TAG.tmp`)],
      ['relative', `ws/deep/.n.txt.${dead}.TAG.tmp`, path.join(workspace, 'deep', `.n.txt.${dead}.TAG.tmp`)],
    ];
    const kept: string[] = [];
    for (const [, points, real] of refused) {
      // record() advances the counter, so it must run before the file is placed; the next line
      // then builds the same tag from `n`.
      record(points);
      kept.push(place(real.replace('TAG', n.toString(16).padStart(12, '0'))));
    }
    // A link named like ours in place of the file: the link alone would go, never what it points at.
    const target = place(path.join(outside, 'target.txt'));
    record(leftover(path.join(workspace, 'deep')));
    const linkAsFile = leftover(path.join(workspace, 'deep')).replace('TAG', n.toString(16).padStart(12, '0'));
    fs.symlinkSync(target, linkAsFile);
    // A link in place of a record is not followed.
    const pointed = place(leftover(path.join(workspace, 'deep')).replace('TAG', 'abcdefabcdef'));
    // The note lies outside the records folder, and the file it names is in an allowed place with
    // a matching tag. Following the link would therefore delete that file.
    const linkNote = path.join(base, 'note');
    fs.writeFileSync(linkNote, pointed);
    fs.symlinkSync(linkNote, path.join(records, `${dead}.abcdefabcdef`));
    // The one that is ours.
    record(leftover(path.join(workspace, 'deep')));
    const ours = place(leftover(path.join(workspace, 'deep')).replace('TAG', n.toString(16).padStart(12, '0')));

    // Only the workspace is allowed, and of all the records just the last one, a plain file in a
    // real folder, leads to a removal.
    expect(removeRecordedLeftovers(records, [workspace])).toEqual([ours]);
    for (const file of [...kept, target, pointed]) expect(fs.readFileSync(file, 'utf8')).toBe('user data');
    expect(fs.lstatSync(linkAsFile).isSymbolicLink()).toBe(true);
    // Records that were refused are dropped too, the linked one included, so a later sweep does
    // not meet them again.
    expect(fs.readdirSync(records)).toEqual([]);
  });
});
