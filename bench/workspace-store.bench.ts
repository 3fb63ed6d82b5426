// Cost of the whole-file write-back per saved message at several store sizes,
// and of a full workspace listing. Run: npx tsx bench/workspace-store.bench.ts
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { randomUUID } from 'node:crypto';
import { databaseManager } from '../src/services/workspace/database-manager';
import { conversationService } from '../src/services/workspace/conversation-service';
import { WorkspaceManager } from '../src/services/workspace/workspace-manager';

const quiet = () => {
  const keep = { log: console.log, error: console.error, warn: console.warn };
  console.log = console.error = console.warn = () => {};
  return () => Object.assign(console, keep);
};

async function saveCost(messages: number): Promise<{ msPerSave: number; bytes: number }> {
  const ws = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-db-'));
  const restore = quiet();
  try {
    await databaseManager.init(ws);
    const db = databaseManager.getDb()!;
    // Filled in one transaction straight on the engine; only the timed saves use the store.
    db.run('BEGIN');
    const conversations = Math.max(1, Math.ceil(messages / 50));
    for (let c = 0; c < conversations; c += 1) {
      db.run('INSERT INTO conversations (id, title, message_count) VALUES (?, ?, 0)', [`c${c}`, `对话 ${c}`]);
    }
    const stmt = db.prepare(
      'INSERT INTO messages (id, conversation_id, role, content, sequence_number, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    );
    const text = '这是一条用于测量的消息内容，长度与一次普通的对话回复相当。'.repeat(8);
    for (let i = 0; i < messages; i += 1) {
      stmt.run([randomUUID(), `c${i % conversations}`, i % 2 ? 'assistant' : 'user', text, Math.floor(i / conversations) + 1, new Date().toISOString()]);
    }
    stmt.free();
    db.run('COMMIT');
    databaseManager.saveToFile();
    const rounds = messages >= 10_000 ? 10 : 30;
    const start = process.hrtime.bigint();
    for (let i = 0; i < rounds; i += 1) {
      conversationService.saveMessage({ conversationId: 'c0', role: 'assistant', content: text });
    }
    const ms = Number(process.hrtime.bigint() - start) / 1e6 / rounds;
    return { msPerSave: ms, bytes: fs.statSync(databaseManager.getDbPath()!).size };
  } finally {
    databaseManager.close();
    restore();
    fs.rmSync(ws, { recursive: true, force: true });
  }
}

async function listingCost(): Promise<{ files: number; ms: number }> {
  const home = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-list-'));
  process.env.HOME = home;
  delete process.env.XDG_CONFIG_HOME;
  const ws = path.join(home, 'ws');
  const restore = quiet();
  try {
    for (let d = 0; d < 500; d += 1) {
      const dir = path.join(ws, `folder-${Math.floor(d / 25)}`, `sub-${d}`);
      fs.mkdirSync(dir, { recursive: true });
      for (let f = 0; f < 20; f += 1) fs.writeFileSync(path.join(dir, `file-${f}.md`), 'x');
    }
    const wm = new WorkspaceManager();
    wm.setWorkspacePath(ws);
    await wm.listAllFiles(); // warm the file-system cache and start the listing threads
    const start = process.hrtime.bigint();
    const entries = await wm.listAllFiles();
    const ms = Number(process.hrtime.bigint() - start) / 1e6;
    return { files: entries.filter((e) => !e.is_directory).length, ms };
  } finally {
    restore();
    fs.rmSync(home, { recursive: true, force: true });
  }
}

for (const n of [100, 1_000, 10_000, 50_000]) {
  const r = await saveCost(n);
  console.log(`save one message into ${n} messages: ${r.msPerSave.toFixed(1)} ms per save, file ${(r.bytes / 1024 / 1024).toFixed(2)} MB`);
}
const l = await listingCost();
console.log(`list a workspace of ${l.files} files in 500 folders: ${l.ms.toFixed(0)} ms`);
