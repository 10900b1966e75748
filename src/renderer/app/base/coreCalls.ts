// The operations of the bridge that the chat UI uses, as plain functions. One-way
// operations report nothing back; their effects arrive as events.
import { call } from '../../../bridge/index.js';
import {
  bytesToBase64,
  type CoreMenuAction,
  type ErrorRecord,
  type PublicSettings,
  type ServiceAnswer,
  type UploadKind,
} from '../../../shared/bridge.js';
import { uploadRefusal } from '../../../shared/uploads.js';
import type { ExtrasPayload, MessageExtras } from '../../../shared/events.js';
import type { SettingsRecord } from '../../../shared/settings.js';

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

/** Chat text as typed, with the message extras when given. */
export function say(net: string, window: string, text: string, extras?: MessageExtras): void {
  call('say', net, window, text, extras ?? null).catch(ignore);
}

/** An extras payload in its own message to `target` (a channel or a nick). */
export function qmx(net: string, target: string, payload: ExtrasPayload): void {
  call('qmx', net, target, payload).catch(ignore);
}

export function connectNet(net: string): void {
  call('connect', net).catch(ignore);
}

export function disconnectNet(net: string): void {
  call('disconnect', net).catch(ignore);
}

export function removeNetwork(net: string): void {
  call('removeNetwork', net).catch(ignore);
}

export function checkUpdate(): void {
  call('checkUpdate').catch(ignore);
}

export function menuAction(action: CoreMenuAction): void {
  call('menuAction', action).catch(ignore);
}

/**
 * Uploads bytes (a dropped or pasted file, a voice clip, a screenshot). Sizes the limits
 * refuse are answered here without sending the bytes over the bridge; the rest cross it as
 * base64 text, which the core checks again.
 */
export function uploadBytes(
  kind: UploadKind,
  name: string,
  bytes: Uint8Array,
): Promise<ServiceAnswer | ErrorRecord> {
  const refusal = uploadRefusal(kind, bytes.length);
  if (refusal !== null) return Promise.resolve({ error: refusal });
  return call('uploadBytes', kind, name, bytesToBase64(bytes));
}
