// The user's profile: each field cleaned before it is stored, and the form peers receive,
// short enough for the extras tag.
import { extrasJson } from '../../../shared/extrasSize.js';
import type { PeerProfile } from '../../../shared/profile.js';
import { isServiceObject } from '../../../shared/service.js';
import { DEFAULT_PROFILE, type Profile } from '../../../shared/settings.js';
import { cut, isRecord } from '../../../shared/records.js';
import { text } from '../normalize.js';

function oneLine(value: unknown, max: number): string {
  return cut(
    text(value)
      .replace(/[\r\n\0]/g, ' ')
      .trim(),
    max,
  );
}

/** The stored form of a profile; null when the argument is not an object. */
export function cleanProfile(raw: unknown, serviceBase: string): Profile | null {
  if (!isRecord(raw)) return null;
  const av = text(raw.av);
  return {
    av: isServiceObject(serviceBase, 'avatar', av) ? av : '',
    st: oneLine(raw.st, 80),
    bio: oneLine(raw.bio, 300),
    mood: oneLine(raw.mood, 8),
    shareTime: raw.shareTime !== false,
  };
}

/** The system's time zone name, or "" when the system names none. */
export function systemZone(): string {
  try {
    return Intl.DateTimeFormat().resolvedOptions().timeZone ?? '';
  } catch {
    return '';
  }
}

const fits = (p: PeerProfile): boolean => extrasJson({ ...p, t: 'prof' }) !== null;

/** The longest start of `p[field]` (in code points) with which the payload still fits. */
function shorten(p: PeerProfile, field: 'bio' | 'st'): PeerProfile {
  const full = [...(p[field] ?? '')];
  let lo = 0;
  let hi = full.length;
  while (lo < hi) {
    const mid = Math.ceil((lo + hi) / 2);
    if (fits({ ...p, [field]: full.slice(0, mid).join('') })) lo = mid;
    else hi = mid - 1;
  }
  const kept = full.slice(0, lo).join('').trimEnd();
  const out = { ...p };
  if (kept === '') delete out[field];
  else out[field] = kept;
  return out;
}

/**
 * The profile payload's fields (without `t`): the version, every field that is set, and the
 * time zone unless the user keeps the time to themselves. A profile too long for the extras
 * tag would not go at all, so the about text, then the status, is shortened until it fits.
 */
export function profileForPeers(
  stored: Profile | null | undefined,
  version: string,
  zone: string,
): PeerProfile {
  const mine = stored ?? DEFAULT_PROFILE;
  let p: PeerProfile = { v: version };
  for (const key of ['av', 'st', 'bio', 'mood'] as const) {
    const value = mine[key];
    if (typeof value === 'string' && value !== '') p[key] = value;
  }
  if (mine.shareTime !== false && zone !== '') p.tz = zone;
  if (!fits(p)) p = shorten(p, 'bio');
  if (!fits(p)) p = shorten(p, 'st');
  return p;
}
