/** An announcement's body as text paragraphs; addresses open through the platform, never in the page. */
import { html, type TemplateResult } from 'lit-html';

export function bodyHtml(body: string, openUrl: (url: string) => void): TemplateResult {
  const paras = body.split(/\n{2,}/).map((p) => p.trim()).filter(Boolean);
  return html`<div class="inbox-body" @click=${(e: Event) => {
    const a = (e.target as Element).closest('a');
    if (!a) return;
    e.preventDefault();
    const href = a.getAttribute('href');
    if (href && /^https?:/i.test(href)) openUrl(href);
  }}>${paras.map((p) => html`<p>${p}</p>`)}</div>`;
}
