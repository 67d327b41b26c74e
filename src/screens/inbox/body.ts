/** An announcement's body as Markdown; its links open through the platform, never in the page. */
import { html, type TemplateResult } from 'lit-html';
import { unsafeHTML } from 'lit-html/directives/unsafe-html.js';
import { mdToHtml } from '../ai';

export function bodyHtml(body: string, openUrl: (url: string) => void): TemplateResult {
  // The renderer escapes every text before it adds markup, so its output is safe to insert.
  return html`<div class="inbox-body md" @click=${(e: Event) => {
    const a = (e.target as Element).closest('a');
    if (!a) return;
    e.preventDefault();
    const href = a.getAttribute('href');
    if (href && /^https?:/i.test(href)) openUrl(href);
  }}>${unsafeHTML(mdToHtml(body))}</div>`;
}
