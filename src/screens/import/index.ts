// The import wizard: the body of the settings tab "İçe aktar".
import './import.css';
import { setTabBody } from '../settings';
import { renderImportTab } from './wizard';

setTabBody('import', renderImportTab);

export { renderImportTab };
export { imp, impReset } from './state';
