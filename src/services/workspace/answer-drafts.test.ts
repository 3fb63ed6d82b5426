/*
 * Saves two drafts through `AnswerDrafts` into a real temporary workspace, the second while the
 * first is still being written. The second write is queued behind the first, so once it resolves
 * the file must hold both keys, in the order they were saved.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AnswerDrafts } from './answer-drafts';

let ws: string;
const folder = () => path.join(ws, '.tolvane');
const onDisk = () => JSON.parse(fs.readFileSync(path.join(folder(), 'drafts.json'), 'utf8')).drafts as Array<{ key: string; content: string }>;

beforeEach(() => {
  ws = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'drafts-')));
  fs.mkdirSync(folder());
});

afterEach(() => fs.rmSync(ws, { recursive: true, force: true }));

describe('answer drafts', () => {
  it('a draft saved while the record is being written is on disk when its save resolves', async () => {
    const drafts = new AnswerDrafts('.tolvane');
    // Twenty MiB keeps this write busy long enough for the polling below to catch its temporary
    // file.
    const first = drafts.save(ws, { key: 'big', conversationId: 'c', content: 'x'.repeat(20 * 1024 * 1024) });
    // Wait until that write is under way: its temporary file is there.
    let underWay = false;
    for (let i = 0; i < 10_000 && !underWay; i += 1) {
      await new Promise((resolve) => setImmediate(resolve));
      underWay = fs.readdirSync(folder()).some((n) => n.endsWith('.tmp'));
    }
    expect(underWay).toBe(true);
    const second = drafts.save(ws, { key: 'late', conversationId: 'c', content: '后来的' });
    await second;
    expect(onDisk().map((d) => d.key)).toEqual(['big', 'late']);
    await first;
  });
});
