// Screenshots handed to the agent: the engine reads each one right after it is
// taken, so only the last few are kept, in a folder only this user can read,
// and the folder goes when the process exits.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const KEEP = 5;

export class ScreenshotFolder {
  private dir: string | null = null;
  private readonly files: string[] = [];
  private lastStamp = 0;

  constructor(
    private readonly folderPrefix: string,
    private readonly fileStem: string,
  ) {}

  private folder(): string {
    if (!this.dir || !fs.existsSync(this.dir)) {
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), this.folderPrefix));
      fs.chmodSync(dir, 0o700);
      process.once('exit', () => {
        try {
          fs.rmSync(dir, { recursive: true, force: true });
        } catch {
          // best effort at exit
        }
      });
      this.dir = dir;
    }
    return this.dir;
  }

  /** Writes one image (mode 0600, never over another file) and drops the oldest beyond the last few. */
  write(bytes: Uint8Array, ext: string): string {
    // Two shots in one millisecond still get names of their own.
    const stamp = Math.max(Date.now(), this.lastStamp + 1);
    this.lastStamp = stamp;
    const file = path.join(this.folder(), `${this.fileStem}_${stamp}.${ext}`);
    fs.writeFileSync(file, bytes, { flag: 'wx', mode: 0o600 });
    this.files.push(file);
    while (this.files.length > KEEP) fs.rm(this.files.shift()!, { force: true }, () => {});
    return file;
  }
}
