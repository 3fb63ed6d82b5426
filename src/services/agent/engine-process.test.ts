/*
 * Exercises the layer between the engine's child process and its reader: cutting output into
 * pieces, pacing them, reporting the exit and adding stderr to exit errors. The stream tests use
 * in-memory streams, while the process tests start real children, one that writes a burst and
 * fails and one that cannot start. Two helpers serve them: one generates numbered lines with
 * multi-byte text, the other gathers a stream's bytes for comparison.
 */
import { spawn } from 'node:child_process';
import { PassThrough, type Readable } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { engineProcess, pacedOutput, pieces, withStderrTail } from './engine-process';

/**
 * Joins raw buffers and leaves decoding to the caller, since a chunk may end in the middle of a
 * character.
 */
function collect(stream: Readable): Promise<Buffer> {
  const parts: Buffer[] = [];
  return new Promise((resolve, reject) => {
    stream.on('data', (b: Buffer) => parts.push(b));
    stream.on('end', () => resolve(Buffer.concat(parts)));
    stream.on('error', reject);
  });
}

/**
 * Must not use names from outside its body: its source text is also pasted into a child process's
 * script below.
 */
function lines(n: number): string {
  return Array.from({ length: n }, (_, i) => `{"n":${i},"text":"片段${i}"}\n`).join('');
}

describe('pieces', () => {
  // With limit 7, "aa\nbb\ncc\n" has its last newline within the first 7 bytes at the sixth, so
  // the cut falls there and "cc\n" remains.
  it.each([
    ['short chunk stays whole', 'a\nb\n', 8, ['a\nb\n']],
    ['cuts after the last newline inside the limit', 'aa\nbb\ncc\n', 7, ['aa\nbb\n', 'cc\n']],
    ['a line longer than the limit is cut at the limit', 'abcdefghij\n', 4, ['abcd', 'efgh', 'ij\n']],
    ['no trailing newline keeps the rest', 'aa\nbbbbbb', 4, ['aa\n', 'bbbb', 'bb']],
  ])('%s', (_name, text, size, expected) => {
    expect(pieces(Buffer.from(text), size).map(String)).toEqual(expected);
  });
});

describe('pacedOutput', () => {
  it('passes every byte on in order, whatever the chunks and multi-byte text', async () => {
    const source = new PassThrough();
    const out = pacedOutput(source, 1000);
    const all = collect(out);
    const text = lines(3000);
    const bytes = Buffer.from(text);
    // Chunks of odd sizes that cut lines and characters apart.
    for (let at = 0, k = 0; at < bytes.length; k += 1) {
      // The sizes repeat in turn; the pieces of 7 and 1 bytes split the three-byte Chinese
      // characters as well as lines.
      const size = [65536, 7, 3001, 1][k % 4];
      source.write(bytes.subarray(at, at + size));
      at += size;
    }
    source.end();
    expect((await all).toString('utf8')).toBe(text);
  });

  it('gives the event loop a turn between the pieces of one large chunk', async () => {
    const source = new PassThrough();
    const out = pacedOutput(source, 4096);
    const seen: string[] = [];
    let marked = false;
    out.on('data', () => {
      seen.push(marked ? 'after-turn' : 'piece');
      // Work queued while the first piece is handled runs before the last piece.
      if (seen.length === 1) setImmediate(() => (marked = true));
    });
    const done = new Promise((r) => out.on('end', r));
    // One chunk of about 60,000 bytes; at 4096 a piece that makes at least 15 pieces, hence the
    // check for more than 10.
    source.end(Buffer.from(lines(2000)));
    await done;
    expect(seen.length).toBeGreaterThan(10);
    expect(seen[0]).toBe('piece');
    // The mark is set by a setImmediate queued at the first piece, so it can show up here only if
    // the event loop turned before the last one.
    expect(seen.at(-1)).toBe('after-turn');
  });

  it('hands on a source error', async () => {
    const source = new PassThrough();
    const out = pacedOutput(source);
    // The listener is attached before the source is destroyed, because an 'error' event without a
    // listener would throw.
    const failed = new Promise<Error>((r) => out.on('error', r));
    source.destroy(new Error('pipe broke'));
    expect((await failed).message).toBe('pipe broke');
  });
});

describe('engineProcess', () => {
  it('reports the exit after the whole output and stderr, and keeps stderr for the exit error', async () => {
    // A child that writes a large burst and a stderr line, then exits with 1.
    const script = `process.stdout.write((${lines.toString()})(5000)); process.stderr.write('cli_exit_cause=x\\nconnect ECONNREFUSED 127.0.0.1:9 Bearer abc.def\\n'); process.exitCode = 1;`;
    // The script sets process.exitCode instead of calling process.exit(), so Node finishes its
    // pending pipe writes before the child ends.
    const child = spawn(process.execPath, ['-e', script], { stdio: ['pipe', 'pipe', 'pipe'] });
    const logged: string[] = [];
    const proc = engineProcess(child, (t) => logged.push(t), 256);
    let outputEnded = false;
    // The flag is raised when the output ends, so checking it right after the exit event proves
    // the order of the two.
    const output = collect(proc.stdout).then((b) => ((outputEnded = true), b));
    const exit = await new Promise<[number | null, string | null]>((resolve) => proc.once('exit', (code, signal) => resolve([code, signal])));
    expect(outputEnded).toBe(true);
    expect(exit).toEqual([1, null]);
    expect(proc.exitCode).toBe(1);
    expect((await output).toString()).toBe(lines(5000));
    expect(logged.join('')).toContain('ECONNREFUSED');
    // The tail leaves out the cli_exit_cause line and masks the bearer token.
    expect(proc.stderrTail()).toBe('connect ECONNREFUSED 127.0.0.1:9 Bearer ***');
  });

  it('hands a start failure to the error listeners', async () => {
    // spawn() does not throw for a missing program; the failure arrives later as an 'error' event,
    // which leaves time to attach the listener below.
    const child = spawn('/nonexistent/engine-binary', [], { stdio: ['pipe', 'pipe', 'pipe'] });
    const proc = engineProcess(child, () => {});
    const err = await new Promise<NodeJS.ErrnoException>((resolve) => proc.on('error', resolve));
    expect(err.code).toBe('ENOENT');
  });
});

describe('withStderrTail', () => {
  // The tail is added only to texts about the process exiting or being ended by a signal, and only
  // once, so passing an error through twice does not repeat it.
  it.each([
    ['an exit error gets the tail', 'Claude Code process exited with code 1', 'boom', 'Claude Code process exited with code 1. stderr: boom'],
    ['a signal ending too', 'Claude Code process terminated by signal SIGTERM', 'x', 'Claude Code process terminated by signal SIGTERM. stderr: x'],
    ['one that already has it stays', 'Claude Code process exited with code 1. stderr: boom', 'boom', 'Claude Code process exited with code 1. stderr: boom'],
    ['other errors stay', 'network down', 'boom', 'network down'],
    ['no tail, no change', 'Claude Code process exited with code 1', '', 'Claude Code process exited with code 1'],
  ])('%s', (_name, text, tail, expected) => {
    expect(withStderrTail(text, tail)).toBe(expected);
  });
});
