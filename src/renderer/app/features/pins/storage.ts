// What this computer keeps of each channel's pins and theme, in the page's local storage:
// one JSON object per kind, keyed by network id and lower-case channel name. A missing or
// unreadable value reads as empty and a failed write (storage full) is let go.
import { isRecord } from '../../../../shared/records.js';
import type { Win } from '../../chat/model.js';
import { cleanTheme, isEmptyTheme, type Theme } from '../themes/rules.js';
import { storedPins, type Pin } from './rules.js';

const PINS_KEY = 'qm.pins';
const THEMES_KEY = 'qm.themes';

export const ckey = (w: Win): string => `${w.net}|${w.name.toLowerCase()}`;

function readAll(key: string): Record<string, unknown> {
  try {
    const value: unknown = JSON.parse(localStorage.getItem(key) ?? '{}');
    return isRecord(value) ? value : {};
  } catch {
    return {};
  }
}

function writeOne(key: string, chan: string, value: unknown): void {
  const all = readAll(key);
  if (value === undefined) delete all[chan];
  else all[chan] = value;
  try {
    localStorage.setItem(key, JSON.stringify(all));
  } catch {
    // Storage full or refused: the change lives until the page goes.
  }
}

export const pinsOf = (w: Win): Pin[] => storedPins(readAll(PINS_KEY)[ckey(w)]);

export function storePins(w: Win, pins: readonly Pin[]): void {
  writeOne(PINS_KEY, ckey(w), pins.length ? pins : undefined);
}

/** The channel's theme; null when it has none. */
export function themeOf(w: Win): Theme | null {
  const raw = readAll(THEMES_KEY)[ckey(w)];
  if (!isRecord(raw)) return null;
  const theme = cleanTheme(raw);
  return isEmptyTheme(theme) ? null : theme;
}

export function storeTheme(w: Win, theme: Theme): void {
  writeOne(THEMES_KEY, ckey(w), isEmptyTheme(theme) ? undefined : theme);
}
