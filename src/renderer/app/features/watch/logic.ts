// The pure rules of watching a video together: finding the video in a link, the host's
// position (computed from its own button presses, never read from the player), what the
// host sends and where a viewer's player goes on a sync.
import type { ExtrasPayload } from '../../../../shared/events.js';
import { isRecord } from '../../../../shared/records.js';

export const USAGE =
  'Usage: /watch <YouTube link>  (everyone using Quillmoor watches it in sync; you control play/pause)';
/** The host resends its state this often, so a late player catches up within it. */
export const SYNC_MS = 10000;
/** The buttons' step in seconds. */
export const STEP_S = 10;

const ID = '([A-Za-z0-9_-]{11})(?![A-Za-z0-9_-])';
// A host name starts where no other host name character is, so "notyoutube.com" is not one.
const START = '(?<![A-Za-z0-9.-])(?:https?://)?';
const YT = '(?:(?:www|m|music)\\.)?youtube\\.com';
const LINKS: readonly RegExp[] = [
  new RegExp(`${START}${YT}/watch\\?(?:[^\\s#]*&)?v=${ID}`, 'i'),
  new RegExp(`${START}${YT}/(?:shorts|embed|live)/${ID}`, 'i'),
  new RegExp(`${START}youtu\\.be/${ID}`, 'i'),
];

/** The video id of the first YouTube address in `text`; "" when there is none. */
export function ytId(text: string): string {
  let best: RegExpExecArray | null = null;
  for (const re of LINKS) {
    const m = re.exec(text);
    if (m && (!best || m.index < best.index)) best = m;
  }
  return best ? (best[1] as string) : '';
}

export const isVideoId = (v: unknown): v is string => typeof v === 'string' && /^[A-Za-z0-9_-]{11}$/.test(v);
export const isPartyId = (id: unknown): id is string => typeof id === 'string' && /^[0-9a-z]{1,16}$/.test(id);

/** The host's playback as it last changed. */
export interface Playback {
  playing: boolean;
  /** Seconds at the last change. */
  base: number;
  /** When it last changed, ms. */
  since: number;
}

/** The host's position now, in seconds. */
export const hostTime = (p: Playback, now: number): number =>
  p.base + (p.playing ? Math.max(0, now - p.since) / 1000 : 0);

/** Play for everyone or pause: from where the host is now. */
export const hostSet = (p: Playback, playing: boolean, now: number): Playback => ({
  playing,
  base: hostTime(p, now),
  since: now,
});

/** Ten seconds back or on, never before the start; playing or paused stays. */
export const hostSeek = (p: Playback, delta: number, now: number): Playback => ({
  playing: p.playing,
  base: Math.max(0, hostTime(p, now) + delta),
  since: now,
});

export const syncPayload = (id: string, p: Playback, now: number): ExtrasPayload => ({
  t: 'watch',
  id,
  a: 'sync',
  p: p.playing,
  at: Math.round(hostTime(p, now) * 10) / 10,
});

/**
 * Where a viewer's player goes on a sync sent at `sent` (the server's time) and received at
 * `now` (the viewer's clock): the host's position, plus the delivery delay while playing.
 * The two clocks may differ, so the delay counts for at most one resend interval.
 */
export function followTarget(data: unknown, sent: number, now: number): { at: number; playing: boolean } {
  const rec = isRecord(data) ? data : {};
  const at = Number(rec.at);
  const base = Number.isFinite(at) && at > 0 ? at : 0;
  const playing = rec.p === true;
  if (!playing) return { at: base, playing };
  const delay = Math.min(SYNC_MS, Math.max(0, now - sent)) / 1000;
  return { at: base + delay, playing };
}

/** The player's address on the embed host: the host drives it with controls, viewers do not. */
export function embedUrl(origin: string, v: string, host: boolean): string {
  const q = new URLSearchParams({
    enablejsapi: '1',
    controls: host ? '1' : '0',
    disablekb: host ? '0' : '1',
    rel: '0',
    playsinline: '1',
  });
  return `${origin}/embed/${v}?${q.toString()}`;
}

/** The message a YouTube embedded player takes as one command. */
export const playerCommand = (func: string, args: unknown[]): string =>
  JSON.stringify({ event: 'command', func, args });
