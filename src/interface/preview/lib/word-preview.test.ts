/*
 * Checks the steps around Word rendering against the functions themselves, with no renderer
 * involved. Data URLs go through wordSource to see how their bytes are classed, failure messages
 * go through wordErrorText, and a hand-written fragment is changed in place by
 * sanitizeRenderedDocument.
 */
import { describe, expect, it } from 'vitest';
import { sanitizeRenderedDocument, wordErrorText, wordSource } from './word-preview';

const dataUrl = (bytes: number[]) => `data:application/vnd.openxmlformats-officedocument.wordprocessingml.document;base64,${btoa(String.fromCharCode(...bytes))}`;

describe('the Word view', () => {
  it.each([
    ['a 0-byte file', 'data:application/msword;base64,', { kind: 'empty' }],
    ['blank base64', 'data:application/msword;base64,   ', { kind: 'empty' }],
    ['text that is no data URL', '# 标题', { kind: 'empty' }],
    ['a ZIP package', dataUrl([0x50, 0x4b, 0x03, 0x04, 0]), { kind: 'bytes', zip: true }],
    ['plain text', dataUrl([0x23, 0x20, 0x41]), { kind: 'bytes', zip: false }],
  ])('reads %s', (_name, content, expected) => {
    // A partial match: the reason of an empty source and the decoded bytes are left unchecked,
    // only the kind and the ZIP flag count.
    expect(wordSource(content)).toMatchObject(expected);
  });

  // The first message contains both needles of its row, and the last matches no row, so it must
  // come back unchanged.
  it.each([
    ["Can't find end of central directory : is this a zip file ?", '该Word文档格式不受支持，请尝试将其转换为.docx格式后重新上传，或直接下载查看'],
    ['Invalid file signature', '文件格式不支持，请确保是有效的Word文档'],
    ['Corrupted data', '文件可能已损坏，请重新上传'],
    ['容器 word-preview-container 未找到', '页面渲染异常，请刷新页面重试'],
    ['别的原因', '别的原因'],
  ])('turns %j into its error text', (message, text) => {
    expect(wordErrorText(message)).toBe(text);
  });

  it('keeps only http(s) links and no script, frame or event attribute in the rendered document', () => {
    const root = document.createElement('div');
    root.innerHTML =
      '<section class="word-document" onclick="x()"><a href="https://a.test/">好</a><a href="javascript:alert(1)">坏</a><a href="file:///etc/passwd">本地</a>' +
      '<a href="#_Toc1">书签</a><img src="javascript:x" onerror="y()"><script>z()</script><iframe src="https://a.test"></iframe></section>';
    sanitizeRenderedDocument(root);
    // Refused links lose their href but stay as elements, hence three nulls; even the in-page
    // bookmark goes, as it does not start with http(s).
    expect([...root.querySelectorAll('a')].map((a) => a.getAttribute('href'))).toEqual(['https://a.test/', null, null, null]);
    expect(root.querySelector('a')?.getAttribute('rel')).toBe('noopener noreferrer');
    expect(root.querySelectorAll('script, iframe').length).toBe(0);
    expect(root.innerHTML).not.toMatch(/onclick|onerror|javascript:/);
  });
});
