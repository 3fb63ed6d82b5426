// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import type { ExecutionStep } from './steps';
import { badgeOf, configKindOf, generatedFiles, hasFileWording, namedResultFile, parseConfig, renderAnswer } from './answer';

/**
 * Builds one step in the shape generatedFiles reads: the path sits in
 * metadata.tool_input.file_path and the tool is checked through toolName. The defaults describe a
 * Write that finished without error, so a case passes only what differs.
 */
const write = (id: string, path: string, status = 'completed', isError = false, tool = 'Write'): ExecutionStep => ({
  id,
  type: 'tool_call',
  status,
  isError,
  title: tool,
  toolName: tool,
  startTime: 0,
  metadata: { tool_name: tool, tool_input: { file_path: path } },
});

describe('configuration blocks', () => {
  // The diagram block stands first in the text, yet image wins: precedence follows the order of
  // CONFIG_KINDS, not the position in the answer. The two blanks after the image tag also show
  // that trailing spaces do not break the match.
  it('takes the image block first when an answer holds an image and a diagram block', () => {
    const text = '```diagram-config\n{"title":"x"}\n```\n```nanobanana-config  \n{"prompt":"猫","size":"640x480"}\n```';
    const kind = configKindOf(text);
    expect(kind?.kind).toBe('image');
    expect(parseConfig(text, kind!.tag)).toEqual({ prompt: '猫', size: '640x480' });
  });
  // An array is valid JSON, so the raise comes from parseConfig's own object check and not from
  // JSON.parse. A plain json fence carries none of the known tags and so names no kind.
  it('raises on a block that is not a JSON object', () => {
    expect(() => parseConfig('```speech-synthesis-config\n[1]\n```', 'speech-synthesis-config')).toThrow();
    expect(configKindOf('```json\n{}\n```')).toBeUndefined();
  });
});

describe('renderAnswer', () => {
  it('renders an answer that is one markdown fence as Markdown, and bare names for result paths', () => {
    expect(renderAnswer('```markdown\n# 标题\n```', false)).toContain('<h1');
    const html = renderAnswer('见 workspace/.sandbox/results/abc/report.pdf 文件', false);
    expect(html).toContain('report.pdf');
    expect(html).not.toContain('.sandbox');
  });
  it('drops the file path line, the result-file list and [object Object]', () => {
    const html = renderAnswer('前\n文件路径： /x/y.pdf\n后[object Object]\n<result_files>\n/w/a.md\n</result_files>', false);
    expect(html).not.toMatch(/y\.pdf|object Object|a\.md/);
    expect(html).toContain('后');
  });
  // The list pattern has to match lazily. A greedy one would run from the first opening tag to the
  // last closing tag and swallow 中间 with it.
  it('drops every result-file list and keeps what stands between them', () => {
    const html = renderAnswer('开头\n<result_files>\n/w/a.md\n</result_files>\n中间\n<result_files>\n/w/b.md\n</result_files>\n结尾', false);
    expect(html).not.toMatch(/a\.md|b\.md|result_files/);
    expect(html).toMatch(/开头[\s\S]*中间[\s\S]*结尾/);
  });
  it.each([
    ['a style attribute', '<p style="position:fixed">x</p>', /style=/],
    ['a remote image', '![t](https://evil.example/p.png)', /<img/],
    ['a javascript link', '[a](javascript:alert(1))', /javascript:/],
    ['an event handler', '<img src="x.png" onerror="alert(1)">', /onerror/],
  ])('keeps out %s', (_n, md, bad) => expect(renderAnswer(md, false)).not.toMatch(bad));
  // The target may be written before or after href in the serialised markup, so the pattern
  // accepts either order.
  it('keeps data images and https links opening in a new window', () => {
    const html = renderAnswer('![a](data:image/png;base64,AAAA) [b](https://x.example/)', false);
    expect(html).toContain('src="data:image/png;base64,AAAA"');
    expect(html).toMatch(/href="https:\/\/x\.example\/"[^>]*target="_blank"|target="_blank"[^>]*href="https:\/\/x\.example\/"/);
  });
});

describe('files an answer names or a turn wrote', () => {
  // Step 2 falls out on "build_" in its path, 3 on its code extension, 4 on its status and 5
  // because .bin is not a kept extension. Step 6 has the same .bin but lies under
  // .sandbox/results/, which lets it through, and it shows that Edit counts like Write.
  it('lists completed writes of result-like files only', () => {
    const steps = [
      write('1', '/w/notes.md'),
      write('2', '/w/build_cache.md'),
      write('3', '/w/run.py'),
      write('4', '/w/failed.md', 'error', true),
      write('5', '/w/data.bin'),
      write('6', '/w/.sandbox/results/x/out.bin', 'completed', false, 'Edit'),
    ];
    expect(generatedFiles([], steps).map((f) => f.name)).toEqual(['notes.md', 'out.bin']);
    // A non-empty file list wins outright and the steps are not read. The entry has no file_id, so
    // its id comes from its index: file-0.
    expect(generatedFiles([{ filename: 'a.pdf', file_path: '/a.pdf' }], steps)).toEqual([{ id: 'file-0', name: 'a.pdf', path: '/a.pdf' }]);
  });
  // A results path gives both name and path, while the 文件名 wording gives a name alone, so path is
  // absent there.
  it.each([
    ['workspace/.sandbox/results/abc/report.pdf 已生成', { name: 'report.pdf', path: 'workspace/.sandbox/results/abc/report.pdf' }],
    ['文件名： voice.mp3', { name: 'voice.mp3' }],
    ['没有文件', undefined],
  ])('namedResultFile(%j)', (text, named) => expect(namedResultFile(text)).toEqual(named));
  // The first text matches a fixed phrase, the second needs 已生成 followed by 文件 on the same line,
  // and the third needs a listed extension after 文件路径.
  it.each([
    ['文件已生成', true],
    ['已生成一个新的文件', true],
    ['文件路径在 a.pdf', true],
    ['普通回答', false],
  ])('hasFileWording(%j)', (text, v) => expect(hasFileWording(text)).toBe(v));
  // DOCX is cut to three letters. The dot of .env is its first character, so it counts as having
  // no extension, like README.
  it('badges by extension', () => expect([badgeOf('a.docx'), badgeOf('README'), badgeOf('.env')]).toEqual(['DOC', 'FILE', 'FILE']));
});
