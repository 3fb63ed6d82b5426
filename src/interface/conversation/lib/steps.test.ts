/*
 * Checks how a turn's messages become execution steps and how those steps are put into words.
 * Small builders make messages at chosen seconds, and a call and its result are joined by a shared
 * tool use id. The first group feeds such lists to buildStepsFromMessages and compares status,
 * title and duration; the second gives hand-made metadata and steps to the text helpers.
 */
import { describe, expect, it } from 'vitest';
import type { TurnMessage } from './ai-model';
import { buildStepsFromMessages, describeToolCall, fileNote, filterThinkingSteps, outputSummary, type ExecutionStep } from './steps';

let n = 0;
/**
 * Seconds on a fixed base, so the expected durations are plain differences in milliseconds.
 */
const at = (s: number) => new Date(1_700_000_000_000 + s * 1000);
const msg = (type: string, s: number, content = '', metadata: Record<string, unknown> = {}): TurnMessage =>
  ({ id: `m${n++}`, type, content, timestamp: at(s), metadata, status: 'completed' }) as TurnMessage;
const call = (id: string, tool: string, s: number, input: Record<string, unknown>) => msg('tool_call', s, '', { tool_use_id: id, tool_name: tool, tool_input: input });
/**
 * The id must equal that of a call in the same list, or the result belongs to no step.
 */
const result = (id: string, s: number, output: unknown, isError = false) => msg('tool_result', s, '', { tool_use_id: id, output, is_error: isError });

describe('buildStepsFromMessages', () => {
  it('ends thinking at the text, makes an explanation of text before a call, and none of the final answer', () => {
    const steps = buildStepsFromMessages([
      msg('user', 0, '读取 a.md'),
      msg('ai_thinking', 1, ''),
      msg('ai_text', 3, '我先**读取**\n文件。'),
      msg('ai_text', 4, '马上。'),
      call('t1', 'Read', 5, { file_path: '/w/a.md' }),
      result('t1', 7, '# A'),
      msg('ai_text', 8, '这是答案'),
    ]);
    // Thinking runs from second 1 to the text at 3, hence 2000; the Read from 5 to 7, also 2000.
    // The two texts before the call merge into one title, with the bold marks gone and the line
    // break turned into a space. The text at 8 follows the last call and yields no step.
    expect(steps.map((s) => [s.id, s.type, s.status, s.title, s.duration])).toEqual([
      ['thinking-1', 'thinking', 'completed', '思考中', 2000],
      ['ai-explanation-2', 'thinking', 'completed', '我先读取 文件。马上。', 1000],
      ['t1', 'tool_call', 'completed', 'Read', 2000],
    ]);
    expect(steps[2].description).toBe('读取: /w/a.md');
    expect(steps[2].output).toBe('# A');
  });

  // The same list is built twice and differs in the streaming flag alone. Once streaming is over,
  // the call from second 1 ends at the message at second 4, which gives 3000.
  it('keeps a call without result running while streaming and completes it at the last message after', () => {
    const list = [msg('user', 0), call('t1', 'Bash', 1, { command: 'sleep 9' }), msg('ai_text', 4, '')];
    expect(buildStepsFromMessages(list, true)[0].status).toBe('running');
    const done = buildStepsFromMessages(list, false)[0];
    expect([done.status, done.duration]).toEqual(['completed', 3000]);
  });

  // Each case gets a result flagged as an error. A Read is forgiven if its input names a file;
  // with an empty input it stays an error.
  it.each([
    ['a failed Read of a file counts as done', 'Read', { file_path: '/w/a.md' }, 'completed', false],
    ['a failed Read that names no file is an error', 'Read', {}, 'error', true],
    // a failed write produced nothing: it must show as failed
    ['a failed Write stays failed', 'Write', { file_path: '/w/a.md', content: 'x' }, 'error', true],
    ['a failed Edit stays failed', 'Edit', { file_path: '/w/a.md' }, 'error', true],
    ['a failed Bash is an error', 'Bash', { command: 'false' }, 'error', true],
  ])('%s', (_name, tool, input, status, isError) => {
    const [s] = buildStepsFromMessages([call('t', tool, 0, input), result('t', 1, 'boom', true)]);
    expect([s.status, s.isError]).toEqual([status, isError]);
  });

  // The second list holds an object in the stored form, with a role and no type, and must give no
  // steps rather than throw.
  it('ignores a result of an unknown call and yields nothing for stored history', () => {
    expect(buildStepsFromMessages([result('x', 1, 'y')])).toEqual([]);
    expect(buildStepsFromMessages([{ id: 'a', role: 'user', content: 'x' } as never])).toEqual([]);
    expect(buildStepsFromMessages([])).toEqual([]);
  });

  // The filter needs the messages beside the steps, since they tell whether the turn called a
  // tool.
  it('drops thinking-kind steps when the turn has no tool call', () => {
    const list = [msg('ai_thinking', 0), msg('ai_text', 1, 'hi', { is_intermediate: true })];
    expect(filterThinkingSteps(buildStepsFromMessages(list), list)).toEqual([]);
  });
});

describe('step texts', () => {
  // A 60-character command is cut to 50. A known tool with an empty input keeps its bare label,
  // but without any tool_input there is no text at all.
  it.each([
    [{ tool_name: 'Read', tool_input: { file_path: 'a' } }, '读取: a'],
    [{ tool_name: 'Grep', tool_input: {} }, '搜索: '],
    [{ tool_name: 'Bash', tool_input: { command: 'x'.repeat(60) } }, `执行: ${'x'.repeat(50)}`],
    [{ tool_name: 'Other', tool_input: {} }, undefined],
    [{ tool_name: 'Read' }, undefined],
  ])('describeToolCall(%j)', (md, text) => expect(describeToolCall(md)).toBe(text));

  // A finished step whose start time and status play no part in these texts; the cases vary the
  // tool, its input and its output.
  const step = (toolName: string, input: Record<string, unknown>, output?: unknown): ExecutionStep => ({
    id: 's',
    type: 'tool_call',
    status: 'completed',
    title: toolName,
    toolName,
    startTime: 0,
    output,
    metadata: { tool_name: toolName, tool_input: input },
  });

  it.each([
    [step('Read', { file_path: '/a/b.md', offset: 10, limit: 20 }), 'L11-30 b.md'],
    [step('Read', { file_path: '/a/b.md', limit: 50 }), 'L1-50 b.md'],
    [step('Read', { file_path: '/a/b.md' }), 'b.md'],
    [step('Write', { file_path: '/a/b.md', content: '1\n2\n3' }), '+3 b.md'],
    [step('Edit', { file_path: '/a/b.md', old_string: 'a', new_string: 'a\nb' }), '+2 -1 b.md'],
    [step('Edit', { file_path: '/a/b.md' }, 'changed +4 -2 lines'), '+4 -2 b.md'],
    [step('Bash', { command: 'ls' }), undefined],
  ])('fileNote %#', (s, note) => expect(fileNote(s)).toBe(note));

  // The limit is inclusive: 200 characters pass whole, and the 201st brings the cut and the
  // notice. A Glob shows a fixed text in place of its output.
  it('cuts a long Bash output at 200 characters', () => {
    expect(outputSummary(step('Bash', {}, 'x'.repeat(201)))).toBe(`${'x'.repeat(200)}\n...(输出过长，已截断)`);
    expect(outputSummary(step('Bash', {}, 'x'.repeat(200)))).toBe('x'.repeat(200));
    expect(outputSummary(step('Glob', {}, 'a'))).toBe('文件匹配完成');
  });
});
