/*
 * Runs UpdateService against a fake HTTP service on a local port and checks what the user, the
 * page and the installer would see. The helper service() builds an instance whose window,
 * installer, quit and quitting mark only record into shared variables, which beforeEach resets
 * before each test. Message boxes are answered by title from the answers map and read back from
 * the dialog history. The service opens its boxes without waiting for them, so the tests poll for
 * a box they expect and pause briefly before asserting that none came. Version parsing and the
 * choice of feed root are tested directly, without the feed.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startFakeService, type FakeService } from '../test-support/fake-service';
import { updateFeedOf, type UpdateFeed } from '../test-support/fake-service/routes/update-feed';
import { dialog, type DialogRequest, type MessageBoxOptions } from './platform/dialog';
import { UpdateService, compareVersions, defaultFeedRoot, versionLine } from './update-service';

let svc: FakeService;
let feed: UpdateFeed;
let tmp: string;
let events: Array<[string, unknown]>;
/**
 * Maps a box title to the index of the button to press.
 */
let answers: Record<string, number>;
let installs: string[];
let quits: number;
let marks: number;

/**
 * Has just the parts of a page window that this test needs; each sent event is kept as a pair of
 * channel and payload.
 */
const window = {
  isDestroyed: () => false,
  webContents: { send: (channel: string, payload?: unknown) => events.push([channel, payload]) },
};

const boxes = () =>
  dialog.history.filter((r): r is Extract<DialogRequest, { kind: 'message' }> => r.kind === 'message').map((r) => r.options);
const titles = () => boxes().map((b) => b.title);
const channels = () => events.map(([c]) => c);

/**
 * The platform is a parameter, so the Linux, Windows and macOS paths run on any machine. The extra
 * options are spread last and therefore override the defaults, as the refused-connection case does
 * with feedRoot.
 */
function service(platform: NodeJS.Platform, currentVersion = '1.3.47', extra: { linuxTimeoutMs?: number; feedRoot?: string } = {}): UpdateService {
  const s = new UpdateService({
    platform,
    currentVersion,
    feedRoot: `${svc.url}/downloads/qel/desktop`,
    logFile: path.join(tmp, 'update.log'),
    downloadDir: path.join(tmp, 'pending'),
    // Records the path and starts nothing, so the downloaded file stays in place for later
    // assertions.
    installer: async (file) => {
      installs.push(file);
    },
    quit: () => {
      quits++;
    },
    ...extra,
  });
  s.setMainWindow(window);
  s.setQuittingMark(() => marks++);
  return s;
}

beforeAll(async () => {
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'update-test-'));
  svc = await startFakeService({ port: 0 });
});

afterAll(async () => {
  await svc.close();
  fs.rmSync(tmp, { recursive: true, force: true });
});

beforeEach(() => {
  feed = updateFeedOf(svc.state);
  // The feed object belongs to the fake service's state, so it is changed in place; assigning a
  // new object to the variable would not reach the service.
  Object.assign(feed, { version: '1.3.48', quoteVersion: false, tampered: false, status: null, omitVersion: false, delayMs: 0 });
  feed.requests.length = 0;
  events = [];
  answers = {};
  installs = [];
  quits = 0;
  marks = 0;
  dialog.reset();
  // A box without an entry in answers gets its cancel button, or button 0 when it has none. A test
  // therefore starts a download or a restart from a box only by asking for it.
  dialog.setResponder((r) => (r.kind === 'message' ? { response: answers[r.options.title ?? ''] ?? r.options.cancelId ?? 0 } : undefined));
});

describe('version rules', () => {
  // The beta case is equal because '0-beta' is not all digits and counts as 0, which makes both
  // sides 2.0.0. The 1.10.0 case shows that parts compare as numbers, not as text.
  it.each([
    ['1.3.48', '1.3.47', 1],
    ['1.10.0', '1.9.9', 1],
    ['1.3', '1.3.0', 0],
    ['2.0.0-beta', '2.0.0', 0],
    ['1.2.9', '1.3', -1],
  ])('%s against %s is %i', (a, b, r) => expect(compareVersions(a, b)).toBe(r));

  // The last case is null because the version line is indented: only a line that starts with the
  // key counts.
  it.each([
    ['version: 1.3.48\nfiles: []', '1.3.48'],
    ["path: x\nversion:   '1.3.48'  \n", '1.3.48'],
    ['version: "2.0.1"', '2.0.1'],
    ['files: []\n  version: 9.9.9', null],
  ])('reads the version line of %j', (text, v) => expect(versionLine(text)).toBe(v));
});

describe('feed root', () => {
  afterEach(() => {
    vi.unstubAllEnvs();
  });

  // A service root gives only its origin, so its own path is dropped, while the feed setting is
  // kept whole apart from closing slashes.
  it.each([
    ['no setting', {}, 'https://download.tolvane.com/downloads/qel/desktop'],
    ['a handed service root (the stand-in of a local run)', { TOLVANE_API_ROOT: 'http://127.0.0.1:8001' }, 'http://127.0.0.1:8001/downloads/qel/desktop'],
    ['a handed service root with a path', { TOLVANE_API_ROOT: 'http://127.0.0.1:5/qel/' }, 'http://127.0.0.1:5/downloads/qel/desktop'],
    ['its own setting, over a service root', { TOLVANE_API_ROOT: 'http://127.0.0.1:5', TOLVANE_UPDATE_FEED_ROOT: 'http://127.0.0.1:6/feed/' }, 'http://127.0.0.1:6/feed'],
  ])('%s', (_label, env: Record<string, string>, root) => {
    // Both variables are stubbed in each case, so settings on the machine that runs the tests
    // cannot change the result.
    vi.stubEnv('TOLVANE_API_ROOT', env.TOLVANE_API_ROOT ?? '');
    vi.stubEnv('TOLVANE_UPDATE_FEED_ROOT', env.TOLVANE_UPDATE_FEED_ROOT ?? '');
    expect(defaultFeedRoot()).toBe(root);
  });
});

describe('Linux check', () => {
  it.each([false, true])('offers a newer version (quoted in the feed: %s), also to a silent check', async (quoted) => {
    feed.quoteVersion = quoted;
    const outcome = await service('linux').checkForUpdates(true);
    const updateInfo = { version: '1.3.48', releaseNotes: '新版本 1.3.48 可用' };
    expect(outcome).toEqual({ updateInfo });
    expect(events).toEqual([['update-available', updateInfo]]);
    // The check resolves without waiting for the box, so the box is polled for.
    await vi.waitFor(() => expect(titles()).toEqual(['发现新版本']));
    expect(boxes()[0]).toMatchObject({ message: '发现新版本 v1.3.48', detail: '新版本 1.3.48 可用', buttons: ['稍后更新', '立即下载'], defaultId: 1, cancelId: 0 });
    expect(feed.requests[0]).toEqual({ path: '/downloads/qel/desktop/linux/latest-linux.yml', cacheControl: 'no-cache' });
  });

  it.each([
    [false, ['检查更新']],
    [true, []],
  ])('the running version answers not-available (silent %s)', async (silent, shown) => {
    feed.version = '1.3.47';
    expect(await service('linux').checkForUpdates(silent)).toBeNull();
    // On Linux this event carries the running version, which here equals the one in the feed.
    expect(events).toEqual([['update-not-available', { version: '1.3.47' }]]);
    // A box that must not appear cannot be polled for, so the test gives it 20 ms to show up.
    await new Promise((r) => setTimeout(r, 20));
    expect(titles()).toEqual(shown);
  });

  // versionLine returns null here, and the Linux check then writes a warning to the log without an
  // event or a box.
  it('a feed without a version line ends quietly, even for a manual check', async () => {
    feed.omitVersion = true;
    expect(await service('linux').checkForUpdates(false)).toBeNull();
    await new Promise((r) => setTimeout(r, 20));
    expect([events, titles()]).toEqual([[], []]);
  });

  // In the time-limit case the reply takes 400 ms and the limit is 100 ms, so the service's own
  // timer aborts the request.
  it.each([
    ['a 404 reply', () => (feed.status = 404), {}, 'HTTP错误: 404'],
    ['the time limit', () => (feed.delayMs = 400), { linuxTimeoutMs: 100 }, '请求超时'],
    ['a refused connection', () => {}, { feedRoot: 'http://127.0.0.1:1/downloads/qel/desktop' }, expect.stringMatching(/^connect ECONNREFUSED/)],
  ])('%s shows one error box to a manual check', async (_l, arrange, extra, detail) => {
    arrange();
    expect(await service('linux', '1.3.47', extra).checkForUpdates(false)).toBeNull();
    // Longer than the 400 ms reply delay, so a second box caused by a late reply would be caught
    // by the exact comparison below.
    await new Promise((r) => setTimeout(r, 500));
    expect(boxes()).toEqual([expect.objectContaining({ type: 'error', title: '更新错误', message: '检查更新失败', detail })]);
    // A failed Linux check reports through the box alone; the page gets no update-error event.
    expect(events).toEqual([]);
  });

  it('立即下载 reads the feed, downloads, verifies and installs on 立即重启', async () => {
    // Button 1 is the download in the first box and the restart in the second, so a single check
    // runs through to the installation.
    answers = { 发现新版本: 1, 更新已下载: 1 };
    await service('linux').checkForUpdates(false);
    await vi.waitFor(() => expect(channels()).toContain('update-downloaded'), { timeout: 5000 });
    expect(channels()).toEqual(expect.arrayContaining(['download-started', 'download-progress']));
    expect(events.find(([c]) => c === 'download-started')![1]).toEqual({ message: '正在下载更新，请稍候...' });
    const last = events.filter(([c]) => c === 'download-progress').at(-1)![1] as { percent: number; total: number; transferred: number };
    // The last progress event is the forced one, sent when the file is complete, so its numbers
    // are exact.
    expect(last).toMatchObject({ percent: 100, total: feed.artifact.length, transferred: feed.artifact.length });
    expect(events.at(-1)).toEqual(['update-downloaded', { version: '1.3.48' }]);
    await vi.waitFor(() => expect(titles()).toContain('更新已下载'));
    // The installation starts 500 ms after the restart button, so at this moment nothing has been
    // installed yet.
    expect(installs).toEqual([]);
    // The limit of 3000 ms leaves room for that delay and for hashing the file again.
    await vi.waitFor(() => expect(quits).toBe(1), { timeout: 3000 });
    expect(marks).toBe(1);
    expect(installs).toHaveLength(1);
    expect(fs.readFileSync(installs[0])).toEqual(feed.artifact);
  });

  it('a tampered artifact is refused and never installed', async () => {
    feed.tampered = true;
    const s = service('linux');
    // No check is needed first: on Linux downloadUpdate reads the feed itself.
    await expect(s.downloadUpdate()).rejects.toThrow(/sha512/);
    const err = events.find(([c]) => c === 'update-error')![1] as { message: string };
    expect(err.message).toMatch(/^下载更新失败: 更新文件校验失败/);
    expect(channels()).not.toContain('update-downloaded');
    await vi.waitFor(() => expect(titles()).toEqual(['下载失败']));
    // The folder remains but the refused file is gone from it.
    expect(fs.readdirSync(path.join(tmp, 'pending'))).toEqual([]);
    s.quitAndInstall();
    // Must be longer than INSTALL_DELAY_MS (500), or the assertion would pass before the install
    // attempt ran.
    await new Promise((r) => setTimeout(r, 700));
    expect([installs, quits, marks]).toEqual([[], 0, 0]);
  });
});

describe('other platforms, through the update client', () => {
  it('offers a newer version from latest.yml with its notes and date', async () => {
    const outcome = await service('win32').checkForUpdates(false);
    expect(outcome).toMatchObject({ isUpdateAvailable: true, updateInfo: { version: '1.3.48' } });
    expect(events).toEqual([
      ['checking-for-update', undefined],
      ['update-available', { version: '1.3.48', releaseNotes: feed.releaseNotes, releaseDate: feed.releaseDate }],
    ]);
    expect(feed.requests.map((r) => [r.path, r.cacheControl])).toEqual([['/downloads/qel/desktop/windows/latest.yml', 'no-cache']]);
    await vi.waitFor(() => expect(boxes()[0]).toMatchObject({ title: '发现新版本', detail: feed.releaseNotes }));
  });

  it('answers not-available with the feed version on macOS', async () => {
    feed.version = '1.3.40';
    await service('darwin').checkForUpdates(false);
    // Here the event carries the feed's version, 1.3.40, and not the running 1.3.47, unlike the
    // Linux check.
    expect(events).toEqual([
      ['checking-for-update', undefined],
      ['update-not-available', { version: '1.3.40' }],
    ]);
    await vi.waitFor(() => expect(titles()).toEqual(['检查更新']));
  });

  it('a failed silent check sends update-error, shows nothing and answers null', async () => {
    feed.status = 500;
    expect(await service('win32').checkForUpdates(true)).toBeNull();
    // The update-error event comes from the client's 'error' event, which is passed on to the page
    // for silent checks too.
    expect(channels()).toEqual(['checking-for-update', 'update-error']);
    await new Promise((r) => setTimeout(r, 20));
    expect(titles()).toEqual([]);
  });

  it('a failed manual check shows the error box and raises', async () => {
    feed.status = 500;
    await expect(service('win32').checkForUpdates(false)).rejects.toThrow();
    await vi.waitFor(() => expect(titles()).toEqual(['更新错误']));
  });

  it('downloads and verifies the artifact named in latest-mac.yml', async () => {
    const s = service('darwin');
    // This check is required: outside Linux, downloadUpdate uses the feed data that the last check
    // left in the client. The offer box is answered with cancel, so only the explicit call below
    // downloads.
    await s.checkForUpdates(true);
    await s.downloadUpdate();
    expect(events.at(-1)).toEqual(['update-downloaded', { version: '1.3.48' }]);
  });
});

// With no window messageBox answers null instead of a button index, so no download can start,
// while the result is still returned to the caller.
it('without a main window nothing is shown or sent, and the check still runs', async () => {
  const s = service('linux');
  s.setMainWindow(null);
  expect(await s.checkForUpdates(false)).toMatchObject({ updateInfo: { version: '1.3.48' } });
  await new Promise((r) => setTimeout(r, 20));
  expect([events, boxes() as MessageBoxOptions[]]).toEqual([[], []]);
});
