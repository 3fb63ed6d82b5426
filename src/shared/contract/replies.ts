// Reply shapes of the channels, on the vocabulary of `OperationResult`: a
// success with its fields, or a failure whose text stands under the channel's
// failure key.
import type { Failed, OperationResult, Succeeded } from '../operation-result';
import type { BoundUser, LocalFileEntry, UserCheckResult, WorkspaceStatus } from '../workspace-types';
import type { NotesTreeData } from '../notes-types';

/** A failure under `message` (channels whose failure key is `message`). */
export type MessageFailure = Failed<'message'>;
/** A failure under `error`. */
export type ErrorFailure = Failed<'error'>;

export type Ok<T extends object = Record<never, never>> = Succeeded<T>;
export type OrMessage<T extends object = Record<never, never>> = Ok<T> | MessageFailure;
export type OrError<T extends object = Record<never, never>> = Ok<T> | ErrorFailure;
/** Either outcome, its text under `message` (success says what was done). */
type Said = OperationResult<{ message: string }>;

export type CredentialsFetchReply = Ok<{ message: string; mode?: string }> | MessageFailure;
export type CredentialsRefreshReply = Ok<{ message: string; path?: string; mode?: 'oauth' | 'zhipu_proxy' }> | MessageFailure;
export type WorkspacePathReply = Ok<{ path: string | null }> | MessageFailure;
export type BoundUserReply = Ok<{ boundUser: BoundUser | null }> | ErrorFailure;
export type CheckUserReply = Ok<UserCheckResult> | ErrorFailure;
export type BindUserReply = Said;
export type DatabaseInitReply = Ok<{ dbPath: string | null }> | { success: false; dbPath?: string | null; error?: string };
export type ListAllFilesReply = Ok<{ files: LocalFileEntry[]; workspacePath: string | null }> | MessageFailure;
export type WorkspaceCheckReply = Ok<WorkspaceStatus> | MessageFailure;
export type CloseAllTabsReply = Ok<{ closedCount: number }> | ErrorFailure;
export type TabReply = Ok<{ tabId?: string }> | ErrorFailure;
export type CancelReply = Said;
export type BackgroundTaskStartReply = Ok<{ taskId: string; description: string; status: string }> | MessageFailure;
export type NotesTreeReply = Ok<{ data: NotesTreeData | null }> | ErrorFailure;
/** A change that succeeded or not, with the failure's text when there is one. */
export type Done = OperationResult;
