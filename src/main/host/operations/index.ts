// The UI bridge's operations, in the order the bridge offers them. Every argument is
// checked here: the page's types vanish at run time, and a bad argument, an unknown
// network id or an oversized text gets its answer (often nothing), never an exception.
import { mkdirSync } from 'node:fs';
import type { SpellLangs } from '../../../shared/bridge.js';
import { switchOn } from '../../../shared/settings.js';
import type { Network } from '../../irc/network/index.js';
import type { Handlers } from '../../shell/bridgeServer.js';
import { applySettings } from '../applySettings.js';
import { appState } from '../appState.js';
import type { Core } from '../core.js';
import { isCoreMenuAction, runMenuAction } from '../coreMenu.js';
import { logsList, logsRead, logsSearch } from '../logs.js';
import { logTail } from '../logTail.js';
import { cut, isRecord } from '../../../shared/records.js';
import { text } from '../normalize.js';
import { networkOf, removeNetwork, serverCommand } from '../registry.js';
import { openExternal } from './addresses.js';

import type { SyncController } from '../sync/controller.js';
import { cleanProfile } from './profile.js';
import { snipScreen } from './snip.js';
import { syncOperations } from './sync.js';
import { uploadBytes, uploadDelete, uploadPick } from './uploads.js';

/** Longest text the page may pass as one line of input or one message. */
export const MAX_INPUT_CHARS = 4000;

export interface OperationDeps {
  /** The first `getState` of a page: the UI has loaded. */
  onStateAsked(): void;
  /** Quits the application (menu, tray or update). */
  quit(): void;
  /** Settings sync; saves from the page schedule its push. */
  sync: SyncController;
}

export function operations(core: Core, deps: OperationDeps): Handlers {
  // Runs only for a network id the registry holds; anything else does nothing.
  const withNet =
    (run: (net: Network, ...rest: unknown[]) => void) =>
    (id: unknown, ...rest: unknown[]): void => {
      const net = networkOf(core, id);
      if (net) run(net, ...rest);
    };

  return {
    getState() {
      const state = appState(core);
      deps.onStateAsked();
      return state;
    },
    saveSettings(changes) {
      const applied = applySettings(core, changes);
      if (applied) deps.sync.schedulePush();
      return applied;
    },
    input: withNet((net, window, line) => net.input(text(window), cut(text(line), MAX_INPUT_CHARS))),
    connect: withNet((net) => net.connect()),
    // The network's default quit message, "Quillmoor IRC Client".
    disconnect: withNet((net) => net.disconnect()),
    removeNetwork: (id) => removeNetwork(core, id),
    serverCommand: (args) => serverCommand(core, args),
    openExternal: (url) => openExternal(core, url),
    openLogs() {
      mkdirSync(core.logsDir, { recursive: true });
      core.platform.openFolder(core.logsDir);
    },
    chooseCert: () =>
      core.platform.chooseFile({
        title: 'Choose client certificate (PEM with certificate and private key)',
        filters: [
          { name: 'Certificates', extensions: ['pem', 'crt', 'key', 'cer'] },
          { name: 'All files', extensions: ['*'] },
        ],
      }),
    installUpdate() {
      // Without an update waiting nothing quits, so the flag would only keep a later
      // window close from quitting.
      if (core.updates.phase !== 'ready') return;
      core.quitting = true;
      core.updates.install();
    },
    // Answers at once; the check and its download report through update events.
    checkUpdate: () => void core.updates.check(),
    logsList: () => logsList(core.logsDir),
    logsRead: (folder, file) => logsRead(core.logsDir, text(folder), text(file)),
    logsSearch: (query) => logsSearch(core.logsDir, text(query)),
    logTail(id, window) {
      const net = networkOf(core, id);
      const logging = switchOn(core.store.data.options, 'logging');
      return { lines: net ? logTail(core.logsDir, net.cfg.name, text(window)) : [], logging };
    },
    say: withNet((net, window, message, extra) => {
      const line = text(message);
      if (line === '') return;
      net.say(text(window), cut(line, MAX_INPUT_CHARS), isRecord(extra) ? extra : undefined);
    }),
    qmx: withNet((net, target, payload) => {
      if (isRecord(payload)) net.qmSend(text(target), payload);
    }),
    typing: withNet((net, target, state) => {
      if (!switchOn(core.store.data.options, 'sendTyping')) return;
      net.typing(text(target), text(state));
    }),
    askProfile: withNet((net, nick) => {
      const who = text(nick);
      if (who !== '') net.qmSend(who, { t: 'profq' });
    }),
    uploadBytes: (kind, name, bytes) => uploadBytes(core, kind, name, bytes),
    uploadPick: (kind) => uploadPick(core, kind),
    uploadDelete: (id) => uploadDelete(core, id),
    unfurl: (url) => core.service.unfurl(url),
    emotes: () => core.service.emotes(),
    gifSearch: (query) => core.service.gifSearch(query),
    ...syncOperations(deps.sync),
    spellLangs(): SpellLangs {
      const mac = process.platform === 'darwin';
      return { available: mac ? [] : core.platform.spellLanguages(), current: core.spellLangs, mac };
    },
    turnCreds: () => core.service.turnCreds(),
    snipScreen: () => snipScreen(core),
    saveProfile(raw) {
      const profile = cleanProfile(raw, core.service.setting.base);
      if (!profile) return false;
      core.store.data.profile = profile;
      core.store.save();
      for (const net of core.networks.values()) net.sendProfile();
      deps.sync.schedulePush();
      return true;
    },
    menuAction(action) {
      if (isCoreMenuAction(action)) runMenuAction(core, action, deps.quit);
    },
  };
}
