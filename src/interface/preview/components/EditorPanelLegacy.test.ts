// @vitest-environment jsdom
// The panel over the one bridge fake: kinds and view modes, reads that race,
// saves and their failures, the automatic save, the refresh's cooldown, the
// window events and what the panel leaves behind when it goes.
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import ElementPlus from 'element-plus';
import { createPinia, setActivePinia } from 'pinia';
import { EditorView } from '@codemirror/view';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createDesktopBridgeFake, type BridgeOverrides, type DesktopBridgeFake } from '../../../../test-support/desktop-bridge-fake';
import { useWorkspaceStore } from '../../core/stores/workspace';
import { useFilesStore, type FileEntry } from '../../files/stores/files';
import { useWorkspaceLayoutStore } from '../../workspace/stores/workspaceLayout';
import { usePreviewStore } from '../stores/preview';
import { logger } from '../../core/lib/logger';
import EditorPanelLegacy from './EditorPanelLegacy.vue';

type Read = { success: true; content: string; isBinary: boolean; size: number; mtime: string };
/**
 * Builds a successful read reply; size is simply the string's length, and the fixed time keeps
 * replies equal between runs.
 */
const read = (content: string, isBinary = false): Read => ({ success: true, content, isBinary, size: content.length, mtime: '2026-12-31T00:00:00.000Z' });

describe('EditorPanelLegacy', () => {
  let fake: DesktopBridgeFake;
  // Assigned by setUp and called after each test, so each test has to call setUp first.
  let uninstall: () => void;
  let wrapper: VueWrapper | null = null;
  // The fake workspace, path to content. Tests change it directly to stand for a change made
  // outside the panel.
  let disk: Record<string, string>;

  // Installs the bridge and a new Pinia. It has to run before any store is used or the panel is
  // mounted, or they would work with the state of an earlier test.
  function setUp(overrides: BridgeOverrides = {}): void {
    fake = createDesktopBridgeFake({
      files: {
        // An unknown path resolves with a failure reply and does not reject, and content that
        // starts as a data URL is marked binary, which the panel needs to tell bytes from text.
        read: async (p: string) => (p in disk ? read(disk[p], disk[p].startsWith('data:')) : { success: false, error: '文件不存在' }),
        write: async (p: string, content: string) => {
          disk[p] = content;
          return { success: true };
        },
        ...(overrides.files ?? {}),
      },
      ...overrides,
    } as BridgeOverrides);
    uninstall = fake.install();
    setActivePinia(createPinia());
  }

  // The path doubles as the id unless a test passes another. The defaults feed the information
  // card: 1536 / 1024 gives "1.5 KB", and an update time of now gives "刚刚".
  function entry(path: string, extra: Partial<FileEntry> = {}): FileEntry {
    return { id: path, name: path.split('/').pop()!, path, size: 1536, updated_at: new Date().toISOString(), ...extra };
  }

  async function mountWith(...entries: FileEntry[]): Promise<VueWrapper> {
    const files = useFilesStore();
    for (const e of entries) files.addFile(e);
    // The panel is attached to the real body because focus and bubbling key events need an element
    // that is in the document.
    wrapper = mount(EditorPanelLegacy, { global: { plugins: [ElementPlus] }, attachTo: document.body });
    await flushPromises();
    return wrapper;
  }

  async function select(e: FileEntry): Promise<void> {
    // Always asks for the preview mode, as opening from the tree does; kinds without a preview
    // still end in the editor, as the a.py row below shows.
    await useWorkspaceLayoutStore().selectFile(e, { autoPreview: true, forceViewMode: 'preview' });
    await flushPromises();
  }

  const text = () => wrapper!.text();
  // Element Plus renders its messages outside the panel, so they are looked up in the whole
  // document and not in the wrapper.
  const messages = () => [...document.querySelectorAll('.el-message')].map((m) => m.textContent?.trim());

  /** The shown editor, once its lazily loaded chunk has arrived. */
  async function editorView(): Promise<EditorView> {
    await vi.waitFor(() => expect(wrapper!.find('.cm-editor').exists()).toBe(true));
    return EditorView.findFromDOM(wrapper!.find('.cm-editor').element as HTMLElement)!;
  }
  const editorText = async () => (await editorView()).state.doc.toString();
  /** The text a preview shows as it is: read-only, in the text view rather than the editor. */
  async function shownText(): Promise<string> {
    const view = await editorView();
    expect(view.contentDOM.getAttribute('aria-label')).toBe('文件内容');
    expect(view.contentDOM.getAttribute('aria-readonly')).toBe('true');
    return view.state.doc.toString();
  }
  const editorContent = async () => (await editorView()).contentDOM;

  /** Replaces the editor's text as typing would, caret at the end. */
  async function type(value: string): Promise<void> {
    const view = await editorView();
    // The whole document is replaced in one change, so a test passes the full text each time:
    // after type('a'), type('ab') leaves "ab", not "aab". The caret position counts in the new
    // text.
    view.dispatch({ changes: { from: 0, to: view.state.doc.length, insert: value }, selection: { anchor: value.length }, userEvent: 'input.type' });
    await flushPromises();
  }

  // Returns the event so that tests can see whether a handler prevented its default, which works
  // only because the event is cancelable. Bubbling carries it on to listeners on the document and
  // window.
  const key = (init: KeyboardEventInit, target: EventTarget = document.body) => {
    const event = new KeyboardEvent('keydown', { bubbles: true, cancelable: true, ...init });
    target.dispatchEvent(event);
    return event;
  };

  beforeEach(() => {
    disk = {};
    // Clears what earlier tests left in the body; an old message would otherwise satisfy or break
    // a check on messages().
    document.body.innerHTML = '';
    // The editor measures text ranges, which the test page does not lay out.
    const none = () => ({ left: 0, right: 0, top: 0, bottom: 0, width: 0, height: 0, x: 0, y: 0, toJSON: () => ({}) });
    // Filled in only where missing and left in place afterwards: these are plain assignments,
    // which restoring the mocks does not undo.
    Range.prototype.getClientRects ??= () => Object.assign([], { item: () => null }) as unknown as DOMRectList;
    Range.prototype.getBoundingClientRect ??= none as () => DOMRect;
  });
  afterEach(() => {
    // The panel goes before the bridge is uninstalled, so its cleanup can still reach the bridge.
    // The optional call covers tests that unmounted the panel themselves and cleared the variable.
    wrapper?.unmount();
    wrapper = null;
    uninstall();
    // Without this a test with fake timers would leave the next one waiting on a clock that nobody
    // advances.
    vi.useRealTimers();
    // The layout tests lay the strip out through spies and a stand-in observer.
    vi.restoreAllMocks();
    vi.unstubAllGlobals();
  });

  describe('kinds', () => {
    // Each row gives a name, its content, the expected mode and a check that runs after the
    // selection. Only ".md" is rendered as a page; ".markdown" shows as plain text. Valid JSON is
    // laid out again with two spaces, while broken JSON stays exactly as it was.
    it.each([
      ['notes.md', '# 标题', 'preview', (w: VueWrapper) => vi.waitFor(() => expect(w.find('.markdown-preview h1').text()).toBe('标题'))],
      ['notes.markdown', '# 标题', 'preview', async () => expect(await shownText()).toBe('# 标题')],
      ['a.py', 'print(1)', 'edit', async () => expect(await editorText()).toBe('print(1)')],
      ['data.json', '{"a":1}', 'preview', async () => expect(await shownText()).toBe('{\n  "a": 1\n}')],
      ['bad.json', '{a', 'preview', async () => expect(await shownText()).toBe('{a')],
    ])('%s holding %j opens in %s mode', async (name, content, mode, check) => {
      setUp();
      disk[name] = content;
      const w = await mountWith(entry(name));
      await select(entry(name));
      expect(useWorkspaceLayoutStore().viewMode).toBe(mode);
      await check(w);
      // Files outside the preview test offer no view switches.
      expect(w.findAll('.view-switch button').length).toBe(mode === 'edit' ? 0 : 3);
    });

    // The last column is the number of parse warnings for one opening. The test opens the file
    // twice, so it expects that number first and twice that number at the end.
    it.each([
      ['a valid JSON file', 'data.json', '{"a":1}', 0],
      ['a JSON file that does not parse', 'bad.json', '{a', 1],
    ])('%s logs the parse failure only when there is one, once per opening', async (_, name, content, failures) => {
      setUp();
      disk[name] = content;
      disk['before.txt'] = '不是JSON的文字';
      const warn = vi.spyOn(logger, 'warn');
      // The logger's first argument names the source, so the message is searched for in the
      // second.
      const parseFailures = () => warn.mock.calls.filter((c) => String(c[1]).includes('[JSON解析] 解析失败')).length;
      // Opened with the panel, as the tree opens a file.
      await useWorkspaceLayoutStore().selectFile(entry(name), { autoPreview: true, forceViewMode: 'preview' });
      await mountWith(entry(name), entry('before.txt'));
      await shownText();
      expect(parseFailures()).toBe(failures);
      // Opened from another file's text, in an open panel.
      await select(entry('before.txt'));
      await select(entry(name));
      await shownText();
      // Once more for the second opening, never once per selection change.
      expect(parseFailures()).toBe(failures * 2);
    });

    it('one click on a tree file or a tab reads the file once and shows its view once', async () => {
      setUp();
      disk['bad.json'] = '{a';
      disk['before.txt'] = '不是JSON的文字';
      const warn = vi.spyOn(logger, 'warn');
      const parseFailures = () => warn.mock.calls.filter((c) => String(c[1]).includes('[JSON解析] 解析失败')).length;
      const reads = () => fake.callsOf('files.read').length;
      // Numeric ids of their own, since the tab is later activated by id and not by path.
      const listed = [entry('before.txt', { id: 1 }), entry('bad.json', { id: 2 })];
      const preview = usePreviewStore();
      // The tree's click: the sidebar shows its panel, then opens the file in it.
      const treeClick = async (e: FileEntry) => {
        wrapper = mount(EditorPanelLegacy, { global: { plugins: [ElementPlus] }, attachTo: document.body });
        await preview.openPreview('sidebar', e as never);
        await flushPromises();
        await shownText();
      };
      for (const e of listed) useFilesStore().addFile(e);
      await treeClick(listed[1]);
      // Both counters run on through the whole test: the first click gives one read and one
      // warning, and the second brings each to two.
      expect([reads(), parseFailures()]).toEqual([1, 1]);
      // Closed and opened again from the tree: the panel mounts with the file still selected.
      wrapper!.unmount();
      // With its cached content gone the file has to be read again, so a second read caused by the
      // mount would show up in the count.
      preview.clearContentCache();
      await treeClick(listed[1]);
      expect([reads(), parseFailures()]).toEqual([2, 2]);
      // A click on the other tab and back on the JSON one.
      const layout = useWorkspaceLayoutStore();
      await layout.selectFile(listed[0]);
      await flushPromises();
      preview.clearContentCache();
      // Taken after the switch to the text file, whose own read must not count. The warnings are
      // not reset, so the JSON file's third showing brings them to 3.
      const before = reads();
      layout.setActiveFile(2);
      await flushPromises();
      await shownText();
      expect([reads() - before, parseFailures()]).toEqual([1, 3]);
    });

    it('opening the shown code file again keeps it in the editor, unread', async () => {
      setUp();
      disk['a.py'] = 'print(1)';
      await mountWith(entry('a.py'));
      // The first opening loads the file; the number of reads noted after it must not change when
      // the same file is opened again.
      await usePreviewStore().openPreview('sidebar', entry('a.py') as never);
      await flushPromises();
      expect(await editorText()).toBe('print(1)');
      const reads = fake.callsOf('files.read').length;
      // The opening asks for the preview mode; code has none, so it stays in the editor.
      await usePreviewStore().openPreview('sidebar', entry('a.py') as never);
      await flushPromises();
      expect(useWorkspaceLayoutStore().viewMode).toBe('edit');
      expect(await editorText()).toBe('print(1)');
      expect(fake.callsOf('files.read').length).toBe(reads);
    });

    it('a new listing that gives the open file a new id keeps its one tab and its view, with no second read', async () => {
      setUp();
      disk['song.mp3'] = 'data:audio/mpeg;base64,SUQz';
      const w = await mountWith(entry('song.mp3', { id: 1 }));
      await usePreviewStore().openPreview('sidebar', entry('song.mp3', { id: 1 }) as never);
      await vi.waitFor(() => expect(w.find('audio').exists()).toBe(true));
      const shown = w.find('audio').element;
      const reads = fake.callsOf('files.read').length;
      // Same path, new id: the store has to treat it as the same file. The open tab and the
      // selection must both move from id 1 to id 9.
      useFilesStore().addFile(entry('song.mp3', { id: 9 }));
      await flushPromises();
      const layout = useWorkspaceLayoutStore();
      expect(layout.openFiles.map((f) => f.id)).toEqual([9]);
      expect(layout.selectedFileId).toBe(9);
      // Compares the DOM node itself. An equal but rebuilt audio element would have stopped the
      // playback.
      expect(w.find('audio').element).toBe(shown);
      expect(fake.callsOf('files.read').length).toBe(reads);
    });

    it('shows SVG as a picture address, never inline, and an icon read as binary in the image view, read-only', async () => {
      setUp();
      // The script shows the difference: inlined markup would put a script element into the page,
      // while a picture loaded through img does not run scripts.
      disk['logo.svg'] = '<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>';
      disk['fav.ico'] = 'data:application/octet-stream;base64,AAAB';
      const w = await mountWith(entry('logo.svg'), entry('fav.ico'));
      await select(entry('logo.svg'));
      const src = w.find('img').attributes('src')!;
      expect(src.startsWith('data:image/svg+xml;base64,')).toBe(true);
      expect(w.find('svg script').exists()).toBe(false);
      await select(entry('fav.ico'));
      // The generic type of the read is replaced by the icon's type and the payload stays the
      // same, so the img element gets an image address.
      expect(w.find('img').attributes('src')).toBe('data:image/x-icon;base64,AAAB');
      // Even in the editor, the data URL can never be written back as text.
      useWorkspaceLayoutStore().setViewMode('edit');
      await flushPromises();
      expect((await editorContent()).getAttribute('aria-readonly')).toBe('true');
      key({ key: 's', ctrlKey: true });
      await flushPromises();
      expect(fake.callsOf('files.write')).toEqual([]);
    });

    // Neither file is put on the fake disk. The card is built from the entry alone, and the last
    // check proves that no read was tried.
    it.each([
      ['slides.pptx', 'PPTX PowerPoint 演示文稿', '下载文件'],
      ['pack.zip', 'ZIP 文件', '不支持预览此文件格式'],
    ])('%s shows the information card', async (name, description, action) => {
      setUp();
      const w = await mountWith(entry(name, { created_at: '2020-01-02T00:00:00Z' }));
      await select(entry(name, { created_at: '2020-01-02T00:00:00Z' }));
      const card = w.find('.info-card');
      expect(card.text()).toContain(description);
      expect(card.text()).toContain('1.5 KB');
      expect(card.text()).toContain('刚刚');
      expect(card.text()).toContain('创建时间');
      expect(card.text()).toContain(action);
      expect(fake.callsOf('files.read')).toEqual([]);
    });

    // The status bar still names the kind, for example PNG for dot.png, but a line and column
    // would mean nothing without a text caret.
    it.each([
      ['dot.png', 'data:image/png;base64,iVBORw0KGgo='],
      ['song.mp3', 'data:audio/mpeg;base64,SUQz'],
      ['doc.pdf', 'data:application/pdf;base64,JVBERi0='],
    ])('%s has no caret, so the status bar shows no line and column', async (name, data) => {
      setUp();
      disk[name] = data;
      const w = await mountWith(entry(name));
      await select(entry(name));
      expect(w.find('.status-right').text()).toContain(name.split('.')[1].toUpperCase());
      expect(w.find('.status-right').text()).not.toContain('行');
    });

    it('a file above what the workspace read serves gets the card with the outside program, never a read', async () => {
      setUp();
      // 10 × 1024 × 1024 + 1 is 10,485,761 bytes, one above the limit, and it still reads as "10
      // MB" on the card.
      const big = entry('huge.log', { size: 10 * 1024 * 1024 + 1 });
      const w = await mountWith(big);
      await select(big);
      const card = w.find('.info-card');
      expect(card.text()).toContain('文件过大（超过10MB）');
      expect(card.text()).toContain('用外部程序打开');
      expect(card.text()).toContain('10 MB');
      expect(fake.callsOf('files.read')).toEqual([]);
      expect(w.findAll('.view-switch button')).toHaveLength(0);
      // Even asked for the editor, the panel keeps the card: an empty editor saved would empty the file.
      useWorkspaceLayoutStore().setViewMode('edit');
      await flushPromises();
      expect(w.find('.info-card').exists()).toBe(true);
      expect(w.find('.cm-editor').exists()).toBe(false);
    });

    it('a read the workspace refuses as too large shows the same card', async () => {
      // The listed size is the default 1536 bytes, so the panel has no reason to hold back; it
      // learns of the size only from the refused read.
      setUp({ files: { read: async () => ({ success: false, error: '文件过大（超过10MB）' }) } } as BridgeOverrides);
      const w = await mountWith(entry('grown.txt'));
      await select(entry('grown.txt'));
      await vi.waitFor(() => expect(w.find('.info-card').text()).toContain('文件过大（超过10MB）'));
    });

    it('shows the newer selection when an older read ends later', async () => {
      let releaseA!: () => void;
      setUp({
        files: {
          // The read of a.txt stays open until releaseA is called, while every other path is
          // answered at once.
          read: (p: string) =>
            p === 'a.txt' ? new Promise((resolve) => (releaseA = () => resolve(read('AAA')))) : Promise.resolve(read('BBB')),
        },
      } as BridgeOverrides);
      await mountWith(entry('a.txt'), entry('b.txt'));
      // Not awaited, because the read it starts is still held back at this point.
      void useWorkspaceLayoutStore().selectFile(entry('a.txt'));
      await flushPromises();
      await select(entry('b.txt'));
      // The late "AAA" arrives when b.txt is already shown, and must be dropped instead of
      // replacing "BBB".
      releaseA();
      await flushPromises();
      expect(await editorText()).toBe('BBB');
    });

    it('closing the last tab empties the panel and the editor shows its placeholder', async () => {
      setUp();
      disk['n.txt'] = 'x';
      const w = await mountWith(entry('n.txt'));
      await select(entry('n.txt'));
      await w.find('button[aria-label="关闭标签"]').trigger('click');
      await flushPromises();
      expect(w.find('[role="tab"]').exists()).toBe(false);
      await vi.waitFor(() => expect(w.find('.cm-placeholder').text()).toBe('请选择一个文件开始编辑'));
      expect(w.find('.status-right').text()).toContain('行 1，列 1');
    });

    it('scrolls only the tab strip to bring a selected tab beyond either edge into view', async () => {
      setUp();
      const names = ['a.txt', 'b.txt', 'c.txt', 'd.txt'];
      for (const n of names) disk[n] = n;
      const w = await mountWith(...names.map((n) => entry(n)));
      // Selecting each file in turn opens its tab, so all four are in the strip and d.txt is the
      // selected one.
      for (const n of names) await select(entry(n));
      // Four 100px tabs in a 250px strip, laid out by hand: the test page has no layout.
      const strip = w.find('.tab-strip').element as HTMLElement;
      const rect = (left: number, width: number) => ({ left, right: left + width, top: 0, bottom: 34, width, height: 34, x: left, y: 0, toJSON: () => ({}) });
      // The positions follow scrollLeft as a real layout would: a tab starts at its index × 100
      // minus the scroll offset. So the panel's own scrolling changes what the next measurement
      // returns.
      vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
        if (this === strip) return rect(0, 250);
        const i = [...strip.querySelectorAll('.tab')].indexOf(this);
        return rect(i * 100 - strip.scrollLeft, 100);
      });
      strip.scrollLeft = 0;
      const scrollY = window.scrollY;
      const pick = async (name: string) => {
        await w.find(`[role="tab"][aria-label="${name}"]`).trigger('click');
        await flushPromises();
        return strip.scrollLeft;
      };
      // a.txt spans 0 to 100 and is visible. d.txt ends at 400, so the strip scrolls by 400 − 250
      // = 150. c.txt then lies at 50 to 150 and nothing moves. a.txt lies at −150, so the strip
      // returns to 0.
      expect(await pick('a.txt')).toBe(0);
      expect(await pick('d.txt')).toBe(150);
      expect(await pick('c.txt')).toBe(150);
      expect(await pick('a.txt')).toBe(0);
      // The page itself must not move; scrolling the tab with scrollIntoView could move its
      // scrollable ancestors as well.
      expect(window.scrollY).toBe(scrollY);
    });

    it('brings the selected tab back into view when the strip narrows', async () => {
      // Other parts of the page watch their own sizes too: keep the strip's observer by what it observes.
      const observers = new Map<Element, () => void>();
      vi.stubGlobal(
        'ResizeObserver',
        class {
          constructor(private readonly callback: () => void) {}
          observe(target: Element) {
            observers.set(target, this.callback);
          }
          unobserve(target: Element) {
            observers.delete(target);
          }
          disconnect() {
            // One observer may watch several elements, so each entry holding this instance's
            // callback goes, and those of other observers stay.
            for (const [target, callback] of observers) if (callback === this.callback) observers.delete(target);
          }
        },
      );
      setUp();
      const names = ['a.txt', 'b.txt'];
      for (const n of names) disk[n] = n;
      const w = await mountWith(...names.map((n) => entry(n)));
      for (const n of names) await select(entry(n));
      const strip = w.find('.tab-strip').element as HTMLElement;
      // The mocked layout reads this variable on each call, so assigning it later narrows the
      // strip.
      let width = 250;
      const rect = (left: number, tabWidth: number) => ({ left, right: left + tabWidth, top: 0, bottom: 34, width: tabWidth, height: 34, x: left, y: 0, toJSON: () => ({}) });
      vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
        if (this === strip) return rect(0, width);
        const i = [...strip.querySelectorAll('.tab')].indexOf(this);
        return rect(i * 100 - strip.scrollLeft, 100);
      });
      strip.scrollLeft = 0;
      width = 150;
      await vi.waitFor(() => expect(w.find('.tab.active').attributes('aria-label')).toBe('b.txt'));
      // No layout runs here, so the resize is reported by hand. b.txt spans 100 to 200 and the
      // strip is now 150 wide, which needs a scroll of 200 − 150 = 50.
      observers.get(strip)!();
      expect(strip.scrollLeft).toBe(50);
    });
  });

  describe('saving', () => {
    it('Ctrl+S without edits writes nothing; with edits writes the file, and reselecting shows the saved text', async () => {
      setUp();
      disk['n.txt'] = 'old';
      const w = await mountWith(entry('n.txt'));
      await select(entry('n.txt'));
      key({ key: 's', ctrlKey: true });
      await flushPromises();
      expect(fake.callsOf('files.write')).toEqual([]);

      await type('new');
      expect(text()).toContain('未保存');
      // The caret stands after three characters, and columns count from 1, hence column 4.
      expect(w.find('.status-right').text()).toContain('行 1，列 4');
      key({ key: 's', ctrlKey: true });
      await flushPromises();
      expect(fake.callsOf('files.write')).toEqual([['n.txt', 'new']]);
      expect(text()).not.toContain('未保存');
      // Ctrl+S was pressed twice, but only the save that wrote something emits the event.
      expect(w.emitted('save-file')).toHaveLength(1);

      // Dropping the selection first makes the next one a real change, so the text is shown anew
      // from what was saved.
      useWorkspaceLayoutStore().selectFile(null);
      await flushPromises();
      await select(entry('n.txt'));
      expect(await editorText()).toBe('new');
    });

    it('a saved task result keeps its new text, so reselecting never shows the old one', async () => {
      setUp();
      // The entry carries its own content and has no file on the fake disk. Saving has to write
      // the file and also update the entry, because the entry's content would otherwise bring back
      // "draft" when it is selected again.
      const result = entry('out/r.txt', { id: 'result-1', content: 'draft', isVirtual: true, isSandboxResult: true });
      await mountWith(result);
      await select(result);
      await type('final');
      key({ key: 's', ctrlKey: true });
      await flushPromises();
      expect(disk['out/r.txt']).toBe('final');
      expect(useFilesStore().findEntry('result-1')?.content).toBe('final');
      useWorkspaceLayoutStore().selectFile(null);
      await flushPromises();
      await select(useFilesStore().findEntry('result-1')!);
      expect(await editorText()).toBe('final');
    });

    it('the caret comes from the editor; a large text typed just before Ctrl+S is written whole', async () => {
      setUp();
      disk['n.txt'] = '';
      const w = await mountWith(entry('n.txt'));
      await select(entry('n.txt'));
      await type('ab\ncd');
      expect(w.find('.status-right').text()).toContain('行 2，列 3');
      const view = await editorView();
      view.dispatch({ selection: { anchor: 1 }, userEvent: 'select' });
      await flushPromises();
      expect(w.find('.status-right').text()).toContain('行 1，列 2');

      // Large texts reach the panel after the frame; the save must not write an older one.
      const large = 'x'.repeat(400_000) + '\n末行';
      // 400,000 characters, a line break and two more. The key follows without a pause, so the
      // save has to take the text from the editor itself.
      await type(large);
      key({ key: 's', ctrlKey: true });
      await flushPromises();
      expect(fake.callsOf('files.write')).toEqual([['n.txt', large]]);
      expect(w.find('.status-right').text()).toContain('行 2，列 3');
    });

    it('edits typed while the write runs stay in the editor and stay marked', async () => {
      let finish!: () => void;
      setUp({
        files: {
          write: (p: string, content: string) =>
            new Promise((resolve) => {
              // The write stays open until finish runs, and only then does the disk change, which
              // leaves time to type during the save.
              finish = () => {
                disk[p] = content;
                resolve({ success: true });
              };
            }),
        },
      } as BridgeOverrides);
      disk['n.txt'] = '';
      await mountWith(entry('n.txt'));
      await select(entry('n.txt'));
      await type('a');
      key({ key: 's', ctrlKey: true });
      await flushPromises();
      await type('ab');
      finish();
      await flushPromises();
      // The write keeps the text it started with. The edit made meanwhile differs from the disk,
      // so its end must neither reset the editor nor clear the unsaved mark.
      expect(disk['n.txt']).toBe('a');
      expect(await editorText()).toBe('ab');
      expect(text()).toContain('未保存');
    });

    it('a failed keyboard save is shown and keeps the edits marked', async () => {
      // The write resolves with a failure reply and does not throw, so the panel has to look at
      // the success flag before it clears the mark.
      setUp({ files: { write: async () => ({ success: false, error: '写入失败: 磁盘已满' }) } } as BridgeOverrides);
      disk['n.txt'] = '';
      await mountWith(entry('n.txt'));
      await select(entry('n.txt'));
      await type('ab');
      key({ key: 's', ctrlKey: true });
      await flushPromises();
      await vi.waitFor(() => expect(messages()).toContain('保存文件失败: 写入失败: 磁盘已满'));
      expect(text()).toContain('未保存');
    });

    it('Tab inserts one tab character only while the focus is in the editor; Ctrl+Z there does nothing', async () => {
      setUp();
      disk['n.txt'] = 'ab';
      await mountWith(entry('n.txt'));
      await select(entry('n.txt'));
      // A field outside the panel, where Tab must keep moving the focus: its default stays and the
      // file remains unedited.
      const outside = document.createElement('textarea');
      document.body.append(outside);
      expect(key({ key: 'Tab' }, outside).defaultPrevented).toBe(false);
      expect(text()).not.toContain('未保存');

      const view = await editorView();
      view.focus();
      // The caret is put behind "ab", so the tab gives "ab\t". It counts as one character, which
      // makes the caret column 4.
      view.dispatch({ selection: { anchor: 2 } });
      const el = view.contentDOM;
      expect(key({ key: 'Tab' }, el).defaultPrevented).toBe(true);
      await flushPromises();
      expect(view.state.doc.toString()).toBe('ab\t');
      expect(text()).toContain('未保存');
      expect(wrapper!.find('.status-right').text()).toContain('行 1，列 4');
      // Ctrl+Z is swallowed in the editor, while the same key with Shift is left to its default
      // action.
      expect(key({ key: 'z', ctrlKey: true }, el).defaultPrevented).toBe(true);
      expect(key({ key: 'Z', ctrlKey: true, shiftKey: true }, el).defaultPrevented).toBe(false);
    });

    it('with autoSave on, three keystrokes 500 ms apart write once, 2000 ms after the last', async () => {
      // Set before the panel mounts, so the timers it creates are fake. What is not in the list,
      // such as promises, keeps running for real.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
      setUp();
      disk['n.txt'] = '';
      await mountWith(entry('n.txt'));
      // Switched on before the file is selected, so the first keystroke already starts the delay.
      useWorkspaceLayoutStore().layoutPreferences.autoSave = true;
      await select(entry('n.txt'));
      // The keystrokes come at 0, 500 and 1000 ms and the loop ends at 1500. A delay that did not
      // start again with each key would write at 2000. 1499 ms more reach 2999, and the last
      // millisecond reaches 1000 + 2000.
      for (const v of ['a', 'ab', 'abc']) {
        await type(v);
        await vi.advanceTimersByTimeAsync(500);
      }
      expect(fake.callsOf('files.write')).toEqual([]);
      // 500 ms have passed since the third keystroke.
      await vi.advanceTimersByTimeAsync(1499);
      expect(fake.callsOf('files.write')).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      expect(fake.callsOf('files.write')).toEqual([['n.txt', 'abc']]);
    });
  });

  describe('refresh', () => {
    it('cools down for 2 s after a refresh and warns when asked again too soon', async () => {
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
      setUp();
      disk['n.txt'] = 'one';
      const w = await mountWith(entry('n.txt'));
      await select(entry('n.txt'));
      // Changed behind the panel's back, so only a real read can bring "two" into the editor.
      disk['n.txt'] = 'two';
      // Looked up anew on each call, because the label changes between the refresh text and the
      // countdown.
      const button = () => w.findAll('button').find((b) => /刷新|请稍候/.test(b.text()))!;
      await button().trigger('click');
      // 300 ms are enough for the refresh to finish and the countdown to begin at 2 s. 800 ms
      // later it shows 1 s, and after another 1000 ms the cooldown is over and the button has its
      // first label back.
      await vi.advanceTimersByTimeAsync(300);
      expect(await editorText()).toBe('two');
      expect(messages()).toContain('文件内容已刷新');
      expect(button().text()).toBe('请稍候 (2s)');
      expect(button().attributes('disabled')).toBeDefined();
      await vi.advanceTimersByTimeAsync(800);
      expect(button().text()).toBe('请稍候 (1s)');
      await vi.advanceTimersByTimeAsync(1000);
      expect(button().text()).toBe('刷新');
    });

    it('reports a failed read with its message', async () => {
      setUp();
      disk['n.txt'] = 'one';
      const w = await mountWith(entry('n.txt'));
      await select(entry('n.txt'));
      // The file vanishes after it was opened, so the refresh gets the fake's "文件不存在" reply, which
      // has to appear in the message.
      delete disk['n.txt'];
      await w.findAll('button').find((b) => b.text() === '刷新')!.trigger('click');
      await vi.waitFor(() => expect(messages()).toContain('刷新文件内容失败: 文件不存在'));
    });
  });

  describe('window events', () => {
    // Each row gives the event, its detail and the exact notice. The empty detail of exportError
    // shows the fallback text for an unknown error.
    it.each([
      ['landing-generation-started', { filename: 'p.html', template_id: 't1' }, '🌐 开始生成产品介绍《p.html》，模板：t1'],
      ['resume-generation-started', { filename: 'cv.pdf', template_id: 'r2' }, '📋 正在生成简历《cv.pdf》，模版：r2'],
      ['exportError', {}, '文件导出失败: 未知错误'],
      ['exportComplete', {}, '文件导出成功！'],
      ['resume-generation-error', { message: '超时' }, '❌ 简历生成失败: 超时'],
      ['landing-generation-complete', { filename: 'p.html' }, '🎉 产品介绍《p.html》生成成功！'],
    ])('%s shows its notice', async (name, detail, notice) => {
      setUp();
      // No file is open, so the notices may not depend on a selection.
      await mountWith();
      window.dispatchEvent(new CustomEvent(name, { detail }));
      await vi.waitFor(() => expect(messages()).toContain(notice));
    });

    it('a finished resume reloads the file list once', async () => {
      setUp();
      await mountWith();
      // The reload needs a current workspace; its id is the argument checked below.
      useWorkspaceStore().currentWorkspace = { id: 'local-workspace', name: '本地工作空间' } as never;
      const files = useFilesStore();
      // Replaced by an empty result, so only the call is counted and no listing is loaded.
      const reload = vi.spyOn(files, 'forceRefreshWorkspace').mockResolvedValue([]);
      window.dispatchEvent(new CustomEvent('resume-generation-complete', { detail: { filename: 'cv.html' } }));
      await flushPromises();
      expect(reload.mock.calls).toEqual([['local-workspace']]);
    });

    it('a Word download request for the selected entry downloads it; another id does nothing', async () => {
      setUp({ saveFile: async () => ({ success: true, path: '/tmp/a.docx' }) } as BridgeOverrides);
      disk['a.docx'] = 'data:application/vnd.openxmlformats-officedocument.wordprocessingml.document;base64,UEsD';
      await mountWith(entry('a.docx', { id: 7 }));
      await select(entry('a.docx', { id: 7 }));
      // The event carries the id as text while the entry's id is the number 7, so the comparison
      // has to hold across the two types.
      window.dispatchEvent(new CustomEvent('download-word-file', { detail: '8' }));
      await flushPromises();
      expect(fake.callsOf('saveFile')).toEqual([]);
      window.dispatchEvent(new CustomEvent('download-word-file', { detail: '7' }));
      await vi.waitFor(() => expect(messages()).toContain('文件 "a.docx" 下载完成'));
      // The second argument is the name offered in the save dialog.
      expect(fake.callsOf('saveFile')[0]?.[1]).toBe('a.docx');
    });

    it('after unmounting, Ctrl+S and Tab keep their default action and events show nothing', async () => {
      setUp();
      disk['n.txt'] = '';
      await mountWith(entry('n.txt'));
      await select(entry('n.txt'));
      wrapper!.unmount();
      // Cleared so that the cleanup after the test does not unmount the same panel twice.
      wrapper = null;
      // The listeners must be gone with the panel, or they would still take these keys from the
      // rest of the page.
      expect(key({ key: 's', ctrlKey: true }).defaultPrevented).toBe(false);
      expect(key({ key: 'Tab' }).defaultPrevented).toBe(false);
      window.dispatchEvent(new CustomEvent('exportComplete', { detail: {} }));
      await flushPromises();
      expect(messages()).not.toContain('文件导出成功！');
    });
  });

  it('opening from the task-result panel shows it there in preview mode and keeps the agent context', async () => {
    setUp();
    const layout = useWorkspaceLayoutStore();
    // Starts from the other panel and a set context mode, so the test shows that the first changes
    // and the second does not. No panel is mounted: the stores alone have to do this.
    layout.setActivePreviewPanel('sidebar');
    layout.contextMode = 'workspace';
    await usePreviewStore().openPreview('taskPanel', entry('r.md'));
    expect(layout.activePreviewPanel).toBe('taskPanel');
    expect(layout.selectedFile?.path).toBe('r.md');
    expect(layout.viewMode).toBe('preview');
    expect(layout.contextMode).toBe('workspace');
  });
});
