// Panels that other features place on the settings page ("Ayarlar"), in the
// page's fixed order. The settings page draws each slot where it belongs; a
// feature registers its panel with one call from its own register module.
//
//   registerSettingsPanel('backup-folder', renderBackupFolderPanel)
//
// Slots, top to bottom after the page's own panels:
//   'onboarding'     the "Başlangıç rehberini tekrar göster" button (home)
//   'backup-folder'  the automatic backup folder and "Kurtarma kopyaları" panels (backup)
//   'import'         the buildings import, then the past jobs import panel (import)
//   'backup'         the "Yedekleme" panel with download and restore (backup)

import type { Html } from './html';
import { log } from './log';

export type SettingsSlot = 'onboarding' | 'backup-folder' | 'import' | 'backup';

const panels = new Map<SettingsSlot, Array<() => Html>>();

export function registerSettingsPanel(slot: SettingsSlot, render: () => Html): void {
  const list = panels.get(slot) ?? [];
  list.push(render);
  panels.set(slot, list);
}

/** The panels of one slot, in the order registered; a panel that fails to draw is left out. */
export function settingsPanels(slot: SettingsSlot): Html[] {
  const out: Html[] = [];
  for (const render of panels.get(slot) ?? []) {
    try {
      out.push(render());
    } catch (error) {
      log('error', `Ayarlar paneli çizilemedi (${slot})`, error);
    }
  }
  return out;
}
