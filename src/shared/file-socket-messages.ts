// The file service's WebSocket messages, one JSON object per text frame, by
// type: what the service sends with the fields the page reads, and what the
// page sends. The page's socket and dispatch and the service stand-in take
// their message types from here, so a message of no known type or a misread
// field fails the type check.

/** The top-level fields that the service's task reports carry. */
type TaskReport = { task_id?: string; workspace_id?: string; message?: string; progress?: number; timestamp?: string };

/** The file record of a creation notice. */
type CreatedFileInfo = {
  id: string | number;
  path: string;
  file_type?: string;
  file_size?: number;
  mime_type?: string;
  source?: string;
};

/** The data of a change or creation notice. */
export type FileNoticeData = {
  workspace_id: string;
  file_path: string;
  event_type?: string;
  file_info?: Partial<CreatedFileInfo> | null;
  timestamp?: unknown;
};

type GenerationStarted = { filename?: string; template_id?: string; name?: string };
type GenerationComplete = { filename?: string; file_path?: string; template_name?: string };
type GenerationError = { error?: string; step?: string; message?: string };
type GenerationConfirm<K extends string> = { data: { [key in K]?: unknown } & { templates?: unknown[] }; message?: string; workspace_id?: string };

/** What a speech synthesis request carries, in `data` or at the top level. */
type SpeechConfigRequest = {
  task_id?: string;
  extracted_text?: string;
  suggested_config?: unknown;
  ai_context?: unknown;
  source?: string;
  available_speakers?: unknown[];
  available_emotions?: unknown[];
};

/** The service's messages: each type's fields besides `type`. */
type FileSocketIncoming = {
  file_ws_connected: { connection_id?: string; workspace_id?: string };
  pong: { timestamp?: string };
  task_started: TaskReport & { task_id: string; task_type?: string; task_name?: string; sub_tasks?: unknown[] };
  task_progress: TaskReport;
  upload_task_progress: TaskReport;
  upload_progress: TaskReport;
  delete_task_progress: TaskReport;
  refresh_task_progress: TaskReport;
  file_change: { data?: Partial<FileNoticeData> };
  file_change_notification: { data: FileNoticeData };
  file_created_notification: { data: FileNoticeData & { file_info: CreatedFileInfo } };
  file_deleted_notification: { data: { workspace_id: string; file_path: string } };
  file_upload_success: TaskReport & { data?: Partial<FileNoticeData> };
  file_upload_skipped: TaskReport & { data?: Partial<FileNoticeData> };
  file_upload_error: TaskReport & { data?: Partial<FileNoticeData> };
  file_upload_cancelled: TaskReport;
  processing_keepalive: { timestamp?: string };
  extraction_progress: {
    data: { stage?: string; progress?: number; message?: string; processed_files?: number; total_files?: number; workspace_id?: string };
  };
  extraction_sync_complete: { data: { added_files?: number; updated_files?: number; extract_path?: string; sync_speed?: unknown; workspace_id?: string } };
  mcp_progress: { tool_name: string; status: string; message?: string; progress?: number; stage?: string | null; metadata?: Record<string, unknown> };
  export_progress: TaskReport;
  export_complete: TaskReport & { file_path?: string; filename?: string; download_url?: string };
  export_error: TaskReport & { error?: string };
  resume_generation_confirm: GenerationConfirm<'resume_data'>;
  resume_generation_started: { data: GenerationStarted; workspace_id?: string };
  resume_generation_complete: { data: GenerationComplete; workspace_id?: string };
  resume_generation_error: { data: GenerationError; workspace_id?: string };
  landing_generation_confirm: GenerationConfirm<'landing_data'>;
  landing_generation_started: { data: GenerationStarted; workspace_id?: string };
  landing_generation_complete: { data: GenerationComplete; workspace_id?: string };
  landing_generation_error: { data: GenerationError; workspace_id?: string };
  speech_synthesis_config_request: SpeechConfigRequest & { data?: SpeechConfigRequest; timestamp?: string };
  task_completed: TaskReport & { task_id: string; result?: unknown };
  task_failed: TaskReport & { task_id: string; error?: string };
  error: { message?: string };
};

export type FileSocketIncomingType = keyof FileSocketIncoming;

/** One message of the service, of one type or (without an argument) of any. */
export type FileSocketIncomingMessage<T extends FileSocketIncomingType = FileSocketIncomingType> = {
  [K in T]: { type: K } & FileSocketIncoming[K];
}[T];

type GenerationChoice<K extends string> = { [key in K]: object } & { filename: string; template_id: string; timestamp: string };

/** What the page sends: each type's fields besides `type`. */
type FileSocketOutgoing = {
  ping: { timestamp: string };
  subscribe_task: { task_id: string; timestamp: string };
  unsubscribe_task: { task_id: string; timestamp: string };
  approve_resume_generation: GenerationChoice<'resume_data'>;
  reject_resume_generation: { reason: string; timestamp: string };
  approve_landing_generation: GenerationChoice<'landing_data'>;
  reject_landing_generation: { reason: string; timestamp: string };
};

export type FileSocketOutgoingMessage<T extends keyof FileSocketOutgoing = keyof FileSocketOutgoing> = {
  [K in T]: { type: K } & FileSocketOutgoing[K];
}[T];
