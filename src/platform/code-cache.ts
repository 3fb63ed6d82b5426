// Loading a CommonJS package with V8's code cache for its large files. Most of
// playwright-core's load time goes into compiling its two multi-megabyte
// bundles; with the code V8 produced for them on an earlier start, that part
// mostly goes away. The cache sits beside the program's own build, which is
// as trusted as the code itself; where that folder is not writable there is
// simply no cache. V8 refuses data made by another version or for another
// source, and the file's size and modification time are part of the name.
import crypto from 'node:crypto';
import fs from 'node:fs';
import Module, { createRequire } from 'node:module';
import path from 'node:path';
import vm from 'node:vm';

// Only files this large are worth it (and only they are handled here).
const LARGE_FILE_BYTES = 1024 * 1024;
// The cache is written a while after loading, so that it also holds the
// functions that start-up compiled meanwhile; off the path of start-up.
const CODE_CACHE_WRITE_DELAY_MS = 3_000;

type Compile = (this: NodeModule, content: string, filename: string) => unknown;
const moduleProto = Module.prototype as Module & { _compile: Compile };

function cacheFileFor(dir: string, filename: string, content: string): string | null {
  try {
    const st = fs.statSync(filename);
    const key = crypto.createHash('sha256').update(`${filename}\0${st.size}\0${st.mtimeMs}\0${content.length}\0${process.version}`).digest('hex');
    return path.join(dir, `${key.slice(0, 32)}.bin`);
  } catch {
    return null;
  }
}

function writeAtomic(file: string, data: Buffer): void {
  const tmp = `${file}.${process.pid}.${Date.now()}.tmp`;
  try {
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(tmp, data);
    fs.renameSync(tmp, file);
  } catch {
    try {
      fs.rmSync(tmp, { force: true });
    } catch {
      // nothing was written
    }
  }
}

/**
 * Requires `id` through `req`; its files of a megabyte or more compile with
 * the code cache in `dir` (and leave one there when it was missing or refused).
 */
export function requireWithCodeCache<T>(req: NodeRequire, id: string, dir: string, writeDelayMs = CODE_CACHE_WRITE_DELAY_MS): T {
  const original = moduleProto._compile;
  const toWrite: Array<{ file: string; script: vm.Script }> = [];
  moduleProto._compile = function (this: NodeModule, content: string, filename: string) {
    if (content.length < LARGE_FILE_BYTES || content.startsWith('#!')) return original.call(this, content, filename);
    const file = cacheFileFor(dir, filename, content);
    if (!file) return original.call(this, content, filename);
    let cachedData: Buffer | undefined;
    try {
      cachedData = fs.readFileSync(file);
    } catch {
      cachedData = undefined;
    }
    const script = new vm.Script(Module.wrap(content), { filename, cachedData });
    if (!cachedData || script.cachedDataRejected) toWrite.push({ file, script });
    const wrapper = script.runInThisContext({ displayErrors: true }) as (...args: unknown[]) => unknown;
    const own = createRequire(filename);
    return wrapper.call(this.exports, this.exports, own, this, filename, path.dirname(filename));
  };
  let loaded: T;
  try {
    loaded = req(id) as T;
  } finally {
    moduleProto._compile = original;
  }
  if (toWrite.length > 0) {
    setTimeout(() => {
      for (const { file, script } of toWrite) writeAtomic(file, script.createCachedData());
    }, writeDelayMs).unref();
  }
  return loaded;
}
