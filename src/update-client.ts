// Our auto-update client: reads the per-platform description file of a plain
// HTTP feed, downloads the artifact it names with progress, checks it against
// the file's sha512, and runs it only when asked to install.
import { spawn } from 'node:child_process';
import crypto from 'node:crypto';
import { EventEmitter } from 'node:events';
import fs from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import path from 'node:path';
import { httpRequest } from './services/network/http-client';
import { shell } from './platform/shell';
import { releaseChild } from './platform/child-watchdog';
import type { DownloadProgressEvent } from './shared/update-types';

/**
 * The sha512 is the base64 form of the digest. It is compared as a plain string with what
 * hash.digest('base64') returns, so a hex digest would not match.
 */
interface UpdateFileInfo {
  url: string;
  sha512: string;
  size?: number;
}

export interface UpdateInfo {
  version: string;
  files: UpdateFileInfo[];
  releaseNotes?: string;
  releaseDate?: string;
}

export interface UpdateCheckResult {
  updateInfo: UpdateInfo;
  isUpdateAvailable: boolean;
}

export interface UpdateLogger {
  info(...values: unknown[]): void;
  warn(...values: unknown[]): void;
  error(...values: unknown[]): void;
}

/**
 * The promise settles before the client quits: a rejection keeps the application running.
 */
export type Installer = (file: string, info: UpdateInfo, options: { silent: boolean; runAfter: boolean }) => Promise<void>;

export interface UpdateClientOptions {
  /** The platform's feed folder, ending with "/". */
  feedUrl: string;
  descriptionFile: string;
  currentVersion: string;
  downloadDir: string;
  logger: UpdateLogger;
  installer?: Installer;
  quit: () => void;
}

const CHECKSUM_MISMATCH = '更新文件校验失败（sha512 不匹配），已丢弃下载的文件';
export const NO_UPDATE_FOUND = '没有可下载的更新，请先检查更新';

/**
 * Any platform other than darwin and win32 falls through to the Linux folder and file.
 */
export function descriptionFileFor(platform: NodeJS.Platform): { folder: string; file: string } {
  if (platform === 'darwin') return { folder: 'mac', file: 'latest-mac.yml' };
  if (platform === 'win32') return { folder: 'windows', file: 'latest.yml' };
  return { folder: 'linux', file: 'latest-linux.yml' };
}

// The YAML reader and the version functions load with the first check, which
// comes long after start-up: compiling them there would only delay the window.
// The three functions alone: the semver package's index loads all of its modules.
async function feedLibs() {
  // Later calls resolve from the module cache, so loadFeed and checkForUpdates can each call this
  // without loading anything twice.
  const [yaml, coerce, gt, valid] = await Promise.all([
    import('js-yaml'),
    import('semver/functions/coerce.js'),
    import('semver/functions/gt.js'),
    import('semver/functions/valid.js'),
  ]);
  return { loadYaml: yaml.load, coerce: coerce.default, gt: gt.default, valid: valid.default };
}
type FeedLibs = Awaited<ReturnType<typeof feedLibs>>;

/** Parses a description file; raises on a file without a version. */
function parseDescription(text: string, { loadYaml }: FeedLibs): UpdateInfo {
  const doc = loadYaml(text) as Record<string, unknown> | null;
  // An empty file loads as undefined or null and a bare scalar as a string or number; these are
  // refused here together with a mapping that has no version.
  if (!doc || typeof doc !== 'object' || doc.version === undefined || doc.version === null) {
    throw new Error('更新描述文件缺少版本信息');
  }
  const files: UpdateFileInfo[] = [];
  if (Array.isArray(doc.files)) {
    for (const f of doc.files as Record<string, unknown>[]) {
      // Entries without a text url and sha512 are dropped, because downloadUpdate takes the first
      // entry of the list and cannot check a file without its digest.
      if (f && typeof f.url === 'string' && typeof f.sha512 === 'string') {
        files.push({ url: f.url, sha512: f.sha512, size: typeof f.size === 'number' ? f.size : undefined });
      }
    }
  }
  // With no usable entry in the list, the top-level path and sha512 stand in as the single
  // artifact. If that pair is missing too, the list stays empty and downloadUpdate raises
  // NO_UPDATE_FOUND.
  if (files.length === 0 && typeof doc.path === 'string' && typeof doc.sha512 === 'string') {
    files.push({ url: doc.path, sha512: doc.sha512 });
  }
  let notes: string | undefined;
  if (typeof doc.releaseNotes === 'string') notes = doc.releaseNotes;
  else if (Array.isArray(doc.releaseNotes)) {
    // Notes given as a list become one text with a line break between entries; an entry without a
    // note adds an empty text instead of raising.
    notes = (doc.releaseNotes as Array<{ note?: unknown }>).map((n) => String(n?.note ?? '')).join('\n');
  }
  // js-yaml turns an unquoted timestamp into a Date, while a quoted one stays text. Both leave
  // here as text.
  const date = doc.releaseDate instanceof Date ? doc.releaseDate.toISOString() : doc.releaseDate;
  return {
    version: String(doc.version),
    files,
    releaseNotes: notes,
    releaseDate: typeof date === 'string' ? date : undefined,
  };
}

/**
 * Full semver rules apply when both versions are valid, so 2.0.0 is newer than 2.0.0-beta.
 * Otherwise both are coerced: '1.3' against '1.3.0' compares 1.3.0 with 1.3.0 and is not newer. A
 * version that cannot be coerced counts as 0.0.0, so an unreadable feed version never starts an
 * update.
 */
function isNewer(latest: string, current: string, { valid, gt, coerce }: FeedLibs): boolean {
  const a = valid(latest);
  const b = valid(current);
  if (a && b) return gt(a, b);
  return gt(coerce(latest) ?? '0.0.0', coerce(current) ?? '0.0.0');
}

/**
 * Streams the file through the hash, so a large artifact is not held in memory as a whole.
 */
function sha512Of(file: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const hash = crypto.createHash('sha512');
    fs.createReadStream(file)
      .on('data', (c) => hash.update(c))
      .on('error', reject)
      .on('end', () => resolve(hash.digest('base64')));
  });
}

// The artifact's own name, without any folder part of the address.
function artifactName(url: URL): string {
  // Decoding comes after the split, so an encoded slash can still appear here; the replacement
  // below turns it into an underscore. 'a%2Fb.exe' becomes 'a/b.exe' and then 'a_b.exe', which
  // stays inside the download folder.
  const last = decodeURIComponent(url.pathname.split('/').pop() || 'update');
  return last.replace(/[^A-Za-z0-9._-]/g, '_') || 'update';
}

async function defaultInstaller(file: string, _info: UpdateInfo, options: { silent: boolean; runAfter: boolean }): Promise<void> {
  if (process.platform === 'win32') {
    const args = ['--updated'];
    if (options.silent) args.push('/S');
    if (options.runAfter) args.push('--force-run');
    // The child is detached and unreferenced so that it can outlive this process, which quits
    // right after the installer function resolves.
    spawn(file, args, { detached: true, stdio: 'ignore', shell: false }).unref();
    return;
  }
  const appImage = process.env.APPIMAGE;
  if (process.platform === 'linux' && appImage && file.endsWith('.AppImage')) {
    // Replace the running AppImage in one rename, then start the new one.
    const staged = `${appImage}.update`;
    // A rename works only within one filesystem, and the download folder may be on another one, so
    // the file is first copied beside its target.
    fs.copyFileSync(file, staged);
    // The download was written with mode 0o600. The execute bit is set before the rename, so the
    // AppImage path does not point at a file that cannot be started.
    fs.chmodSync(staged, 0o755);
    fs.renameSync(staged, appImage);
    if (options.runAfter) {
      const next = spawn(appImage, [], { detached: true, stdio: 'ignore', shell: false });
      next.unref();
      // The new version stays when this one ends.
      releaseChild(next.pid);
    }
    return;
  }
  // Packages and disk images go to the system's installer.
  const failure = await shell.openPath(file);
  // A non-empty result is the failure's text. Raising it here keeps quitAndInstall from reaching
  // quit.
  if (failure) throw new Error(failure);
}

export interface UpdateClientEvents {
  'checking-for-update': [];
  'update-available': [info: UpdateInfo];
  'update-not-available': [info: UpdateInfo];
  'download-progress': [progress: DownloadProgressEvent];
  'update-downloaded': [info: UpdateInfo & { downloadedFile: string }];
  /**
   * Node's EventEmitter raises an 'error' event that has no listener, so a user of the client
   * should register one before checking.
   */
  error: [error: unknown];
}

/**
 * The calls build on each other: loadFeed or checkForUpdates fills info, downloadUpdate needs info
 * and fills downloaded, and quitAndInstall needs downloaded. Skipping a step raises
 * NO_UPDATE_FOUND.
 */
export class UpdateClient extends EventEmitter<UpdateClientEvents> {
  readonly autoDownload = false;
  readonly autoInstallOnAppQuit = false;
  readonly requestHeaders = { 'Cache-Control': 'no-cache' };
  private info: UpdateInfo | null = null;
  /**
   * Set only after the digest matched, and cleared when a new download begins or the later check
   * fails.
   */
  private downloaded: { file: string; sha512: string; info: UpdateInfo } | null = null;

  constructor(private readonly options: UpdateClientOptions) {
    super();
  }

  get logger(): UpdateLogger {
    return this.options.logger;
  }

  /** Reads the description file without announcing anything. */
  async loadFeed(): Promise<UpdateInfo> {
    // URL resolution replaces whatever follows the last slash, so without the closing slash of
    // feedUrl the platform folder would be lost.
    const url = new URL(this.options.descriptionFile, this.options.feedUrl).href;
    const reply = await httpRequest(url, { headers: { ...this.requestHeaders }, idleTimeoutMs: 30_000 });
    if (reply.statusCode !== 200) throw new Error(`获取更新描述文件失败: HTTP ${reply.statusCode}`);
    // A body that arrives already parsed is turned back into JSON text, which the YAML reader also
    // accepts.
    const text = typeof reply.data === 'string' ? reply.data : JSON.stringify(reply.data ?? '');
    this.info = parseDescription(text, await feedLibs());
    return this.info;
  }

  async checkForUpdates(): Promise<UpdateCheckResult> {
    this.emit('checking-for-update');
    try {
      const info = await this.loadFeed();
      const available = isNewer(info.version, this.options.currentVersion, await feedLibs());
      // The event goes out inside the try block, so an exception from a listener is also reported
      // as an 'error' event and raised to the caller.
      this.emit(available ? 'update-available' : 'update-not-available', info);
      return { updateInfo: info, isUpdateAvailable: available };
    } catch (err) {
      this.emit('error', err);
      throw err;
    }
  }

  /** Downloads the update that the last reading of the feed found; resolves to the verified file. */
  async downloadUpdate(): Promise<string> {
    // Held in a local variable, so a feed read while the download runs cannot pair this file with
    // another version's digest.
    const info = this.info;
    const entry = info?.files[0];
    if (!info || !entry) throw new Error(NO_UPDATE_FOUND);
    // A relative url resolves inside the platform's feed folder; an absolute one is used as it is.
    const url = new URL(entry.url, this.options.feedUrl);
    if (url.protocol !== 'https:' && url.protocol !== 'http:') throw new Error(`不支持的下载地址: ${url.protocol}`);
    const dir = this.options.downloadDir;
    // The whole folder is emptied, so downloadDir must hold nothing else. fetchTo relies on this:
    // it opens its file with 'wx', which fails when the file exists.
    fs.rmSync(dir, { recursive: true, force: true });
    fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
    const file = path.join(dir, artifactName(url));
    // Any earlier download was just deleted, so its record must go before the new transfer can
    // fail.
    this.downloaded = null;
    const digest = await this.fetchTo(url, file);
    if (digest !== entry.sha512) {
      fs.rmSync(file, { force: true });
      throw new Error(CHECKSUM_MISMATCH);
    }
    this.downloaded = { file, sha512: entry.sha512, info };
    this.emit('update-downloaded', { ...info, downloadedFile: file });
    return file;
  }

  /**
   * Writes the response to the file and hashes the same chunks on the way, so the digest is ready
   * without reading the file again. It resolves to the base64 digest and leaves the comparison to
   * downloadUpdate.
   */
  private fetchTo(url: URL, file: string): Promise<string> {
    return new Promise((resolve, reject) => {
      const lib = url.protocol === 'https:' ? https : http;
      const req = lib.get(url, { headers: { ...this.requestHeaders } }, (res) => {
        // The get call follows no redirects, so a 302 is a failure as well. The body is drained to
        // free the connection.
        if (res.statusCode !== 200) {
          res.resume();
          reject(new Error(`下载失败: HTTP ${res.statusCode}`));
          return;
        }
        const total = Number(res.headers['content-length']) || 0;
        const hash = crypto.createHash('sha512');
        const out = fs.createWriteStream(file, { flags: 'wx', mode: 0o600 });
        const started = Date.now();
        let transferred = 0;
        let lastReport = 0;
        // Reports at most once per 100 ms unless forced. With 5,000,000 of 20,000,000 bytes after
        // 2 seconds it sends 25 percent and 2,500,000 bytes per second. Without a content-length
        // the total and the percentage stay 0. The floor of 0.001 seconds avoids a division by
        // zero.
        const progress = (force: boolean) => {
          const now = Date.now();
          if (!force && now - lastReport < 100) return;
          lastReport = now;
          const seconds = Math.max((now - started) / 1000, 0.001);
          const event: DownloadProgressEvent = {
            percent: total ? (transferred / total) * 100 : 0,
            bytesPerSecond: Math.round(transferred / seconds),
            transferred,
            total,
          };
          this.emit('download-progress', event);
        };
        res.on('data', (c: Buffer) => {
          hash.update(c);
          transferred += c.length;
          progress(false);
        });
        // pipe does not pass on errors from its source, so the response and the file stream each
        // need their own handler.
        res.on('error', reject);
        out.on('error', reject);
        res.pipe(out);
        // 'finish' comes after the last chunk was handed to the file. The forced report lets the
        // page see the final count even within the 100 ms window.
        out.on('finish', () => {
          progress(true);
          resolve(hash.digest('base64'));
        });
      });
      // This limit measures silence on the socket, not the whole transfer, so a slow download that
      // keeps moving is not cut off.
      req.setTimeout(60_000, () => req.destroy(new Error('下载超时')));
      req.on('error', reject);
    });
  }

  /**
   * Runs the downloaded installer and quits. The file is checked against its
   * sha512 once more first: nothing that changed on disk is ever run.
   */
  async quitAndInstall(silent: boolean, runAfter: boolean, beforeQuit: () => void = () => {}): Promise<void> {
    const pending = this.downloaded;
    if (!pending || !fs.existsSync(pending.file)) throw new Error(NO_UPDATE_FOUND);
    if ((await sha512Of(pending.file)) !== pending.sha512) {
      fs.rmSync(pending.file, { force: true });
      // Further calls now raise NO_UPDATE_FOUND until a new download succeeds.
      this.downloaded = null;
      throw new Error(CHECKSUM_MISMATCH);
    }
    // Runs after the digest check and before the installer, so a refused file leaves the caller's
    // quitting state untouched.
    beforeQuit();
    await (this.options.installer ?? defaultInstaller)(pending.file, pending.info, { silent, runAfter });
    this.options.quit();
  }
}
