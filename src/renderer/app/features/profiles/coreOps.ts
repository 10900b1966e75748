// The bridge operations that profiles and calls use, as plain functions. A failed call
// answers what the user reads, like the core's own failures.
import { call } from '../../../../bridge/index.js';
import type { OpResult } from '../../../../shared/bridge.js';
import type { ExtrasPayload } from '../../../../shared/events.js';
import { extrasJson } from '../../../../shared/extrasSize.js';
import type { Profile } from '../../../../shared/settings.js';

const ignore = (): void => {};

export function askProfile(net: string, nick: string): void {
  call('askProfile', net, nick).catch(ignore);
}

export function saveProfile(profile: Partial<Profile>): Promise<boolean> {
  return call('saveProfile', profile).catch(() => false);
}

/** Sends an extras payload to a nick or channel; false, sending nothing, when it is too big for the tag. */
export function qmx(net: string, target: string, payload: ExtrasPayload): boolean {
  if (extrasJson(payload) === null) return false;
  call('qmx', net, target, payload).catch(ignore);
  return true;
}

export function turnCreds(): Promise<OpResult<'turnCreds'>> {
  return call('turnCreds').catch((err: unknown) => ({
    error: err instanceof Error ? err.message : String(err),
  }));
}
