// The whole-workspace listing as the page gets it: walked on the listing
// threads (the lower folders spliced back in order), packed, carried as JSON
// and rebuilt by the bridge member, while the main process's event loop stays free.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createDesktopBridge, ListenerRegistry, type BridgeTransport } from '../../bridge';
import type { LocalFileEntry } from '../../shared/workspace-types';
import { closeListingThreads, listAllFilesPacked } from './workspace-files';
import { ListingThreads } from './listing-worker';
import { onDisk } from './file-name-bytes';

/**
 * Shared by the tests below: files that one test puts here are still there for the next.
 */
let ws: string;

beforeAll(() => {
  // Resolved because the system's temporary folder may itself lie behind a symlink, and absolute
  // paths built from this root are compared as text.
  ws = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'listing-')));
});

afterAll(async () => {
  await closeListingThreads();
  fs.rmSync(ws, { recursive: true, force: true });
});

const put = (rel: string, content = 'x') => {
  const p = path.join(ws, rel);
  fs.mkdirSync(path.dirname(p), { recursive: true });
  fs.writeFileSync(p, content);
};

/** The listing as the records describe it, walked plainly in this process. */
function expectedEntries(root: string): LocalFileEntry[] {
  // A folder is pushed before its contents are scanned, so ids count from 1 with every parent
  // ahead of its children.
  const out: LocalFileEntry[] = [];
  const types: Record<string, string> = { '.md': 'markdown', '.txt': 'text', '.gz': 'archive', '.png': 'image', '.docx': 'document' };
  const scan = (dir: string, rel: string, depth: number) => {
    // Entries directly in the root have depth 0, so in a/b/c/d/e/f/g/h/i/j/k the folder k has
    // depth 10 and is still listed, while its child l would have depth 11 and is not.
    if (depth > 10) return;
    // The entries stay in the order the system returns them, unsorted, since the comparison covers
    // order as well.
    for (const d of fs.readdirSync(dir, { withFileTypes: true })) {
      if (d.name.startsWith('.') || d.name === 'node_modules') continue;
      const abs = path.join(dir, d.name);
      let st: fs.Stats;
      try {
        // The status follows links, so a link to a missing target throws here and gets no record.
        st = fs.statSync(abs);
      } catch {
        continue;
      }
      // Taken from the directory entry, not from the status: a link to a folder counts as a file
      // and is never entered, so links cannot lead the walk in circles.
      const folder = d.isDirectory();
      // Only the last extension counts, in lower case: backup.TAR.GZ is looked up as .gz and gives
      // archive, while README has no dot and falls to file.
      const dot = d.name.lastIndexOf('.');
      const entryRel = rel ? `${rel}/${d.name}` : d.name;
      out.push({
        id: out.length + 1,
        name: d.name,
        path: entryRel,
        file_type: folder ? 'folder' : ((dot >= 0 && types[d.name.slice(dot).toLowerCase()]) || 'file'),
        is_directory: folder,
        size: folder ? 0 : st.size,
        created_at: (st.birthtimeMs > 0 ? st.birthtime : st.mtime).toISOString(),
        updated_at: st.mtime.toISOString(),
        parent_path: rel || null,
        local_path: abs,
      });
      if (folder) scan(abs, entryRel, depth + 1);
    }
  };
  scan(root, '', 0);
  return out;
}

/** A bridge whose one channel answers with the listing, carried as JSON the way the binding carries it. */
function bridgeOverListing() {
  // The round trip through JSON leaves only what plain JSON can carry, so a value that depends on
  // a richer copy would show up as a difference.
  const transport: BridgeTransport = {
    invoke: async () => JSON.parse(JSON.stringify({ success: true, files: await listAllFilesPacked(ws), workspacePath: ws })),
    send: () => {},
  };
  return createDesktopBridge(transport, new ListenerRegistry(), 'linux');
}

describe('the workspace listing', () => {
  it('reaches the page as the very records of the listing', async () => {
    put('笔记/第一章.md', '# 一');
    put('笔记/图 1.PNG', 'png!');
    put('笔记/深/更深/报告.docx', 'docx');
    put('a/b/c/d/e/f/g/h/i/j/k/l/too-deep.txt');
    put('backup.TAR.GZ', 'gz');
    put('README', 'no extension');
    put('.hidden/x.md');
    put('src/node_modules/p/index.js');
    put('after-folders.txt', '12345');
    fs.mkdirSync(path.join(ws, '空', '里面'), { recursive: true });
    fs.symlinkSync(path.join(ws, '笔记'), path.join(ws, 'link-to-notes'));
    fs.symlinkSync(path.join(ws, 'missing'), path.join(ws, 'dangling'));

    const reply = await bridgeOverListing().workspace.listAllFiles();
    expect(reply.success).toBe(true);
    const files = reply.success ? reply.files : [];
    // Compares whole records, ids and order included, so a subfolder's entries spliced into the
    // wrong place fail here.
    expect(files).toEqual(expectedEntries(ws));
    // a few facts of the records, stated outright
    const byPath = new Map(files.map((e) => [e.path, e]));
    expect(byPath.get('笔记/深/更深/报告.docx')).toMatchObject({ name: '报告.docx', file_type: 'document', parent_path: '笔记/深/更深', size: 4 });
    expect(byPath.get('link-to-notes')).toMatchObject({ is_directory: false, file_type: 'file' });
    expect(byPath.get('backup.TAR.GZ')?.file_type).toBe('archive');
    expect(byPath.has('dangling')).toBe(false);
    expect(byPath.get('空/里面')).toMatchObject({ is_directory: true, parent_path: '空' });
    expect(byPath.has('a/b/c/d/e/f/g/h/i/j/k')).toBe(true);
    expect(byPath.has('a/b/c/d/e/f/g/h/i/j/k/l')).toBe(false);
    expect([...byPath.keys()].some((p) => p.includes('node_modules') || p.includes('.hidden'))).toBe(false);
  });

  it('leaves the event loop free while a large listing runs', async () => {
    for (let d = 0; d < 100; d++) for (let f = 0; f < 100; f++) put(`big/folder-${d}/file-${f}.md`);
    let turns = 0;
    let listing = true;
    // Counts one turn of the event loop per call and queues itself again until the listing has
    // ended.
    const turn = () => {
      turns += 1;
      if (listing) setImmediate(turn);
    };
    setImmediate(turn);
    const packed = await listAllFilesPacked(ws, 'big');
    listing = false;
    // 100 folders with 100 files each make 100 × 101 = 10,100 entries; the starting folder itself
    // has none.
    expect(packed.depth.length).toBe(100 * 101);
    // On the event loop itself the walk would hold every turn after its first
    // await until it ended: a turn or two, not dozens.
    expect(turns).toBeGreaterThan(20);
  });

  it('fails a listing cut short by closing its threads, and the next listing starts new ones', async () => {
    put('kept/a.md');
    // Separate from the threads that listAllFilesPacked uses, so closing these cuts off no other
    // listing.
    const threads = new ListingThreads({ '.md': 'markdown' }, 'node_modules', 2);
    try {
      // The expectation is attached before the close, so the rejection finds a handler waiting. By
      // the time walk returns its promise, the first job has already been handed to a thread, and
      // close rejects that job.
      const cut = expect(threads.walk(ws, '', 10)).rejects.toThrow('列表已取消');
      await threads.close();
      await cut;
      const { listing } = await threads.walk(path.join(ws, 'kept'), 'kept', 10);
      // With a single entry the joined names column is just that name, and its type is an index
      // into the list of type words.
      expect([listing.names, listing.types[listing.type[0]]]).toEqual(['a.md', 'markdown']);
    } finally {
      // Ends the thread started by the second walk, which would otherwise stay until the idle time
      // ran out.
      await threads.close();
    }
  });

  it('lists a name that is not UTF-8, shown with U+FFFD, by a path that names it on disk', async () => {
    // Joins the parts as bytes, since path.join takes only strings and would lose the stray ones.
    const odd = (...parts: Buffer[]) => Buffer.concat([Buffer.from(path.join(ws, 'odd')), ...parts.flatMap((p) => [Buffer.from('/'), p])]);
    fs.mkdirSync(odd(Buffer.from('dir-\xe9', 'latin1')), { recursive: true });
    fs.writeFileSync(odd(Buffer.from('bad-\xff\xfe-name.txt', 'latin1')), 'odd bytes');
    fs.writeFileSync(odd(Buffer.from('dir-\xe9', 'latin1'), Buffer.from('inner.md')), '# in');
    // This name is valid UTF-8 that really contains U+FFFD, so its path must keep that character
    // and not gain surrogates.
    put('odd/own-\uFFFD.txt', 'its own U+FFFD');

    const reply = await bridgeOverListing().workspace.listAllFiles();
    const files = reply.success ? reply.files.filter((e) => e.path.startsWith('odd/')) : [];
    // The name is for display and shows U+FFFD, while path and parent_path keep each stray byte as
    // a surrogate: ff becomes U+DCFF.
    expect(files.map((e) => [e.name, e.path, e.parent_path]).sort()).toEqual(
      [
        ['bad-\uFFFD\uFFFD-name.txt', 'odd/bad-\uDCFF\uDCFE-name.txt', 'odd'],
        ['dir-\uFFFD', 'odd/dir-\uDCE9', 'odd'],
        ['inner.md', 'odd/dir-\uDCE9/inner.md', 'odd/dir-\uDCE9'],
        ['own-\uFFFD.txt', 'odd/own-\uFFFD.txt', 'odd'],
      ].sort(),
    );
    // Reading through local_path shows that the surrogates came through JSON intact and still lead
    // to the right file.
    const contents = files.filter((e) => !e.is_directory).map((e) => fs.readFileSync(onDisk(e.local_path!), 'utf8'));
    expect(contents.sort()).toEqual(['# in', 'its own U+FFFD', 'odd bytes'].sort());
    expect(files.find((e) => e.name === 'bad-\uFFFD\uFFFD-name.txt')).toMatchObject({ size: 9, file_type: 'text' });
  });
});
