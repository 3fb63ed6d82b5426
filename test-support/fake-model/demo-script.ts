// The scripted model of a local trial: for any task it shows the agent at
// work. It makes a short plan, looks at the workspace, writes a Markdown
// report with a heading and a table, checks it with one short Bash command and
// answers in Markdown with a result-files block; with browser control on and
// a task that names a web page it first opens a local page. Each reply is
// worked out from the request alone (the conversation so far and the tools it
// lists), and it calls only tools the request lists: a step whose tool is
// missing is left out, and a plan without TodoWrite is written as text.
import type { MessagesBody, RecordedRequest, ScriptFn, Turn } from './script';
import { listedToolNames } from './server';

export const NAVIGATE_TOOL = 'mcp__chrome-tools__chrome_navigate';
export const PAGE_CONTENT_TOOL = 'mcp__chrome-tools__chrome_get_content';
/** The folder of the workspace the reports go to; the file tree shows it. */
export const REPORT_FOLDER = '智能体报告';

export interface DemoScriptOptions {
  /** The local page a browsing task opens (read when needed: the service may start after the model). */
  pageUrl?: () => string | undefined;
  /** The clock of the report's name and date (tests fix it). */
  now?: () => Date;
  /** The pause before each reply, so that a person sees the steps come one by one. */
  pauseMs?: number;
}

/** The pace of a local trial: each step comes after a short pause, the answer streams. */
export const TRIAL_PAUSE_MS = 700;
const ANSWER_CHUNK_DELAY_MS = 15;

type Step = 'plan' | 'browse' | 'read' | 'look' | 'write' | 'check' | 'done';
type Block = Record<string, unknown>;

interface Call {
  name: string;
  input: Record<string, unknown>;
  result: string;
}

function blocksOf(content: unknown): Block[] {
  if (typeof content === 'string') return [{ type: 'text', text: content }];
  return Array.isArray(content) ? (content.filter((b) => b && typeof b === 'object') as Block[]) : [];
}

// The engine appends notes of its own to a tool's output (<system-reminder>…</system-reminder> and the like).
function withoutEngineNotes(text: string): string {
  return text.replace(/<([a-z_-]+)>[\s\S]*?<\/\1>/g, '').trim();
}

function resultText(content: unknown): string {
  if (typeof content === 'string') return withoutEngineNotes(content);
  return blocksOf(content)
    .map((b) => (b.type === 'text' ? withoutEngineNotes(String(b.text ?? '')) : ''))
    .filter(Boolean)
    .join('\n');
}

/** The task (the last user message that is not a tool's result) and the tool calls made for it since. */
function taskAndCalls(body: MessagesBody): { task: string; calls: Call[] } {
  const messages = body.messages ?? [];
  let start = -1;
  for (let i = messages.length - 1; i >= 0; i -= 1) {
    const m = messages[i];
    if (m.role === 'user' && !blocksOf(m.content).some((b) => b.type === 'tool_result')) {
      start = i;
      break;
    }
  }
  const task =
    start < 0
      ? ''
      : blocksOf(messages[start].content)
          .filter((b) => b.type === 'text')
          .map((b) => String(b.text ?? ''))
          // The engine's own reminders ride along in the same message.
          .filter((t) => !t.trimStart().startsWith('<system-reminder>'))
          .join('\n')
          .trim();
  const calls: Call[] = [];
  const byId = new Map<string, Call>();
  for (const m of messages.slice(start + 1)) {
    for (const b of blocksOf(m.content)) {
      if (m.role === 'assistant' && b.type === 'tool_use') {
        const call = { name: String(b.name), input: (b.input ?? {}) as Record<string, unknown>, result: '' };
        calls.push(call);
        byId.set(String(b.id), call);
      } else if (m.role === 'user' && b.type === 'tool_result') {
        const call = byId.get(String(b.tool_use_id));
        if (call) call.result = resultText(b.content);
      }
    }
  }
  return { task, calls };
}

/** The user's own words: the page puts attached paths and a label ahead of them. */
function taskWords(task: string): string {
  const m = /用户问题：([\s\S]*)$/.exec(task);
  const words = (m ? m[1] : task).trim().replace(/\s+/g, ' ');
  return words.length > 60 ? `${words.slice(0, 60)}…` : words || '（空任务）';
}

function namesWebPage(task: string): boolean {
  return /https?:\/\/|网页|网站|页面|浏览器|web ?page/i.test(task);
}

function workspaceOf(req: RecordedRequest): string | null {
  const m = /当前工作目录:\s*(\S[^\n]*)/.exec(req.systemText);
  return m ? m[1].trim() : null;
}

function pad(n: number): string {
  return String(n).padStart(2, '0');
}

function stamp(d: Date): { name: string; shown: string } {
  const date = `${d.getFullYear()}${pad(d.getMonth() + 1)}${pad(d.getDate())}`;
  const time = `${pad(d.getHours())}${pad(d.getMinutes())}${pad(d.getSeconds())}`;
  const shown = `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`;
  return { name: `任务报告-${date}-${time}.md`, shown };
}

function planOf(listed: string[], task: string, pageUrl: string | undefined, workspace: string | null): Step[] {
  const has = (t: string) => listed.includes(t);
  const steps: Step[] = [];
  if (has('TodoWrite')) steps.push('plan');
  if (pageUrl && has(NAVIGATE_TOOL) && namesWebPage(task)) {
    steps.push('browse');
    if (has(PAGE_CONTENT_TOOL)) steps.push('read');
  }
  if (has('Glob') || (has('Bash') && workspace)) steps.push('look');
  if (has('Write') && workspace) {
    steps.push('write');
    if (has('Bash')) steps.push('check');
  }
  if (has('TodoWrite')) steps.push('done');
  return steps;
}

const STEP_LABELS: Record<Exclude<Step, 'plan' | 'done'>, string> = {
  browse: '打开网页',
  read: '读取网页内容',
  look: '查看工作空间里的文件',
  write: '写一份 Markdown 报告',
  check: '检查写好的报告',
};

function todos(steps: Step[], finished: boolean): Array<Record<string, string>> {
  const work = steps.filter((s): s is keyof typeof STEP_LABELS => s in STEP_LABELS);
  return work.map((s, i) => ({
    content: STEP_LABELS[s],
    activeForm: `正在${STEP_LABELS[s]}`,
    status: finished ? 'completed' : i === 0 ? 'in_progress' : 'pending',
  }));
}

function fileNamesFrom(calls: Call[]): string[] {
  const look = calls.find((c) => c.name === 'Glob' || (c.name === 'Bash' && String(c.input.command ?? '').startsWith('ls')));
  if (!look) return [];
  return look.result
    .split('\n')
    .map((l) => l.trim())
    .filter((l) => l && !/^No files found/i.test(l))
    .map((l) => l.split('/').pop()!)
    .filter((l) => l !== '.' && l !== '..');
}

/** The page's title as its content was read, else the address that was opened (its title may still have been loading). */
function pageTitleFrom(calls: Call[]): string | null {
  const browse = calls.find((c) => c.name === NAVIGATE_TOOL);
  if (!browse) return null;
  const read = calls.find((c) => c.name === PAGE_CONTENT_TOOL);
  const m = read ? /^页面:\s*(.+)$/m.exec(read.result) : null;
  return m ? m[1].trim() : String(browse.input.url ?? '');
}

function report(words: string, workspace: string, calls: Call[], shown: string): string {
  const files = fileNamesFrom(calls);
  const title = pageTitleFrom(calls);
  const rows = [
    ['任务', words.replace(/\|/g, '\\|')],
    ['工作目录', `\`${workspace}\``],
    ['查看到的文件', files.length > 0 ? `${files.length} 个` : '没有文件'],
    ...(title ? [['打开的网页', title.replace(/\|/g, '\\|')]] : []),
    ['生成时间', shown],
  ];
  const lines = [
    '# 任务报告',
    '',
    '这份报告由本地模拟模型写成，用来演示智能体的工作过程：它列出计划、查看工作空间、写下报告并检查结果。',
    '',
    '## 概览',
    '',
    '| 项目 | 内容 |',
    '| --- | --- |',
    ...rows.map(([k, v]) => `| ${k} | ${v} |`),
    '',
    '## 工作空间里的文件',
    '',
    ...(files.length > 0 ? files.slice(0, 20).map((f) => `- ${f}`) : ['（工作空间还是空的）']),
    '',
    '## 下一步',
    '',
    '连接真实模型后，智能体会按你的任务真正完成工作。',
    '',
  ];
  return lines.join('\n');
}

function answer(words: string, calls: Call[], reportPath: string | null): string {
  const files = fileNamesFrom(calls);
  const title = pageTitleFrom(calls);
  const check = calls.find((c) => c.name === 'Bash' && !String(c.input.command ?? '').startsWith('ls'));
  const done: string[] = [];
  if (title) done.push(`打开了网页「${title}」`);
  if (calls.some((c) => c.name === 'Glob' || (c.name === 'Bash' && String(c.input.command ?? '').startsWith('ls')))) {
    done.push(`查看了工作空间（${files.length} 个文件）`);
  }
  if (reportPath) done.push(`写好了报告 **${reportPath.split('/').pop()}**`);
  const lineCount = check ? /^\s*(\d+)/.exec(check.result)?.[1] : undefined;
  if (check) done.push(lineCount ? `用 Bash 检查了报告：共 ${lineCount} 行` : '用 Bash 检查了报告');
  const lines = [
    '## 任务完成',
    '',
    `已处理任务「${words}」。`,
    '',
    ...(done.length > 0 ? done.map((d, i) => `${i + 1}. ${d}`) : ['本地模拟模型没有可用的工具，只能这样回答。']),
    '',
  ];
  if (reportPath) {
    lines.push('| 结果文件 | 内容 |', '| --- | --- |', `| ${reportPath.split('/').pop()} | 含标题和表格的 Markdown 报告 |`, '');
  }
  lines.push('> 这是本地模拟模型的演示回答，没有连接真实模型。');
  if (reportPath) lines.push('', '<result_files>', `- ${reportPath}`, '</result_files>');
  return lines.join('\n');
}

/** The local trial's model: a fresh walk through the steps for every task. */
export function demoScript(options: DemoScriptOptions = {}): ScriptFn {
  const now = options.now ?? (() => new Date());
  const pauseMs = options.pauseMs ?? 0;
  return (req: RecordedRequest): Turn => ({ pauseMs, ...next(req) });

  function next(req: RecordedRequest): Turn {
    const listed = listedToolNames(req.body);
    const { task, calls } = taskAndCalls(req.body);
    const words = taskWords(task);
    const workspace = workspaceOf(req);
    const pageUrl = options.pageUrl?.();
    const steps = planOf(listed, task, pageUrl, workspace);
    const next = steps[calls.length];
    const written = calls.find((c) => c.name === 'Write');
    const reportPath = written ? String(written.input.file_path) : null;
    const textPlan = !listed.includes('TodoWrite') && calls.length === 0;
    const planText = textPlan
      ? `好的，我来处理「${words}」。计划如下：\n\n${todos(steps, false)
          .map((t, i) => `${i + 1}. ${t.content}`)
          .join('\n')}\n\n`
      : '';

    switch (next) {
      case 'plan':
        return { text: `好的，我来处理「${words}」。先列一个计划。`, tool: 'TodoWrite', input: { todos: todos(steps, false) } };
      case 'browse':
        return { text: `${planText}先打开网页看看。`, tool: NAVIGATE_TOOL, input: { url: pageUrl } };
      case 'read':
        return { text: '读一下网页上的内容。', tool: PAGE_CONTENT_TOOL, input: { format: 'text' } };
      case 'look':
        if (listed.includes('Glob')) return { text: `${planText}先看看工作空间里有哪些文件。`, tool: 'Glob', input: { pattern: '*' } };
        return {
          text: `${planText}先看看工作空间里有哪些文件。`,
          tool: 'Bash',
          input: { command: 'ls -1', description: '列出工作空间里的文件' },
        };
      case 'write': {
        const { name, shown } = stamp(now());
        const file = `${workspace}/${REPORT_FOLDER}/${name}`;
        return { text: `${planText}接下来写报告。`, tool: 'Write', input: { file_path: file, content: report(words, workspace!, calls, shown) } };
      }
      case 'check':
        return {
          text: '报告写好了，检查一下它的行数。',
          tool: 'Bash',
          input: { command: `wc -l < '${reportPath!.replace(/'/g, `'\\''`)}'`, description: '统计报告的行数' },
        };
      case 'done':
        return { text: '都做完了，更新计划。', tool: 'TodoWrite', input: { todos: todos(steps, true) } };
      default:
        return { text: answer(words, calls, reportPath), chunkSize: 24, delayMs: pauseMs > 0 ? ANSWER_CHUNK_DELAY_MS : 0 };
    }
  }
}
