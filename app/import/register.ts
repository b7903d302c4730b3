// The Excel import plugs into the page: its actions, its two file fields, the
// sign-out hook, and its two panels in the settings page's import slot
// (buildings first, then past jobs).

import { registerSettingsPanel } from '../core/settings-panels';
import { registerImport } from './import';
import { renderBuildingImportPanel, renderJobImportPanel } from './import-panels';

registerImport();
registerSettingsPanel('import', renderBuildingImportPanel);
registerSettingsPanel('import', renderJobImportPanel);
