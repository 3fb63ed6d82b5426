// The tables and indexes of the workspace store, created at every open in this
// order; an existing table keeps its columns, and an index added here is
// built in an existing file at its next open.

/**
 * The tokens a message counts for in its conversation's total: the input and
 * output figures of an answer's run, none for anything else. Indexed with the
 * conversation, so a total reads the index alone, never the messages.
 */
export const MESSAGE_TOKENS =
  "CASE WHEN role = 'assistant' AND json_valid(metadata) THEN COALESCE(json_extract(metadata, '$.usage.input_tokens'), 0) + COALESCE(json_extract(metadata, '$.usage.output_tokens'), 0) END";

export const SCHEMA: readonly string[] = [
  `CREATE TABLE IF NOT EXISTS sandbox_results (
    id TEXT PRIMARY KEY,
    conversation_id TEXT NOT NULL,
    file_name TEXT NOT NULL,
    file_path TEXT NOT NULL,
    file_type TEXT,
    file_size INTEGER,
    preview_content TEXT,
    added_to_workspace INTEGER DEFAULT 0,
    workspace_path TEXT,
    created_at TEXT DEFAULT CURRENT_TIMESTAMP
  )`,
  'CREATE INDEX IF NOT EXISTS idx_sandbox_results_conversation_id ON sandbox_results(conversation_id)',
  `CREATE TABLE IF NOT EXISTS conversations (
    id TEXT PRIMARY KEY,
    title TEXT,
    message_count INTEGER DEFAULT 0,
    is_active INTEGER DEFAULT 1,
    created_at TEXT DEFAULT CURRENT_TIMESTAMP,
    updated_at TEXT DEFAULT CURRENT_TIMESTAMP
  )`,
  `CREATE TABLE IF NOT EXISTS messages (
    id TEXT PRIMARY KEY,
    conversation_id TEXT NOT NULL,
    role TEXT NOT NULL,
    content TEXT,
    message_type TEXT DEFAULT 'text',
    sequence_number INTEGER NOT NULL,
    tool_use_id TEXT,
    parent_message_id TEXT,
    metadata TEXT,
    created_at TEXT DEFAULT CURRENT_TIMESTAMP,
    FOREIGN KEY (conversation_id) REFERENCES conversations(id)
  )`,
  'CREATE INDEX IF NOT EXISTS idx_messages_conversation_id ON messages(conversation_id)',
  'CREATE INDEX IF NOT EXISTS idx_messages_sequence ON messages(conversation_id, sequence_number)',
  `CREATE INDEX IF NOT EXISTS idx_messages_tokens ON messages(conversation_id, ${MESSAGE_TOKENS})`,
];
