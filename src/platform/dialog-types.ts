// What a native dialog is asked and answers, apart from who answers it, so
// that the system dialogs and the dialog service need not import each other.

type OpenDialogProperty = 'openFile' | 'openDirectory' | 'multiSelections' | 'createDirectory' | 'showHiddenFiles';

export interface FileFilter {
  name: string;
  extensions: string[];
}

export interface OpenDialogOptions {
  title?: string;
  defaultPath?: string;
  buttonLabel?: string;
  properties?: OpenDialogProperty[];
  filters?: FileFilter[];
}

export interface OpenDialogResult {
  canceled: boolean;
  /**
   * An empty list counts as canceled in the dialog service, whatever canceled says.
   */
  filePaths: string[];
}

export interface SaveDialogOptions {
  title?: string;
  defaultPath?: string;
  buttonLabel?: string;
  filters?: FileFilter[];
}

export interface SaveDialogResult {
  canceled: boolean;
  filePath?: string;
}

export interface MessageBoxOptions {
  type?: 'none' | 'info' | 'error' | 'question' | 'warning';
  title?: string;
  message: string;
  detail?: string;
  buttons?: string[];
  defaultId?: number;
  /**
   * Also the response when nobody answers the box; without it that response is 0.
   */
  cancelId?: number;
}

export interface MessageBoxResult {
  response: number;
}

export type DialogRequest =
  | { kind: 'open'; options: OpenDialogOptions }
  | { kind: 'save'; options: SaveDialogOptions }
  | { kind: 'message'; options: MessageBoxOptions }
  | { kind: 'error'; title: string; content: string };

/**
 * One shape serves every kind of request and is laid over that kind's default. The open and save
 * defaults are canceled, so { filePaths: ['/a'] } alone still ends as canceled; an accepting
 * answer must set canceled: false too.
 */
export type DialogAnswer = Partial<OpenDialogResult & SaveDialogResult & MessageBoxResult>;

/**
 * Undefined leaves the default answer in place; a rejection reaches whoever opened the dialog.
 */
export type DialogResponder = (request: DialogRequest) => DialogAnswer | undefined | Promise<DialogAnswer | undefined>;
