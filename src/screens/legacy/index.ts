// The import of the data an older, local-only version left on this device.
import './legacy.css';
import { registerPanels } from '../../shell';
import { legacyOffer } from './offer';

registerPanels({ legacyOffer });

export { legacyOffer } from './offer';
export { importLegacy, hideLegacy, copyLegacy, LEGACY_DOC } from './import';
export { normalizeLegacy } from './normalize';
