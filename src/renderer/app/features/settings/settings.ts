// The settings dialog as a feature: its command (the sidebar's button, the palette, a
// network's "Network settings..."), the core's open-settings event (the menu and Ctrl+,),
// Escape, the refused-certificate notice and the join that waits for the home network.
import type { Feature } from '../feature.js';
import { showUntrusted } from './certTrust.js';
import { escapeSettings, openSettings, syncedWhileOpen } from './dialog.js';
import { supportNetState } from './support.js';

export { openSettings, setupSettings } from './dialog.js';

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
