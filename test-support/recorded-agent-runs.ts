// Agent stream events recorded from the real program (the engine against the
// scripted model), trimmed: the event lists as the page's listener received
// them and the reply of the execute call. The workspace folder reads /WS.
import type { AgentRunResult, AgentStreamEvent } from '../src/shared/desktop-bridge';

/**
 * Pairs the two channels one run reports through, since neither tells the outcome alone: in
 * `engineErrorRun` the reply says success while its `generation_complete` event has `is_error`
 * true. Each recording below is cast with `as RecordedRun`, which skips the excess-property check
 * a plain annotated literal would get, so a misspelt or outdated field can pass the compiler
 * unnoticed. The recordings are plain module-level objects: a test that changes one in place
 * changes it for whatever reads it afterwards in the same module instance, so copy before editing.
 */
export interface RecordedRun {
  /**
   * The outcome is told by flags, and which fields are present varies with it. The two successful
   * runs carry `result`; the cancelled and the refused run have `success` false, no `result`, and
   * `isCancelled` or `isAuthError` instead. In `toolsRun` the `result` is the last answer text
   * alone, result-file list included, and equals the `result` of the `generation_complete` and
   * `done` events; the earlier texts between the tool calls are not in it.
   */
  reply: AgentRunResult;
  /**
   * Array order is the order to replay. Sorting by time cannot restore it: `cancelled`, `error`
   * and `done` carry no timestamp, and neighbours can share one. A tool result belongs to the call
   * with the same `toolId`. `ai_stream` pieces add up to the `ai_response` after them: in
   * `toolsRun` the last two pieces, the sentence and then the result-file block, joined give its
   * `content` exactly, so counting both would double the text. The ending differs too: `cancelRun`
   * stops at `cancelled`, while the other runs close with `done` and then `processing_complete`.
   */
  events: AgentStreamEvent[];
}

/** Read, Bash and Write tool calls between answer texts, ending with a result-file list. */
export const toolsRun: RecordedRun = {
  "reply": {
    "success": true,
    "message": "执行完成",
    "result": "报告已写好。\n<result_files>\n/WS/.ai-generated/report.md\n</result_files>"
  },
  "events": [
    {
      "type": "start",
      "sessionId": "session_1798796290623",
      "timestamp": 1798796290730
    },
    {
      "type": "ai_thinking",
      "message": "正在思考...",
      "timestamp": 1798796290731
    },
    {
      "type": "system",
      "subtype": "init",
      "model": "claude-sonnet-4-20250514",
      "tools": [
        "Read",
        "Write",
        "Bash"
      ],
      "timestamp": 1798796290965
    },
    {
      "type": "ai_stream_start",
      "sessionId": "session_1798796290623",
      "timestamp": 1798796290988
    },
    {
      "type": "ai_stream",
      "content": "先读文件。",
      "isPartial": true,
      "timestamp": 1798796290988
    },
    {
      "type": "ai_response",
      "content": "先读文件。",
      "message": "先读文件。",
      "isPartial": false,
      "isAuthError": false,
      "metadata": {
        "model": "claude-sonnet-4-20250514",
        "stop_reason": null
      },
      "timestamp": 1798796290990
    },
    {
      "type": "tool_use",
      "toolId": "toolu_fakemycsv92f000001",
      "toolName": "Read",
      "input": {
        "file_path": "/WS/notes.txt"
      },
      "tools": [
        {
          "id": "toolu_fakemycsv92f000001",
          "name": "Read",
          "input": {
            "file_path": "/WS/notes.txt"
          }
        }
      ],
      "timestamp": 1798796290990
    },
    {
      "type": "tool_result",
      "toolId": "toolu_fakemycsv92f000001",
      "toolName": "Read",
      "result": "1\thello",
      "isError": false,
      "timestamp": 1798796291010
    },
    {
      "type": "tool_use",
      "toolId": "toolu_fakemycsv93f000004",
      "toolName": "Bash",
      "input": {
        "command": "echo hello-from-bash-command-that-is-long"
      },
      "tools": [
        {
          "id": "toolu_fakemycsv93f000004",
          "name": "Bash",
          "input": {
            "command": "echo hello-from-bash-command-that-is-long"
          }
        }
      ],
      "timestamp": 1798796291022
    },
    {
      "type": "tool_result",
      "toolId": "toolu_fakemycsv93f000004",
      "toolName": "Bash",
      "result": "hello-from-bash-command-that-is-long",
      "isError": false,
      "timestamp": 1798796291058
    },
    {
      "type": "ai_stream",
      "content": "写报告。",
      "isPartial": true,
      "timestamp": 1798796291067
    },
    {
      "type": "ai_response",
      "content": "写报告。",
      "message": "写报告。",
      "isPartial": false,
      "isAuthError": false,
      "metadata": {
        "model": "claude-sonnet-4-20250514",
        "stop_reason": null
      },
      "timestamp": 1798796291069
    },
    {
      "type": "tool_use",
      "toolId": "toolu_fakemycsv94p000007",
      "toolName": "Write",
      "input": {
        "file_path": "/WS/.ai-generated/report.md",
        "content": "# 报告\n"
      },
      "tools": [
        {
          "id": "toolu_fakemycsv94p000007",
          "name": "Write",
          "input": {
            "file_path": "/WS/.ai-generated/report.md",
            "content": "# 报告\n"
          }
        }
      ],
      "timestamp": 1798796291069
    },
    {
      "type": "tool_result",
      "toolId": "toolu_fakemycsv94p000007",
      "toolName": "Write",
      "result": "File created successfully at: /WS/.ai-generated/report.md (file state is current in your context — no need to Read it back)",
      "isError": false,
      "timestamp": 1798796291087
    },
    {
      "type": "ai_stream",
      "content": "报告已写好。",
      "isPartial": true,
      "timestamp": 1798796291101
    },
    {
      "type": "ai_stream",
      "content": "\n<result_files>\n/WS/.ai-generated/report.md\n</result_files>",
      "isPartial": true,
      "timestamp": 1798796291102
    },
    {
      "type": "ai_response",
      "content": "报告已写好。\n<result_files>\n/WS/.ai-generated/report.md\n</result_files>",
      "message": "报告已写好。\n<result_files>\n/WS/.ai-generated/report.md\n</result_files>",
      "isPartial": false,
      "isAuthError": false,
      "metadata": {
        "model": "claude-sonnet-4-20250514",
        "stop_reason": null
      },
      "timestamp": 1798796291103
    },
    {
      "type": "generation_complete",
      "subtype": "success",
      "result": "报告已写好。\n<result_files>\n/WS/.ai-generated/report.md\n</result_files>",
      "usage": {
        "input_tokens": 61208,
        "output_tokens": 93,
        "total_tokens": 61301
      },
      "total_cost_usd": 0.185019,
      "duration_ms": 164,
      "is_error": false,
      "timestamp": 1798796291107
    },
    {
      "type": "ai_stream_end",
      "sessionId": "session_1798796290623",
      "timestamp": 1798796291133
    },
    {
      "type": "done",
      "exitCode": 0,
      "sessionId": "session_1798796290623",
      "result": "报告已写好。\n<result_files>\n/WS/.ai-generated/report.md\n</result_files>"
    },
    {
      "type": "processing_complete",
      "sessionId": "session_1798796290623",
      "timestamp": 1798796291134
    }
  ]
} as RecordedRun;

/** A stalled stream that the user stopped: the engine's cancel event, the reply isCancelled. */
export const cancelRun: RecordedRun = {
  "reply": {
    "success": false,
    "message": "已停止生成",
    "isCancelled": true
  },
  "events": [
    {
      "type": "start",
      "sessionId": "session_1798796292464",
      "timestamp": 1798796292465
    },
    {
      "type": "ai_thinking",
      "message": "正在思考...",
      "timestamp": 1798796292465
    },
    {
      "type": "system",
      "subtype": "init",
      "model": "claude-sonnet-4-20250514",
      "tools": [
        "Read",
        "Write",
        "Bash"
      ],
      "timestamp": 1798796292648
    },
    {
      "type": "ai_stream_start",
      "sessionId": "session_1798796292464",
      "timestamp": 1798796292667
    },
    {
      "type": "ai_stream",
      "content": "正在思考",
      "isPartial": true,
      "timestamp": 1798796292667
    },
    {
      "type": "cancelled",
      "message": "用户取消执行"
    }
  ]
} as RecordedRun;

/** The model refused the engine's credentials: summary, then the error with its login flags. */
export const authRun: RecordedRun = {
  "reply": {
    "success": false,
    "message": "AI 引擎授权已过期，请稍后重试。\n\n如问题持续，请联系技术支持：\nsupport@tolvane.com",
    "isAuthError": true
  },
  "events": [
    {
      "type": "start",
      "sessionId": "session_1798796329098",
      "timestamp": 1798796329099
    },
    {
      "type": "ai_thinking",
      "message": "正在思考...",
      "timestamp": 1798796329100
    },
    {
      "type": "system",
      "subtype": "init",
      "model": "claude-sonnet-4-20250514",
      "tools": [
        "Read",
        "Write",
        "Bash"
      ],
      "timestamp": 1798796329335
    },
    {
      "type": "generation_complete",
      "subtype": "success",
      "result": "Failed to authenticate. API Error: 401 OAuth token has expired",
      "usage": {
        "input_tokens": 0,
        "output_tokens": 0,
        "total_tokens": 0
      },
      "total_cost_usd": 0.185019,
      "duration_ms": 41,
      "is_error": true,
      "timestamp": 1798796329359
    },
    {
      "type": "error",
      "message": "AI 引擎授权已过期，请稍后重试。\n\n如问题持续，请联系技术支持：\nsupport@tolvane.com",
      "isAuthError": true,
      "requiresRelogin": true,
      "sessionId": "session_1798796329098"
    },
    {
      "type": "done",
      "exitCode": 1,
      "sessionId": "session_1798796329098"
    },
    {
      "type": "processing_complete",
      "sessionId": "session_1798796329098",
      "timestamp": 1798796329399
    }
  ]
} as RecordedRun;

/** An overloaded model: the engine answers the error as text and the run succeeds. */
export const engineErrorRun: RecordedRun = {
  "reply": {
    "success": true,
    "message": "执行完成",
    "result": "API Error: 529 fake error 529. This is a server-side issue, usually temporary — try again in a moment. If it persists, check your inference gateway (127.0.0.1:32845)."
  },
  "events": [
    {
      "type": "start",
      "sessionId": "session_1798796329924",
      "timestamp": 1798796329925
    },
    {
      "type": "ai_thinking",
      "message": "正在思考...",
      "timestamp": 1798796329925
    },
    {
      "type": "system",
      "subtype": "init",
      "model": "claude-sonnet-4-20250514",
      "tools": [
        "Read",
        "Write",
        "Bash"
      ],
      "timestamp": 1798796330122
    },
    {
      "type": "ai_response",
      "content": "API Error: 529 fake error 529. This is a server-side issue, usually temporary — try again in a moment. If it persists, check your inference gateway (127.0.0.1:32845).",
      "message": "API Error: 529 fake error 529. This is a server-side issue, usually temporary — try again in a moment. If it persists, check your inference gateway (127.0.0.1:32845).",
      "isPartial": false,
      "isAuthError": false,
      "metadata": {
        "model": "<synthetic>",
        "stop_reason": "stop_sequence"
      },
      "timestamp": 1798796330145
    },
    {
      "type": "generation_complete",
      "subtype": "success",
      "result": "API Error: 529 fake error 529. This is a server-side issue, usually temporary — try again in a moment. If it persists, check your inference gateway (127.0.0.1:32845).",
      "usage": {
        "input_tokens": 0,
        "output_tokens": 0,
        "total_tokens": 0
      },
      "total_cost_usd": 0.185019,
      "duration_ms": 45,
      "is_error": true,
      "timestamp": 1798796330147
    },
    {
      "type": "done",
      "exitCode": 0,
      "sessionId": "session_1798796329924",
      "result": "API Error: 529 fake error 529. This is a server-side issue, usually temporary — try again in a moment. If it persists, check your inference gateway (127.0.0.1:32845)."
    },
    {
      "type": "processing_complete",
      "sessionId": "session_1798796329924",
      "timestamp": 1798796330172
    }
  ]
} as RecordedRun;
