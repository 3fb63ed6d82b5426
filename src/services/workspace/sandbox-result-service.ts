// Task results: files the agent delivered in a conversation, one row each in
// the workspace store. Only files inside the workspace are recorded or handed
// back, whatever the agent's answer lists.
import fs from 'node:fs';
import path from 'node:path';
import { randomUUID } from 'node:crypto';
import { databaseManager } from './database-manager';
import { diskPath, resolveInWorkspace, type PathResolution } from './workspace-path-guard';
import { readFolder } from './file-name-bytes';
import { safeError, safeLog, safeWarn } from '../safe-logger';
import { errorText } from '../../shared/operation-result';
import { extensionOf } from '../../shared/file-extension';
import { resultFileLines } from '../../shared/result-files';
import type { SandboxResultRow, SaveResultInput } from '../../shared/conversation-types';

/**
 * Serves twice: the values are the types stored with a row, and the keys decide which extensions
 * count as result files. Adding an entry therefore also makes scans pick up that extension. Keys
 * are lower case with the dot.
 */
const FILE_TYPE_MAP: Record<string, string> = {
  '.pdf': 'document',
  '.docx': 'document',
  '.doc': 'document',
  '.xlsx': 'spreadsheet',
  '.xls': 'spreadsheet',
  '.pptx': 'presentation',
  '.ppt': 'presentation',
  '.md': 'markdown',
  '.txt': 'text',
  '.html': 'html',
  '.png': 'image',
  '.jpg': 'image',
  '.jpeg': 'image',
  '.svg': 'image',
  '.gif': 'image',
  '.webp': 'image',
  '.wav': 'audio',
  '.mp3': 'audio',
  '.ogg': 'audio',
  '.m4a': 'audio',
  '.drawio': 'diagram',
  '.csv': 'data',
  '.zip': 'archive',
};

const RESULT_EXTENSIONS: ReadonlySet<string> = new Set(Object.keys(FILE_TYPE_MAP));

/**
 * Relative to the workspace root. path.join gives the second one the platform's separator, which
 * is why isValidResultFile looks for both spellings.
 */
const RESULT_FOLDERS = ['.ai-generated', path.join('.sandbox', 'results')];

/**
 * Splits on both separators whatever the platform, so 'C:\ws\pic.JPEG' gives 'pic.JPEG' on Linux
 * too. A path ending in a separator gives an empty name.
 */
function lastComponent(p: string): string {
  return p.split(/[\\/]/).pop() ?? '';
}

/** The table key of a result: its extension with the dot; none for a name without a dot after its first character. */
function resultKeyOf(p: string): string {
  // In 'r.PDF' the last dot is at index 1, so there is a key; in '.pdf' it is at index 0, so the
  // key is empty and the type becomes 'file'.
  return lastComponent(p).lastIndexOf('.') > 0 ? `.${extensionOf(p)}` : '';
}

/** @public part of the module's stated interface, though nothing imports it yet */
export class SandboxResultService {
  /**
   * Null until setWorkspace is called. Path checks then fall back to the store's own workspace,
   * but scanAndSaveResults does not.
   */
  workspacePath: string | null = null;

  setWorkspace(workspacePath: string): void {
    this.workspacePath = workspacePath;
  }

  private workspace(): string | null {
    return this.workspacePath ?? databaseManager.getWorkspacePath();
  }

  /** A result path resolved inside the store's workspace, or the refusal. */
  resolveResultPath(filePath: unknown): PathResolution {
    return resolveInWorkspace(this.workspace(), filePath);
  }

  /**
   * An arrow property, so it keeps its `this` when handed straight to filter() in the list
   * methods. A null row counts as outside.
   */
  private inWorkspace = (row: SandboxResultRow | null): boolean => Boolean(row && this.resolveResultPath(row.file_path).ok);

  getFileType(filePath: string): string {
    return FILE_TYPE_MAP[resultKeyOf(String(filePath ?? ''))] ?? 'file';
  }

  /**
   * Tests the folder and extension by text first and touches the disk last. Whether the path lies
   * in the workspace is not decided here; saveResult does that.
   */
  isValidResultFile(filePath: string): boolean {
    const p = String(filePath ?? '');
    if (!p.includes('.ai-generated') && !p.includes('.sandbox/results') && !p.includes('.sandbox\\results')) return false;
    if (!RESULT_EXTENSIONS.has(resultKeyOf(p))) return false;
    return fs.existsSync(diskPath(p));
  }

  /**
   * Adds a row, or updates the one already held for the same path and conversation, and returns it
   * as stored. A closed store or a refused path gives null rather than an exception, so batch
   * callers can skip the entry and go on.
   */
  async saveResult(input: SaveResultInput): Promise<SandboxResultRow | null> {
    if (!databaseManager.isInitialized()) {
      safeError('[SandboxResultService] 数据库未初始化');
      return null;
    }
    const filePath = typeof input?.filePath === 'string' ? input.filePath : '';
    const conversationId = input?.conversationId ? String(input.conversationId) : '';
    const resolved = filePath ? this.resolveResultPath(filePath) : null;
    // A missing or empty path is never resolved and leaves null here, so it takes the same way out
    // as a refused one.
    if (!resolved?.ok) {
      safeWarn('[SandboxResultService] 结果文件不在工作空间内，已忽略:', filePath, resolved?.error ?? '');
      return null;
    }
    const fileName = input.fileName ? String(input.fileName) : lastComponent(filePath);
    // Stays 0 when the file is missing or its size can't be read; neither keeps the row from being
    // written.
    let fileSize = 0;
    try {
      if (fs.existsSync(resolved.disk)) fileSize = fs.statSync(resolved.disk).size;
    } catch (err) {
      safeWarn('[SandboxResultService] 获取文件大小失败:', errorText(err));
    }
    const fileType = this.getFileType(filePath);
    // Looks up the path as it was given, not its resolved form, because that is what the row
    // stores.
    const existing = await databaseManager.queryOne('SELECT id FROM sandbox_results WHERE file_path = ? AND conversation_id = ?', [
      filePath,
      conversationId,
    ]);
    if (existing) {
      safeLog('[SandboxResultService] 文件已存在，更新记录:', fileName);
      // Renewing created_at moves a file delivered again to the top of the lists, which sort by
      // it. The id and the added_to_workspace mark stay as they were.
      await databaseManager.run(
        'UPDATE sandbox_results SET file_name = ?, file_type = ?, file_size = ?, created_at = CURRENT_TIMESTAMP WHERE id = ?',
        [fileName, fileType, fileSize, String(existing.id)],
      );
      return this.readRow(String(existing.id));
    }
    const id = randomUUID();
    const { changes } = await databaseManager.run(
      'INSERT INTO sandbox_results (id, conversation_id, file_name, file_path, file_type, file_size) VALUES (?, ?, ?, ?, ?, ?)',
      [id, conversationId, fileName, filePath, fileType, fileSize],
    );
    if (changes === 0) return null;
    safeLog('[SandboxResultService] 保存任务结果:', fileName);
    // Read back so that the caller also gets the columns the insert left to the database, such as
    // created_at.
    return this.readRow(id);
  }

  async saveResults(conversationId: string, filePaths: string[]): Promise<SandboxResultRow[]> {
    if (!databaseManager.isInitialized()) return [];
    return databaseManager.withSingleWriteBack(async () => {
      const rows: SandboxResultRow[] = [];
      for (const filePath of filePaths) {
        // Awaited one at a time, so a repeated path finds the row just written. ['a.md', 'a.md']
        // leaves one row in the table, but the returned list holds it twice under the same id.
        const row = await this.saveResult({ conversationId, filePath });
        if (row) rows.push(row);
      }
      return rows;
    });
  }

  /**
   * Checks neither that the store is open nor where the path leads. Callers see to both:
   * saveResult before writing, getResult around the read.
   */
  private async readRow(id: string): Promise<SandboxResultRow | null> {
    return (await databaseManager.queryOne('SELECT * FROM sandbox_results WHERE id = ?', [id])) as SandboxResultRow | null;
  }

  async getResult(id: string): Promise<SandboxResultRow | null> {
    if (!databaseManager.isInitialized()) return null;
    const row = await this.readRow(id);
    // An unknown id and a row whose path leads out of the workspace both give null, so a caller
    // can't tell them apart.
    return this.inWorkspace(row) ? row : null;
  }

  async getResults(conversationId: string): Promise<SandboxResultRow[]> {
    if (!databaseManager.isInitialized()) return [];
    if (!conversationId) {
      safeWarn('[SandboxResultService] getResults: 缺少 conversationId，返回空数组');
      return [];
    }
    // CURRENT_TIMESTAMP counts whole seconds, so rows saved in one batch often tie; rowid then
    // puts the later insert first.
    const rows = await databaseManager.query<SandboxResultRow>(
      'SELECT * FROM sandbox_results WHERE conversation_id = ? ORDER BY created_at DESC, rowid DESC',
      [conversationId],
    );
    // Rows that lead out are left off the answer but stay in the table.
    return rows.filter(this.inWorkspace);
  }

  async getAllResults(): Promise<SandboxResultRow[]> {
    if (!databaseManager.isInitialized()) return [];
    const rows = await databaseManager.query<SandboxResultRow>('SELECT * FROM sandbox_results ORDER BY created_at DESC, rowid DESC');
    return rows.filter(this.inWorkspace);
  }

  /**
   * Goes by id alone, without the path check, and removes the row only; the file on disk is not
   * touched. False means a closed store or no such row.
   */
  async deleteResult(id: string): Promise<boolean> {
    if (!databaseManager.isInitialized()) return false;
    return (await databaseManager.run('DELETE FROM sandbox_results WHERE id = ?', [id])).changes > 0;
  }

  /**
   * Only records that the file was added and where; no file is copied here.
   */
  async markAddedToWorkspace(id: string, workspacePath: string): Promise<boolean> {
    if (!databaseManager.isInitialized()) return false;
    return (
      (await databaseManager.run('UPDATE sandbox_results SET added_to_workspace = 1, workspace_path = ? WHERE id = ?', [
        workspacePath,
        id,
      ])).changes > 0
    );
  }

  async clearConversationResults(conversationId: string): Promise<boolean> {
    if (!databaseManager.isInitialized()) return false;
    const { changes } = await databaseManager.run('DELETE FROM sandbox_results WHERE conversation_id = ?', [conversationId]);
    safeLog('[SandboxResultService] 清理对话结果:', conversationId, changes);
    // False also when the conversation had no rows, so it does not by itself mean a failure.
    return changes > 0;
  }

  /**
   * Returns the listed paths as text, in order and with duplicates, without checking them. That
   * happens when they are passed on for saving.
   */
  parseResultFiles(content: string): string[] {
    if (typeof content !== 'string' || content === '') return [];
    const files = resultFileLines(content);
    safeLog('[SandboxResultService] 解析到结果文件:', files);
    return files;
  }

  async scanAndSaveResults(conversationId: string): Promise<SandboxResultRow[]> {
    // Reads the field itself, so setWorkspace must have been called even if the store is already
    // open.
    const ws = this.workspacePath;
    if (!ws) {
      safeWarn('[SandboxResultService] 工作空间路径未设置');
      return [];
    }
    if (!databaseManager.isInitialized()) return [];
    return databaseManager.withSingleWriteBack(() => this.scanInto(ws, conversationId));
  }

  private async scanInto(ws: string, conversationId: string): Promise<SandboxResultRow[]> {
    // The walk is synchronous and finishes before the first save, so the list is complete before
    // any row is written.
    const found: string[] = [];
    const walk = (dir: string): void => {
      // By the names' bytes, so a name that is not UTF-8 is recorded as itself.
      for (const entry of readFolder(dir)) {
        const abs = path.join(dir, entry.name);
        if (entry.isDirectory) walk(abs);
        else if (this.isValidResultFile(abs)) found.push(abs);
      }
    };
    for (const folder of RESULT_FOLDERS) {
      const dir = path.join(ws, folder);
      // Either folder may not exist yet; it is then skipped and the other is still scanned.
      if (fs.existsSync(dir)) walk(dir);
    }
    const rows: SandboxResultRow[] = [];
    for (const filePath of found) {
      // Saving checks the location again, so a found file can still be refused. A repeated scan
      // updates the rows of files it already knows.
      const row = await this.saveResult({ conversationId, filePath });
      if (row) rows.push(row);
    }
    return rows;
  }
}

/** What the task-result channels use of the service; tests hand stand-ins of this shape. */
export type SandboxResultServiceLike = Pick<
  SandboxResultService,
  | 'getResults'
  | 'getAllResults'
  | 'deleteResult'
  | 'markAddedToWorkspace'
  | 'parseResultFiles'
  | 'scanAndSaveResults'
  | 'isValidResultFile'
  | 'setWorkspace'
  | 'saveResult'
  | 'saveResults'
  | 'resolveResultPath'
>;

/**
 * The one instance its importers share: a setWorkspace call from one of them changes the workspace
 * for the others.
 */
export const sandboxResultService = new SandboxResultService();
