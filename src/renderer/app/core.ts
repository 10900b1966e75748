// The operations of the bridge that the chat UI uses, as plain functions. One-way
// operations report nothing back; their effects arrive as events.
import { call } from '../../bridge/index.js';
import type { PublicSettings } from '../../shared/bridge.js';
import type { SettingsRecord } from '../../shared/settings.js';

const ignore = (): void => {};

export function input(net: string, window: string, text: string): void {
  call('input', net, window, text).catch(ignore);
}

export function serverCommand(args: string[]): void {
  call('serverCommand', args).catch(ignore);
}

export function openExternal(url: string): void {
  call('openExternal', url).catch(ignore);
}

/** Saves part of the settings; answers whether the core took it (false when it failed). */
export function saveSettings(changes: Partial<SettingsRecord> | Partial<PublicSettings>): Promise<boolean> {
  return call('saveSettings', changes as Partial<SettingsRecord>).catch(() => false);
}

export function getState(): ReturnType<typeof call<'getState'>> {
  return call('getState');
}
