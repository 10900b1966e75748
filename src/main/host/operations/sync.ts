// The settings-sync operations of the bridge: each one hands its checked argument to the
// sync controller, which owns the sync record and every call to the service.
import type { Handlers } from '../../shell/bridgeServer.js';
import type { SyncController } from '../sync/controller.js';

type SyncOps = Pick<
  Handlers,
  'syncStatus' | 'syncEnable' | 'syncShowCode' | 'syncJoin' | 'syncDisable' | 'syncNow'
>;

export function syncOperations(sync: SyncController): SyncOps {
  return {
    syncStatus: () => sync.status(),
    syncEnable: () => sync.enable(),
    syncShowCode: () => sync.code(),
    // The controller checks the typed code (anything but text is no code).
    syncJoin: (code) => sync.join(code),
    // Only an explicit true deletes the service's copy.
    syncDisable: (deleteCopy) => sync.disable(deleteCopy === true),
    syncNow: () => sync.now(),
  };
}
