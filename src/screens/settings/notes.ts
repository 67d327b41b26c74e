/** Release notes as paragraphs of plain text. */
import { html, type TemplateResult } from 'lit-html';

export function notesHtml(notes: string): TemplateResult {
  return html`${notes.split(/\n{2,}/).map((p) => p.trim()).filter(Boolean).map((p) => html`<p>${p}</p>`)}`;
}
