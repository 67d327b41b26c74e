/** Small pieces every step draws: the source badge, the error line and the working button. */
import { html, nothing, type TemplateResult } from 'lit-html';
import { ic } from '../../uikit/icons';
import { cancelRunning } from './actions';
import { imp } from './state';

export function badge(name: string, color: string): TemplateResult {
  return html`<span class="imp-badge" style=${'background:' + color} aria-hidden="true">${Array.from(name)[0] ?? ''}</span>`;
}

export function errorLine(): TemplateResult {
  return html`<p class="form-error imp-error" role="alert" ?hidden=${!imp.error}>${imp.error}</p>`;
}

/** The working button's label while something runs, with a cancel when the operation allows one. */
export function busyBtn(label: string, onClick: () => void, disabled: boolean, icon?: string): TemplateResult {
  return html`<button type="button" class="btn primary imp-go" ?disabled=${disabled || !!imp.busy} @click=${onClick}>
      ${icon && !imp.busy ? ic(icon, 'ic-sm') : nothing}<span class="imp-progress-text">${imp.busy || label}</span></button>
    ${imp.busy && imp.abort ? html`<button type="button" class="btn imp-cancel" @click=${cancelRunning}>Vazgeç</button>` : nothing}`;
}

