// The settings-sync operations until the sync controller (../sync/) is wired in: each
// answers as it does when the service cannot be reached. Checks that need no service (the
// sync code's shape) are real.
import type { ErrorRecord } from '../../../shared/bridge.js';
import type { SyncStatus } from '../../../shared/events.js';
import { isRecord } from '../../../shared/records.js';
import { text } from '../normalize.js';
import type { Core } from '../core.js';

/** What a sync call answers without a way to the service. */
export function unreachable(core: Core): ErrorRecord {
  return { error: `Couldn't reach ${core.service.setting.label}.` };
}

function fail(error: string): ErrorRecord {
  return { error };
}

export function syncStatus(core: Core): SyncStatus {
  const sync = core.store.data.sync;
  return {
    on: isRecord(sync) && text(sync.code) !== '',
    ts: isRecord(sync) && typeof sync.ts === 'number' ? sync.ts : 0,
    error: isRecord(sync) ? text(sync.error) : '',
  };
}

export function syncShowCode(core: Core): string {
  const sync = core.store.data.sync;
  return isRecord(sync) ? text(sync.code) : '';
}

/** Capitals, letters and digits only: how a typed code is compared. */
export function normalizeCode(code: unknown): string {
  return text(code)
    .toUpperCase()
    .replace(/[^A-Z0-9]/g, '');
}

export function syncJoin(core: Core, code: unknown): ErrorRecord {
  if (normalizeCode(code).length !== 25) {
    return fail("That doesn't look like a Quillmoor sync code (5 groups of 5).");
  }
  return unreachable(core);
}

/** Turning sync off needs no service; deleting the copy there would be ignored on failure. */
export function syncDisable(core: Core): SyncStatus {
  core.store.data.sync = {};
  core.store.save();
  return syncStatus(core);
}

/** Nothing to push to: sync pushes are scheduled only while a service client exists. */
export function scheduleSyncPush(): void {}
