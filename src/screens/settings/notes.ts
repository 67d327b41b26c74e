/** Release notes of a waiting release, rendered as Markdown (escaped before any markup is added). */
import { html, type TemplateResult } from 'lit-html';
import { unsafeHTML } from 'lit-html/directives/unsafe-html.js';
import { mdToHtml } from '../ai';

export function notesHtml(notes: string): TemplateResult {
  return html`<div class="md">${unsafeHTML(mdToHtml(notes))}</div>`;
}
