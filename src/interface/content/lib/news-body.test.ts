// @vitest-environment jsdom
// The sanitiser walks a real DOM tree; happy-dom's is not complete enough for it.
import { describe, expect, it } from 'vitest';
import { sanitizeNewsHtml } from './news-body';

describe('news bodies', () => {
  // A disallowed form or input goes but the form's text stays, while script and style go with
  // their content. A link with a "javascript:" address keeps its text and its tag and loses only
  // the `href`.
  it('keep text markup, links and pictures and drop scripts, handlers, forms and styles', () => {
    const html = sanitizeNewsHtml(
      [
        '<h2>标题</h2><p style="color:red" class="x">段落<em>强调</em><strong>加粗</strong><br>换行</p>',
        '<ul><li>一</li></ul><ol><li>二</li></ol><blockquote>引用</blockquote><pre><code>代码</code></pre>',
        '<table><thead><tr><th>头</th></tr></thead><tbody><tr><td>格</td></tr></tbody></table>',
        '<a href="https://example.invalid/a" onclick="x()" target="_top">链接</a>',
        '<img src="https://example.invalid/p.png" alt="图" onerror="alert(1)" width="10">',
        '<script>alert(1)</script><style>body{display:none}</style>',
        '<form action="https://evil.invalid"><input name="pw">表单文字</form><iframe src="https://evil.invalid"></iframe>',
        '<a href="javascript:alert(1)">坏链接</a>',
      ].join(''),
    );
    // The whole string is compared, so a stray attribute, a changed attribute order or added white
    // space fails the test as surely as a surviving script would.
    expect(html).toBe(
      '<h2>标题</h2><p>段落<em>强调</em><strong>加粗</strong><br>换行</p>' +
        '<ul><li>一</li></ul><ol><li>二</li></ol><blockquote>引用</blockquote><pre><code>代码</code></pre>' +
        '<table><thead><tr><th>头</th></tr></thead><tbody><tr><td>格</td></tr></tbody></table>' +
        '<a href="https://example.invalid/a">链接</a>' +
        '<img src="https://example.invalid/p.png" alt="图">' +
        '表单文字' +
        '<a>坏链接</a>',
    );
  });

  // An absent body is turned into an empty string before the sanitiser is called, so both cases
  // take the same path.
  it('gives an empty body for nothing', () => {
    expect(sanitizeNewsHtml(undefined)).toBe('');
    expect(sanitizeNewsHtml('')).toBe('');
  });
});
