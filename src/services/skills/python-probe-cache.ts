// What the probes found out about each interpreter file, kept in a small file
// keyed by the interpreter's path and modification time, so a later start
// probes only a changed interpreter.
import fs from 'node:fs';
import path from 'node:path';

/** What the probes found out about one interpreter file. */
interface ProbeRecord {
  mtimeMs: number;
  version: string;
  hasPip?: boolean;
}

export class ProbeCache {
  private probes: Record<string, ProbeRecord> | null = null;
  private changed = false;

  /** `file` gives the cache file; none keeps the answers in memory only. */
  constructor(private readonly file: () => string | null) {}

  /** The record of an interpreter file, when the file is unchanged since. */
  get(interpreter: string | null): ProbeRecord | null {
    if (!interpreter || !path.isAbsolute(interpreter)) return null;
    const record = this.load()[interpreter];
    if (!record) return null;
    try {
      return fs.statSync(interpreter).mtimeMs === record.mtimeMs ? record : null;
    } catch {
      return null;
    }
  }

  remember(interpreter: string | null, update: Partial<Omit<ProbeRecord, 'mtimeMs'>>): void {
    if (!interpreter || !path.isAbsolute(interpreter)) return;
    let mtimeMs: number;
    try {
      mtimeMs = fs.statSync(interpreter).mtimeMs;
    } catch {
      return;
    }
    const probes = this.load();
    const old = probes[interpreter]?.mtimeMs === mtimeMs ? probes[interpreter] : undefined;
    probes[interpreter] = { version: '', ...old, ...update, mtimeMs } as ProbeRecord;
    this.changed = true;
  }

  private load(): Record<string, ProbeRecord> {
    if (this.probes) return this.probes;
    let probes: Record<string, ProbeRecord> = {};
    const file = this.file();
    try {
      const parsed = file ? JSON.parse(fs.readFileSync(file, 'utf8')) : null;
      if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) probes = parsed;
    } catch {
      // no cache yet, or an unreadable one: probe again
    }
    this.probes = probes;
    return probes;
  }

  async save(): Promise<void> {
    const file = this.file();
    if (!file || !this.changed || !this.probes) return;
    this.changed = false;
    try {
      await fs.promises.mkdir(path.dirname(file), { recursive: true });
      const tmp = `${file}.${process.pid}.tmp`;
      await fs.promises.writeFile(tmp, JSON.stringify(this.probes));
      await fs.promises.rename(tmp, file);
    } catch {
      // a lost cache only costs the next start its probes
    }
  }
}
