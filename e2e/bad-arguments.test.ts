// Every request channel of the channel table, through desktopBridge in the
// real program, with each bad input its argument schema names: the program
// stays up, every reply is a failure with a text, and nothing is written.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startApp, stopAllApps } from './helpers/app';
import { bridgeMembers } from './helpers/bridge-members';
import { CHANNEL_ROWS } from '../src/ipc-handlers/channel-table';
import { badArgs } from '../test-support/channel-args';

// Large texts and dates are rebuilt in the page instead of crossing the debugging protocol.
function portable(v: unknown): unknown {
  // Only the length survives, so a text of 20,000 characters crosses as { __long: 20000 } and
  // comes back as that many x's. This fits inputs whose fault is their size, not their content.
  if (typeof v === 'string' && v.length > 10_000) return { __long: v.length };
  // Dates must be caught before the general object branch: Object.entries of a Date is empty, so
  // it would arrive as a plain {}.
  if (v instanceof Date) return { __date: v.getTime() };
  if (Array.isArray(v)) return v.map(portable);
  if (v && typeof v === 'object') return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, portable(x)]));
  return v;
}

/** Names, sizes and times of every file under the folders the program keeps its data in. */
function snapshot(folders: string[]): string[] {
  const out: string[] = [];
  for (const folder of folders) {
    // A folder that does not exist adds no lines, so one created later shows up as a difference.
    if (!fs.existsSync(folder)) continue;
    for (const rel of fs.readdirSync(folder, { recursive: true }) as string[]) {
      const st = fs.statSync(path.join(folder, rel));
      // Folders are listed with their times too, because adding or removing an entry changes the
      // folder's own time even when no file differs.
      out.push(`${folder}/${rel} ${st.isFile() ? st.size : 'dir'} ${st.mtimeMs}`);
    }
  }
  return out.sort();
}

describe('bad arguments on every channel', () => {
  let app: Awaited<ReturnType<typeof startApp>>;
  let workspace: string;

  beforeAll(async () => {
    app = await startApp();
    workspace = (await app.page.evaluate(() => (window as any).desktopBridge.getWorkspacePath())) as string;
    // Done before the snapshot is taken, so that whatever it writes is not counted against the bad
    // inputs.
    const init = await app.page.evaluate((ws) => (window as any).desktopBridge.database.init(ws), workspace);
    expect(init).toMatchObject({ success: true });
  });

  afterAll(async () => {
    await stopAllApps();
  });

  it('answers each with a failure and a text, writes nothing, and stays up', async () => {
    const members = bridgeMembers();
    const cases: Array<{ channel: string; name: string; member: string[]; args: unknown[]; key: string; bare: unknown }> = [];
    const unreachable: string[] = [];
    for (const row of CHANNEL_ROWS) {
      const bad = badArgs(row.args);
      if (bad.length === 0) continue;
      const call = members.get(row.channel);
      // A channel with bad inputs but no bridge member is collected, not silently skipped, and
      // fails the check after the loop.
      if (!call) {
        unreachable.push(row.channel);
        continue;
      }
      for (const c of bad) {
        let args: unknown[];
        if (call.names) {
          // A positional member always sends a record: a request that is no record cannot be made through it.
          if (!c.arg || typeof c.arg !== 'object' || Array.isArray(c.arg) || c.arg instanceof Date) continue;
          // The record is spread back into positions: with names a and b, { a: 1 } becomes [1,
          // undefined]. Keys outside the names are dropped on the way.
          args = call.names.map((n) => (c.arg as Record<string, unknown>)[n]);
        } else args = [c.arg];
        cases.push({
          channel: row.channel,
          name: c.name,
          member: call.member,
          args: portable(args) as unknown[],
          key: row.key,
          bare: row.empty ? row.empty.value : undefined,
        });
      }
    }
    expect(unreachable).toEqual([]);
    // Keeps the test from passing on an empty or nearly empty list, for example if badArgs stopped
    // producing cases.
    expect(cases.length).toBeGreaterThan(500);

    const dataFolders = [workspace, path.join(app.home, '.config', 'tolvane-ai-standalone', '.claude')];
    // This file lies outside both folders of the snapshot, so its content is compared separately.
    const configFile = path.join(app.home, '.config', 'tolvane-ai-standalone', 'workspace-config.json');
    const before = snapshot(dataFolders);
    const configBefore = fs.readFileSync(configFile, 'utf8');

    // The calls run one after another in a single evaluate, and each pushes exactly one entry, so
    // replies[i] belongs to cases[i].
    const replies = (await app.page.evaluate(async (list) => {
      const revive = (v: any): any => {
        if (v && typeof v === 'object' && '__long' in v) return 'x'.repeat(v.__long);
        if (v && typeof v === 'object' && '__date' in v) return new Date(v.__date);
        if (Array.isArray(v)) return v.map(revive);
        if (v && typeof v === 'object') return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, revive(x)]));
        return v;
      };
      const out: unknown[] = [];
      for (const c of list) {
        let target: any = (window as any).desktopBridge;
        // Stops one step short of the method, so that the call below is made on its owner and
        // keeps its this.
        for (const m of c.member.slice(0, -1)) target = target[m];
        try {
          out.push(await target[c.member[c.member.length - 1]](...revive(c.args)));
        } catch (err) {
          // A rejected call does not end the run. Its entry has no success flag and no text under
          // the expected keys, so it is reported as wrong later.
          out.push({ rejected: String(err) });
        }
      }
      return out;
    }, cases)) as any[];

    const wrong: string[] = [];
    replies.forEach((reply, i) => {
      const c = cases[i];
      // Channels with a bare empty value answer bad input with that value and carry no text. They
      // are compared as JSON, since the reply is a copy from the page.
      if (c.bare !== undefined) {
        if (JSON.stringify(reply) !== JSON.stringify(c.bare)) wrong.push(`${c.channel} ${c.name}: ${JSON.stringify(reply)}`);
        return;
      }
      // The row's own key is tried first, then error, then message.
      const text = reply?.[c.key] ?? reply?.error ?? reply?.message;
      // Two channels differ in shape: ai-check-cli may signal failure through available, and
      // skills-sync-local is judged by its text alone.
      const failed = reply?.success === false || (c.channel === 'ai-check-cli' && reply?.available === false) || c.channel === 'skills-sync-local';
      if (!failed || typeof text !== 'string' || !text.startsWith('参数无效: ')) {
        wrong.push(`${c.channel} ${c.name}: ${JSON.stringify(reply)?.slice(0, 200)}`);
      }
    });
    expect(wrong).toEqual([]);
    expect(app.isRunning()).toBe(true);
    expect(await app.page.evaluate(() => (window as any).desktopBridge.getAppVersion())).toMatch(/^\d+\.\d+\.\d+/);
    // Equal names, sizes and times show that no call left a trace in the data folders.
    expect(snapshot(dataFolders)).toEqual(before);
    expect(fs.readFileSync(configFile, 'utf8')).toBe(configBefore);
  });
});
