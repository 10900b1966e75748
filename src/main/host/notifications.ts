// Desktop notifications for mentions, private messages, kicks, invitations and friends
// coming online. Every request from a network passes the same rules: the user's switch, the
// focus of the main window, per-window muting and quiet hours. No state is kept here: each
// request is judged on the options and focus of the moment.

import type { FocusEvent } from '../../shared/events.js';
import { switchOn, type Options, type QuietHours } from '../../shared/settings.js';
import type { NotificationRequest } from '../shell/desktop.js';
import { stripCodes } from './logger.js';

export const MAX_BODY_CHARS = 200;

/** What the rules read of a network. */
export interface NotifyingNetwork {
  readonly id: string;
  readonly cfg: { readonly name?: string };
}

export interface NotifierDeps {
  /** The options record in force, read afresh for every request. */
  options(): Partial<Options> | undefined;
  /** Whether this desktop can show notifications at all. */
  available(): boolean;
  /** Whether the main window exists and has the focus. */
  windowFocused(): boolean;
  show(request: NotificationRequest): void;
  showWindow(): void;
  toUI(event: FocusEvent): void;
  /** Draws the eye to the main window (taskbar flash, dock bounce) where the desktop can. */
  attention?(): void;
  now?(): Date;
}

/** Why a request was dropped, in the order the rules are tried. */
export type DropReason = 'off' | 'focused' | 'muted' | 'quiet';

/** The key of a window in the mute list. */
export function muteKey(netId: string, target: string): string {
  return `${netId}|${target.toLowerCase()}`;
}

export function isMuted(muted: unknown, netId: string, target: string): boolean {
  if (!Array.isArray(muted)) return false;
  const key = muteKey(netId, target);
  const prefix = `${netId}|`;
  // The page saves keys in lower case; an item written with capitals still matches.
  return muted.some(
    (item) =>
      typeof item === 'string' &&
      item.startsWith(prefix) &&
      muteKey(netId, item.slice(prefix.length)) === key,
  );
}

/** "HH:MM" as minutes after midnight; a part that is not a number counts as 0. */
export function clockMinutes(text: string): number {
  const [hours, minutes] = text.split(':');
  const part = (value: string | undefined): number => {
    const n = Number(value ?? 0);
    return Number.isFinite(n) ? n : 0;
  };
  return part(hours) * 60 + part(minutes);
}

/** True when the local time `now` lies in the quiet hours; a period may wrap past midnight. */
export function inQuietHours(quiet: QuietHours | undefined | null, now: Date = new Date()): boolean {
  if (!quiet || quiet.enabled !== true) return false;
  if (typeof quiet.start !== 'string' || typeof quiet.end !== 'string') return false;
  if (quiet.start === '' || quiet.end === '') return false;
  const start = clockMinutes(quiet.start);
  const end = clockMinutes(quiet.end);
  const minute = now.getHours() * 60 + now.getMinutes();
  return start <= end ? start <= minute && minute < end : minute >= start || minute < end;
}

/** The first rule that drops a request, or null when it is to be shown. */
export function dropReason(deps: NotifierDeps, netId: string, target: string): DropReason | null {
  const options = deps.options();
  if (!switchOn(options, 'notifications') || !deps.available()) return 'off';
  if (deps.windowFocused()) return 'focused';
  if (isMuted(options?.muted, netId, target)) return 'muted';
  if (inQuietHours(options?.quietHours, deps.now?.() ?? new Date())) return 'quiet';
  return null;
}

/** The body as shown: formatting codes removed, at most `MAX_BODY_CHARS` characters. */
export function notificationBody(body: string): string {
  // Cut by code points so a character outside the BMP is never split in half.
  return Array.from(stripCodes(body)).slice(0, MAX_BODY_CHARS).join('');
}

/**
 * The `notify` hook of every network: shows a notification or does nothing. Clicking it
 * brings the main window forward and has the page show the window the request was about.
 */
export function createNotifier(
  deps: NotifierDeps,
): (title: string, body: string, net: NotifyingNetwork, target: string) => void {
  return (title, body, net, target) => {
    if (dropReason(deps, net.id, target) !== null) return;
    const netName = net.cfg.name || net.id;
    deps.show({
      title: `${title} (${netName})`,
      body: notificationBody(body),
      silent: deps.options()?.sound === false,
      onClick: () => {
        deps.showWindow();
        deps.toUI({ type: 'focus', net: net.id, target });
      },
    });
    deps.attention?.();
  };
}
