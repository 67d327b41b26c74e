/**
 * A small Markdown renderer for replies and announcements. Every piece of text is escaped before
 * any markup is added, so nothing a reply says can become markup; links are made only for
 * http(s) addresses. Fenced blocks tagged "pavrin-tasks" become empty slots carrying their text,
 * for the caller to replace with a card of suggested tasks.
 */
import { esc } from '../model';

export const TASK_TAG = 'pavrin-tasks';

const FENCE_OPEN = /^```([A-Za-z0-9_-]*)\s*$/;
const FENCE_CLOSE = /^```\s*$/;
const HEADING = /^(#{1,4})\s+(\S.*)$/;
const UL = /^\s*[-*•]\s+(.*)$/;
const OL = /^\s*\d+[.)]\s+(.*)$/;
const QUOTE = /^>\s?(.*)$/;
const RULE = /^\s*-{3,}\s*$/;

/** The inline rules over already escaped text: code, bold, italic, links. */
export function mdInline(escaped: string): string {
  return escaped
    .replace(/`([^`]+)`/g, '<code>$1</code>')
    .replace(/\*\*([^*]+?)\*\*/g, '<strong>$1</strong>')
    .replace(/(^|[\s(])\*([^\s*][^*]*?)\*/g, '$1<em>$2</em>')
    .replace(/\[([^\]]+)\]\((https?:\/\/[^\s)]+)\)/g, '<a href="$2" data-md-link>$1</a>');
}

const COPY_BTN = '<button type="button" class="md-copy icon-btn" data-md-copy title="Kopyala" aria-label="Kopyala"><span class="mask-copy" aria-hidden="true"></span></button>';

/** Markdown text to safe markup. */
export function mdToHtml(text: string): string {
  const lines = (text ?? '').replace(/\r/g, '').split('\n');
  const out: string[] = [];
  let para: string[] = [];
  let list: 'ul' | 'ol' | null = null;
  const closePara = (): void => {
    if (para.length) out.push(`<p>${para.join('<br>')}</p>`);
    para = [];
  };
  const closeList = (): void => {
    if (list) out.push(`</${list}>`);
    list = null;
  };
  const item = (kind: 'ul' | 'ol', body: string): void => {
    closePara();
    if (list !== kind) {
      closeList();
      out.push(`<${kind}>`);
      list = kind;
    }
    out.push(`<li>${mdInline(esc(body))}</li>`);
  };
  for (let i = 0; i < lines.length; i++) {
    const line = lines[i]!;
    const fence = FENCE_OPEN.exec(line);
    if (fence) {
      closePara();
      closeList();
      const body: string[] = [];
      i++;
      while (i < lines.length && !FENCE_CLOSE.test(lines[i]!)) body.push(lines[i++]!);
      const code = body.join('\n');
      if (fence[1] === TASK_TAG) out.push(`<div class="md-tasks" data-tasks="${esc(code)}"></div>`);
      else out.push(`<div class="md-code">${COPY_BTN}<pre><code>${esc(code)}</code></pre></div>`);
      continue;
    }
    const h = HEADING.exec(line);
    if (h) {
      closePara();
      closeList();
      const tag = h[1]!.length === 1 ? 'h3' : 'h4';
      out.push(`<${tag}>${mdInline(esc(h[2]!))}</${tag}>`);
      continue;
    }
    const ul = UL.exec(line);
    if (ul) {
      item('ul', ul[1]!);
      continue;
    }
    const ol = OL.exec(line);
    if (ol) {
      item('ol', ol[1]!);
      continue;
    }
    const q = QUOTE.exec(line);
    if (q) {
      closePara();
      closeList();
      out.push(`<blockquote>${mdInline(esc(q[1]!))}</blockquote>`);
      continue;
    }
    if (!line.trim()) {
      closePara();
      closeList();
      continue;
    }
    if (RULE.test(line)) {
      closePara();
      closeList();
      out.push('<hr>');
      continue;
    }
    closeList();
    para.push(mdInline(esc(line)));
  }
  closePara();
  closeList();
  return out.join('');
}
