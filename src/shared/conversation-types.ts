// Chat history in the workspace store: conversations, their messages and the
// task results delivered in them.

export interface ConversationRow {
  id: string;
  title: string | null;
  message_count: number;
  is_active: number;
  created_at: string;
  updated_at: string;
  /** In lists: the input and output tokens of the conversation's answers. */
  total_tokens?: number;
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
