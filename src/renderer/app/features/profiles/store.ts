// The profile store: what other Quillmoor users said about themselves, cleaned on receipt
// and kept in memory by network and nick, with the avatar rule that every picture passes.
import { cut, isRecord } from '../../../../shared/records.js';
import { isServiceObject } from '../../../../shared/service.js';

export interface StoredProfile {
  av: string;
  st: string;
  bio: string;
  mood: string;
  tz: string;
  v: string;
  /** When it arrived (ms). */
  at: number;
}

/** A stored profile older than this is asked for again when its card opens. */
export const PROFILE_FRESH_MS = 600_000;

/** The address when it is one of the service's display pictures, else "" (no picture). */
export function safeAvatar(base: string, address: unknown): string {
  return typeof address === 'string' && isServiceObject(base, 'avatar', address) ? address : '';
}

/** Text only; control characters become blanks; at most `max` characters. */
function field(value: unknown, max: number): string {
  return typeof value === 'string' ? cut(value.replace(/[\u0000-\u001f]/g, ' '), max) : '';
}

/** A received "prof" payload as the store keeps it. */
export function cleanReceived(data: unknown, base: string, now: number): StoredProfile {
  const d = isRecord(data) ? data : {};
  return {
    av: safeAvatar(base, d.av),
    st: field(d.st, 80),
    bio: field(d.bio, 300),
    mood: field(d.mood, 8),
    tz: field(d.tz, 40),
    v: field(d.v, 20),
    at: now,
  };
}

/** The store's key of a nick: network id + "|" + the nick as the network folds it. */
export function profileKey(net: string, foldedNick: string): string {
  return `${net}|${foldedNick}`;
}

const profiles = new Map<string, StoredProfile>();

export function storedProfile(key: string): StoredProfile | undefined {
  return profiles.get(key);
}

export function storeProfile(key: string, p: StoredProfile): void {
  profiles.set(key, p);
}

/** Whether the card should ask again: nothing stored, or older than 10 minutes. */
export function needsAsking(p: StoredProfile | undefined, now: number): boolean {
  return !p || now - p.at > PROFILE_FRESH_MS;
}

/**
 * The current time in zone `tz` as hours and two-digit minutes in the user's locale, or
 * null when the system does not know the zone.
 */
export function localTime(tz: string, now: Date, locale?: string): string | null {
  if (tz === '') return null;
  try {
    return new Intl.DateTimeFormat(locale, { hour: 'numeric', minute: '2-digit', timeZone: tz }).format(now);
  } catch {
    return null;
  }
}

/** The card's dim line. */
export function versionLine(v: string, mine: boolean): string {
  if (v === '') return "Not using Quillmoor (or hasn't answered yet)";
  return mine ? 'This is you' : `Quillmoor ${v}`;
}
