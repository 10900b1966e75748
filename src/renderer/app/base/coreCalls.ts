// The operations of the bridge that the chat UI uses, as plain functions. One-way
// operations report nothing back; their effects arrive as events.
import { call } from '../../../bridge/index.js';
import {
  bytesToBase64,
  type CoreMenuAction,
  type OpResult,
  type PublicSettings,
  type UploadKind,
} from '../../../shared/bridge.js';
import type { ExtrasPayload, MessageExtras } from '../../../shared/events.js';
import { extrasJson } from '../../../shared/extrasSize.js';
import type { Profile, SettingsRecord } from '../../../shared/settings.js';
import { uploadRefusal } from '../../../shared/uploads.js';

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

/**
 * A chat line, with message extras when given. Extras too big for the tag would make the
 * core send the line without them, so they are left off here already and the line still goes.
 */
export function say(net: string, window: string, text: string, extras?: MessageExtras): void {
  const fits = extras && Object.keys(extras).length > 0 && extrasJson(extras) !== null;
  call('say', net, window, text, fits ? extras : null).catch(ignore);
}

/**
 * Sends an extras payload to a channel or nick. Answers false, sending nothing, when the
 * payload is too big for the tag, so the caller can tell the user instead of showing success.
 */
export function qmx(net: string, target: string, payload: ExtrasPayload): boolean {
  if (extrasJson(payload) === null) return false;
  call('qmx', net, target, payload).catch(ignore);
  return true;
}

export type TypingState = 'active' | 'paused' | 'done';

export function typing(net: string, target: string, state: TypingState): void {
  call('typing', net, target, state).catch(ignore);
}

export function askProfile(net: string, nick: string): void {
  call('askProfile', net, nick).catch(ignore);
}

/** A failed call answers the error record the user reads, like the core's own failures. */
function answerOf<T>(p: Promise<T>): Promise<T | { error: string }> {
  return p.catch((err: unknown) => ({ error: err instanceof Error ? err.message : String(err) }));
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
): Promise<OpResult<'uploadBytes'>> {
  const refusal = uploadRefusal(kind, bytes.length);
  if (refusal !== null) return Promise.resolve({ error: refusal });
  return answerOf(call('uploadBytes', kind, name, bytesToBase64(bytes)));
}

export function uploadPick(kind: UploadKind): Promise<OpResult<'uploadPick'>> {
  return answerOf(call('uploadPick', kind));
}

export function uploadDelete(id: string): Promise<OpResult<'uploadDelete'>> {
  return answerOf(call('uploadDelete', id));
}

export function unfurl(url: string): Promise<OpResult<'unfurl'>> {
  return call('unfurl', url).catch(() => null);
}

export function emotes(): Promise<OpResult<'emotes'>> {
  return call('emotes').catch(() => ({}));
}

export function gifSearch(query: string): Promise<OpResult<'gifSearch'>> {
  return answerOf(call('gifSearch', query));
}

export function turnCreds(): Promise<OpResult<'turnCreds'>> {
  return answerOf(call('turnCreds'));
}

export function snipScreen(): Promise<OpResult<'snipScreen'>> {
  return call('snipScreen').catch(() => null);
}

export function saveProfile(profile: Partial<Profile>): Promise<boolean> {
  return call('saveProfile', profile).catch(() => false);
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
