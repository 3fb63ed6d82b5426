// The text so far of answers still streaming, kept in a small record of its
// own beside the store (<workspace>/.tolvane/drafts.json) rather than in a
// rewrite of the whole store image: the page saves it about once a second, so
// a crash loses at most that much. The answer's end puts it in the store; a
// draft that a crashed run left goes into the store at the next open.
// Deleting a conversation discards its drafts. The record holds a bounded
// number of drafts: no more answers than that stream at once.
import fs from 'node:fs';
import path from 'node:path';
import { writeFileAtomicAsync } from '../../platform/atomic-file';
import { safeWarn } from '../safe-logger';
import { errorText } from '../../shared/operation-result';

const DRAFTS_FILE = 'drafts.json';
export const MAX_DRAFTS = 16;
const TOO_MANY_DRAFTS = `同时保存的草稿过多，最多 ${MAX_DRAFTS} 个`;

export interface AnswerDraft {
  /** The key the answer's row carries in the store once it is there. */
  key: string;
  conversationId: string;
  content: string;
}

function isDraft(v: unknown): v is AnswerDraft {
  const d = v as Partial<AnswerDraft> | null;
  return !!d && typeof d.key === 'string' && d.key !== '' && typeof d.conversationId === 'string' && d.conversationId !== '' && typeof d.content === 'string';
}

/** The drafts of one workspace: those this process streams, and those an earlier run left that are not in the store yet. */
interface DraftRecord {
  drafts: Map<string, AnswerDraft>;
  live: Set<string>;
  /** Keys of answers whose conversation was deleted while they streamed: their later drafts are not kept. */
  dropped: Set<string>;
  /** The write under way, and the one queued after it that takes every later change. */
  writing: Promise<void> | null;
  queued: Promise<void> | null;
}

export class AnswerDrafts {
  private readonly records = new Map<string, DraftRecord>();

  constructor(private readonly folderName: string) {}

  private file(workspacePath: string): string {
    return path.join(workspacePath, this.folderName, DRAFTS_FILE);
  }

  private record(workspacePath: string): DraftRecord {
    let record = this.records.get(workspacePath);
    if (!record) {
      record = { drafts: new Map(), live: new Set(), dropped: new Set(), writing: null, queued: null };
      for (const draft of this.read(workspacePath)) record.drafts.set(draft.key, draft);
      this.records.set(workspacePath, record);
    }
    return record;
  }

  private read(workspacePath: string): AnswerDraft[] {
    const file = this.file(workspacePath);
    let text: string;
    try {
      text = fs.readFileSync(file, 'utf8');
    } catch {
      return [];
    }
    try {
      const drafts = (JSON.parse(text) as { drafts?: unknown }).drafts;
      return Array.isArray(drafts) ? drafts.filter(isDraft) : [];
    } catch (err) {
      safeWarn('[AnswerDrafts] 草稿记录无法读取，已忽略:', errorText(err));
      return [];
    }
  }

  /**
   * Resolves once the record on disk holds the drafts as they are now. The
   * disk work is off the main thread: a flush here waits behind the flush of
   * a large store image, and the main process must not wait with it. Writes
   * follow one another; changes made during one go together into the next.
   */
  private write(workspacePath: string, record: DraftRecord): Promise<void> {
    if (record.queued) return record.queued;
    const file = this.file(workspacePath);
    const run = async () => {
      record.queued = null;
      const drafts = [...record.drafts.values()];
      if (drafts.length === 0) await fs.promises.rm(file, { force: true });
      else await writeFileAtomicAsync(file, Buffer.from(JSON.stringify({ drafts })));
    };
    const next = (record.writing ?? Promise.resolve()).catch(() => undefined).then(run);
    record.queued = next;
    record.writing = next;
    void next.catch(() => undefined).finally(() => {
      if (record.writing === next) record.writing = null;
    });
    return next;
  }

  /** Resolves once the record on disk holds the draft; refused beyond the bound, when its key is new. */
  save(workspacePath: string, draft: AnswerDraft): Promise<void> {
    const record = this.record(workspacePath);
    if (record.dropped.has(draft.key)) return Promise.resolve();
    if (!record.drafts.has(draft.key) && record.drafts.size >= MAX_DRAFTS) return Promise.reject(new Error(TOO_MANY_DRAFTS));
    record.drafts.set(draft.key, { key: draft.key, conversationId: draft.conversationId, content: draft.content });
    record.live.add(draft.key);
    return this.write(workspacePath, record);
  }

  /** The answer under this key is in the store now. */
  async discard(workspacePath: string, key: string): Promise<void> {
    const record = this.record(workspacePath);
    record.live.delete(key);
    record.dropped.delete(key);
    if (record.drafts.delete(key)) await this.write(workspacePath, record);
  }

  /**
   * The conversation is being deleted (every conversation, without an id):
   * its drafts go, from the record on disk too, and an answer of it still
   * streaming keeps no more.
   */
  async discardConversation(workspacePath: string, conversationId: string | null): Promise<void> {
    const record = this.record(workspacePath);
    let changed = false;
    for (const [key, draft] of record.drafts) {
      if (conversationId !== null && draft.conversationId !== conversationId) continue;
      record.drafts.delete(key);
      if (record.live.delete(key)) record.dropped.add(key);
      changed = true;
    }
    if (changed) await this.write(workspacePath, record);
  }

  /** Drafts an earlier run left and never ended; none of the answers this process is streaming. */
  leftovers(workspacePath: string): AnswerDraft[] {
    const record = this.record(workspacePath);
    return [...record.drafts.values()].filter((d) => !record.live.has(d.key));
  }

  /** These leftovers are in the store now. */
  async folded(workspacePath: string, keys: readonly string[]): Promise<void> {
    const record = this.record(workspacePath);
    let changed = false;
    for (const key of keys) if (!record.live.has(key) && record.drafts.delete(key)) changed = true;
    if (changed) await this.write(workspacePath, record);
  }
}
