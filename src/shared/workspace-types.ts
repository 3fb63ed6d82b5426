// Records of the local workspace and its data store, as the main process
// answers them to the page.

export interface BoundUser {
  userId: string | number;
  username: string;
  displayName: string;
  /** ISO-8601 UTC with milliseconds. */
  boundAt: string;
}

/** The JSON object in workspace-config.json; unknown keys are kept. */
export interface WorkspaceConfig {
  workspacePath?: string;
  /** Milliseconds since the epoch. */
  configuredAt?: number;
  boundUser?: BoundUser;
  [key: string]: unknown;
}

export interface WorkspaceStatus {
  hasWorkspace: boolean;
  workspacePath: string | null;
  configPath: string;
  configuredAt: number | null;
}

export interface UserCheckResult {
  matched: boolean;
  boundUser: BoundUser | null;
  isFirstUser: boolean;
  message?: string;
}

export interface BindUserInput {
  userId?: string | number | null;
  username?: string | null;
  displayName?: string | null;
}

export interface MessageResult {
  success: boolean;
  message: string;
}

export type SelectWorkspaceResult = { success: true; path: string } | { success: false; message: string };

/** Answer of the file operations that change the workspace. */
export type FileOperationResult = { success: true } | { success: false; error: string };

/** One entry of the recursive workspace listing. */
export interface LocalFileEntry {
  id: number;
  name: string;
  /** Relative to the workspace, "/" between components. */
  path: string;
  file_type: string;
  is_directory: boolean;
  size: number;
  created_at: string;
  updated_at: string;
  parent_path: string | null;
  local_path: string;
}

/** One entry of the one-level listing. */
export interface FileListEntry {
  name: string;
  path: string;
  isDirectory: boolean;
}

export interface DirectoryEntry {
  name: string;
  isDirectory: boolean;
}

export interface FileStats {
  size: number;
  mtime: string;
  birthtime: string;
  isDirectory: boolean;
}

export type ReadFileResult =
  | { success: true; content: string; isBinary: boolean; size: number; mtime: string }
  | { success: false; error: string };

export interface ConversationRow {
  id: string;
  title: string | null;
  message_count: number;
  is_active: number;
  created_at: string;
  updated_at: string;
}

export interface MessageRow {
  id: string;
  conversation_id: string;
  role: string;
  content: string | null;
  message_type: string;
  sequence_number: number;
  tool_use_id: string | null;
  parent_message_id: string | null;
  /** The parsed record; stored text that does not parse comes back as text. */
  metadata: unknown;
  created_at: string;
}

export interface ConversationWithMessages {
  conversation: ConversationRow;
  messages: MessageRow[];
}

export interface CreateConversationInput {
  title?: string | null;
  id?: string | null;
}

export interface ConversationListOptions {
  activeOnly?: boolean;
  limit?: unknown;
}

export interface SaveMessageInput {
  conversationId?: string | null;
  role?: string | null;
  content?: string | null;
  messageType?: string | null;
  toolUseId?: string | null;
  parentMessageId?: string | null;
  metadata?: unknown;
}

/** One message of a batch save; both spellings of each field are accepted. */
export interface BatchMessageInput {
  id?: string | null;
  role?: string | null;
  content?: string | null;
  message_type?: string | null;
  messageType?: string | null;
  tool_use_id?: string | null;
  toolUseId?: string | null;
  parent_message_id?: string | null;
  parentMessageId?: string | null;
  metadata?: unknown;
  created_at?: string | null;
  createdAt?: string | null;
}

export interface SandboxResultRow {
  id: string;
  conversation_id: string;
  file_name: string;
  file_path: string;
  file_type: string;
  file_size: number;
  preview_content: string | null;
  added_to_workspace: number;
  workspace_path: string | null;
  /** UTC, "YYYY-MM-DD HH:MM:SS". */
  created_at: string;
}

export interface SaveResultInput {
  conversationId?: string | null;
  filePath?: string | null;
  fileName?: string | null;
}

/** One note of the service's notes tree; further fields pass through. */
export interface NoteRecord {
  note_id: string;
  name?: string;
  display_name?: string;
  note_text?: string;
  path?: string;
  created_at?: string;
  file_count?: number;
  [key: string]: unknown;
}

/** The notes folder node of the tree; one child per note, with the same `note_id`. */
export interface NotesFolderNode {
  children?: Array<{ note_id?: string; [key: string]: unknown }>;
  [key: string]: unknown;
}

/** The body of the service's notes tree, passed through by 'notes-get-tree'. */
export interface NotesTreeData {
  notes?: NoteRecord[];
  notes_folder?: NotesFolderNode | null;
  [key: string]: unknown;
}
