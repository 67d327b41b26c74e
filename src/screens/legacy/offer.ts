/** The banner that offers the older local data for import, shown on the personal workspace's Today page. */
import { html, type TemplateResult } from 'lit-html';
import { curWs, type LocalData } from '../../model';
import { ic } from '../../uikit';
import { shell } from '../../shell';
import { hideLegacy, importLegacy } from './import';
import { legacyCount, normalizeLegacy } from './normalize';

/**
 * Gives null, so no banner, unless an older document is loaded, the current workspace is personal
 * and normalizeLegacy can read the document.
 */
export function legacyOffer(d: LocalData): TemplateResult | null {
  const doc = shell.legacy;
  if (!doc || curWs(d)?.kind !== 'personal' || !normalizeLegacy(doc)) return null;
  // Counts the raw document, not the normalized one, so a "Genel" project made for stray tasks is
  // left out: two goals and one task without a goal give 2.
  const n = legacyCount(doc);
  return html`<div class="banner legacy-offer" role="region" aria-label="Önceki sürümden kalan veriler">
    ${ic('download')}
    <span class="banner-text">Bu cihazda önceki sürümden kalan ${n} proje var. Kişisel alanına aktarabilirsin.</span>
    <button type="button" class="btn sm ghost" @click=${() => void hideLegacy()}>Gizle</button>
    <button type="button" class="btn sm primary" @click=${() => void importLegacy()}>Aktar</button>
  </div>`;
}
