// Saving the user's profile: each field cleaned before it is stored and sent to peers.
import { isServiceObject } from '../../../shared/service.js';
import type { Profile } from '../../../shared/settings.js';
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
