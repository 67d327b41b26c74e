import { describe, expect, it } from 'vitest';
import { mdInline, mdToHtml } from './markdown';

describe('Markdown to safe markup', () => {
  it.each([
    ['heading levels', '# Bir\n## İki\n#### Dört\n##### Beş', '<h3>Bir</h3><h4>İki</h4><h4>Dört</h4><p>##### Beş</p>'],
    ['lists switch kind', '- a\n* b\n1. c\n2) d\n• e', '<ul><li>a</li><li>b</li></ul><ol><li>c</li><li>d</li></ol><ul><li>e</li></ul>'],
    ['paragraph lines and blank lines', 'a\nb\r\n\nc', '<p>a<br>b</p><p>c</p>'],
    ['text after a list closes it', '- a\nmetin', '<ul><li>a</li></ul><p>metin</p>'],
    ['quotation and rule', '> alıntı\n  ---  ', '<blockquote>alıntı</blockquote><hr>'],
    ['inline rules', '`kod` **kalın** *eğik* a*b* [bağ](https://x.example/a?b=1&c=2)', '<p><code>kod</code> <strong>kalın</strong> <em>eğik</em> a*b* <a href="https://x.example/a?b=1&amp;c=2" data-md-link>bağ</a></p>'],
    ['a non-web link stays text', '[tıkla](javascript:alert(1)) [dosya](file:///etc/passwd)', '<p>[tıkla](javascript:alert(1)) [dosya](file:///etc/passwd)</p>'],
  ])('%s', (_n, md, html) => expect(mdToHtml(md)).toBe(html));

  it('escapes markup and script in every kind of line, fences included', () => {
    const evil = '<script>alert(1)</script> <img src=x onerror="a()"> \'q\'';
    const out = mdToHtml(`# ${evil}\n- ${evil}\n> ${evil}\n${evil}\n\`\`\`js\n${evil}\n\`\`\`\n[x](https://a.example/"onmouseover="b())`);
    expect(out).not.toMatch(/<script|<img|onerror="|onmouseover="/);
    expect(out).toContain('&lt;script&gt;alert(1)&lt;/script&gt;');
    expect(out).toContain('&#39;q&#39;');
    const doc = new DOMParserLike(out);
    expect(doc.tags().filter((t) => !['h3', 'ul', 'li', 'blockquote', 'p', 'div', 'button', 'svg', 'rect', 'path', 'pre', 'code', 'a', 'br', 'span'].includes(t))).toEqual([]);
  });

  it('fences: code blocks get a copy button, task blocks a slot, an unclosed fence runs to the end', () => {
    expect(mdToHtml('```\na <b>\n```')).toMatch(/^<div class="md-code"><button[^>]*data-md-copy[^>]*title="Kopyala"[\s\S]*<pre><code>a &lt;b&gt;<\/code><\/pre><\/div>$/);
    expect(mdToHtml('önce\n```pavrin-tasks\n[{"title": "A & B"}]\n```  \nsonra')).toBe('<p>önce</p><div class="md-tasks" data-tasks="[{&quot;title&quot;: &quot;A &amp; B&quot;}]"></div><p>sonra</p>');
    expect(mdToHtml('```pavrin-tasks\n[{"title": "yarım')).toBe('<div class="md-tasks" data-tasks="[{&quot;title&quot;: &quot;yarım"></div>');
    expect(mdToHtml('```not a tag\nx')).toBe('<p>```not a tag<br>x</p>');
  });

  it('inline rules act inside code spans too, on escaped text', () => {
    expect(mdInline('`**a**`')).toBe('<code><strong>a</strong></code>');
    expect(mdInline('(*a*) * b*')).toBe('(<em>a</em>) * b*');
  });
});

/** Lists the element names of a markup text (enough to see what a string would become). */
class DOMParserLike {
  constructor(private readonly html: string) {}
  tags(): string[] {
    return [...this.html.matchAll(/<([a-z0-9]+)[\s>]/gi)].map((m) => m[1]!.toLowerCase());
  }
}
