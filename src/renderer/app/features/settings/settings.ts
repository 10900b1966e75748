// The settings dialog as a feature: its command (the sidebar's button, the palette, a
// network's "Network settings..."), the core's open-settings event (the menu and Ctrl+,),
// Escape, the refused-certificate notice and the join that waits for the home network.
import type { FeatureSet } from '../featureSet.js';
import type { Feature } from '../feature.js';
import { aboutTab } from './aboutTab.js';
import { showUntrusted } from './certTrust.js';
import { escapeSettings, openSettings, setupSettings as setupDialog, syncedWhileOpen } from './dialog.js';
import { networksTab } from './networksTab.js';
import { optionsTab } from './optionsTab.js';
import { scriptsTab } from './scriptsTab.js';
import { supportNetState } from './support.js';

export { openSettings } from './dialog.js';

/** Wires the dialog with its own tabs and the features' tabs and places; once at start-up. */
export function setupSettings(set: FeatureSet): void {
  setupDialog(set, { networks: networksTab, scripts: scriptsTab, options: optionsTab, about: aboutTab });
}

export const settingsFeature: Feature = {
  id: 'settings',
  commands: [
    {
      key: 'settings',
      words: [],
      takes: 'nothing',
      // A network's menu passes its id: the Networks tab opens with it selected.
      run: (netId) => void openSettings('networks', netId || undefined),
    },
  ],
  buttons: [{ id: 'btn-settings', run: () => void openSettings('networks') }],
  events: {
    openSettings: () => void openSettings('networks'),
    settingsSynced: () => void syncedWhileOpen(),
    certUntrusted: showUntrusted,
    netState: (ev) => supportNetState(ev.net, ev.state),
  },
  escape: escapeSettings,
};
