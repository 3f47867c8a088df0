/*
 * Runs sanitizeArticleHtml over short HTML fragments and compares the whole output string. The
 * first table pairs an input with what must be left of it; the second holds input that must come
 * back unchanged. Exact comparison also pins how the result is written out, such as `<img ... />`
 * and a style without a space after its colon, so an expected value has to use that form.
 */
import { describe, expect, it } from 'vitest';
import { sanitizeArticleHtml } from './content-article-html';

describe('an article kept from the editor', () => {
  // Each row is a case name, the input and the expected output. How much goes depends on the rule:
  // script and style elements lose their text too, a form loses its tags but leaves the button's
  // text, a refused link loses only its href, and a refused picture goes whole. In the entity row
  // `&#58;` is a colon, decoded before the href is tested.
  it.each([
    ['a script element, content and all', '<p>前言</p><script>alert(1)</script>', '<p>前言</p>'],
    [
      'an event handler',
      '<img src="https://cdn.example.com/a.png" onerror="alert(1)">',
      '<img src="https://cdn.example.com/a.png" />',
    ],
    ['a javascript: link, keeping its text', '<a href="javascript:alert(1)">点我</a>', '<a>点我</a>'],
    [
      'a javascript: link in mixed case and entities',
      '<a href="JaVaScRiPt&#58;alert(1)">点我</a>',
      '<a>点我</a>',
    ],
    ['a data: picture', '<img src="data:image/svg+xml;base64,PHN2Zz4=">', ''],
    ['a picture over plain http', '<img src="http://cdn.example.com/a.png">', ''],
    ['a picture from a path outside our files', '<img src="/api/admin/backups">', ''],
    [
      'a style expression',
      '<p style="width: expression(alert(1)); color: #333">正文</p>',
      '<p style="color:#333">正文</p>',
    ],
    [
      'a style that lays the text over the page',
      '<div style="position: fixed; top: 0; z-index: 9">盖住</div>',
      '<div>盖住</div>',
    ],
    [
      'a background picture',
      '<p style="background-image: url(https://x.example/a.png)">正文</p>',
      '<p>正文</p>',
    ],
    ['an iframe', '<iframe src="https://example.com"></iframe><p>后文</p>', '<p>后文</p>'],
    [
      'a form and its inputs',
      '<form action="https://x.example"><input name="p"><button>提交</button></form>',
      '提交',
    ],
    ['a style element', '<style>body{display:none}</style><p>正文</p>', '<p>正文</p>'],
    ['a link by a relative path', '<a href="/api/admin/operators">后台</a>', '<a>后台</a>'],
  ])('drops %s', (_case, html, kept) => {
    expect(sanitizeArticleHtml(html)).toBe(kept);
  });

  it.each([
    ['headings and paragraphs', '<h2>第一章</h2><p>正文</p>'],
    ['bold, italic, underline and strike', '<p><strong>粗</strong><em>斜</em><u>下划线</u><s>删除</s></p>'],
    ['lists', '<ol start="3"><li>一</li></ol><ul><li>二</li></ul>'],
    ['a quote and a rule', '<blockquote>引用</blockquote><hr />'],
    ['colours and alignment', '<p style="text-align:center;color:rgb(230, 0, 0)">居中红字</p>'],
    ['a web link with its title', '<a href="https://www.example.com/help" title="帮助">帮助</a>'],
    ['a link to one of the app pages', '<a href="#/pagesB/vip/vip">开通女神卡</a>'],
    ['a picture of our own files', '<img src="/files/public/articles/a.png" alt="示意图" />'],
    ['a https picture', '<img src="https://cdn.example.com/a.png" />'],
    [
      'a table',
      '<table><tbody><tr><th colspan="2">费用</th></tr><tr><td>1</td><td>2</td></tr></tbody></table>',
    ],
  ])('keeps %s', (_case, html) => {
    expect(sanitizeArticleHtml(html)).toBe(html);
  });
});
