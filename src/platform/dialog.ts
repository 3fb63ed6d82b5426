// Native dialogs. Each one is answered by, in order: an answer queued by a
// test, the programmed responder, or — once the program has started at a
// display, outside test runs — the system's own dialog. Without any of them
// it is canceled, as in tests and headless runs.
import { showSystemDialog } from './system-dialogs';
import { isHeadless } from './chromium';
import type { OpenDialogOptions, OpenDialogResult, SaveDialogOptions, SaveDialogResult, MessageBoxOptions, MessageBoxResult, DialogRequest, DialogAnswer, DialogResponder } from './dialog-types';
export type { FileFilter, MessageBoxOptions, DialogRequest, DialogAnswer } from './dialog-types';

function defaultAnswer(request: DialogRequest): DialogAnswer {
  switch (request.kind) {
    case 'open':
      return { canceled: true, filePaths: [] };
    case 'save':
      return { canceled: true };
    case 'message':
      return { response: request.options.cancelId ?? 0 };
    case 'error':
      return {};
  }
}

class DialogService {
  private responder: DialogResponder | null = null;
  private queued: DialogAnswer[] = [];
  private systemDialogs = false;
  /** Every dialog shown since start, for tests and the control endpoint. */
  readonly history: DialogRequest[] = [];

  setResponder(responder: DialogResponder | null): void {
    this.responder = responder;
  }

  /** Queues answers for the next dialogs, one each, before the responder is asked. */
  queueAnswers(...answers: DialogAnswer[]): void {
    this.queued.push(...answers);
  }

  /**
   * Called by the program as it starts: the system's dialogs answer from now on
   * where there is a display and the test control seam is not armed (its tests
   * program their answers instead).
   */
  useSystemDialogsAtDisplay(): void {
    this.systemDialogs = !isHeadless() && !process.env.TOLVANE_TEST_CONTROL_FILE;
  }

  reset(): void {
    this.responder = null;
    this.queued = [];
    this.history.length = 0;
  }

  private async answer(request: DialogRequest): Promise<DialogAnswer> {
    this.history.push(request);
    const queued = this.queued.shift();
    if (queued) return { ...defaultAnswer(request), ...queued };
    const given = this.responder ? await this.responder(request) : this.systemDialogs ? await showSystemDialog(request).catch(() => undefined) : undefined;
    return { ...defaultAnswer(request), ...(given ?? {}) };
  }

  // The owner window is accepted for call-site symmetry; our dialogs are not parented.
  async showOpenDialog(_owner: unknown, options: OpenDialogOptions = {}): Promise<OpenDialogResult> {
    const a = await this.answer({ kind: 'open', options });
    const filePaths = Array.isArray(a.filePaths) ? a.filePaths.map(String) : [];
    return { canceled: Boolean(a.canceled) || filePaths.length === 0, filePaths };
  }

  async showSaveDialog(_owner: unknown, options: SaveDialogOptions = {}): Promise<SaveDialogResult> {
    const a = await this.answer({ kind: 'save', options });
    const filePath = typeof a.filePath === 'string' && a.filePath ? a.filePath : undefined;
    return { canceled: Boolean(a.canceled) || !filePath, filePath };
  }

  async showMessageBox(_owner: unknown, options: MessageBoxOptions): Promise<MessageBoxResult> {
    const a = await this.answer({ kind: 'message', options });
    return { response: typeof a.response === 'number' ? a.response : options.cancelId ?? 0 };
  }

  /** A modal error box; resolves when it is dismissed. */
  async showErrorBox(title: string, content: string): Promise<void> {
    await this.answer({ kind: 'error', title, content });
    try {
      process.stderr.write(`${title}\n${content}\n`);
    } catch {
      // closed stderr
    }
  }
}

export const dialog = new DialogService();
