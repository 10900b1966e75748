// What the update banner and the About tab's update line say for each update state, and
// the sync section's status line.
import { describe, expect, it } from 'vitest';
import { statusText } from '../../src/renderer/app/features/sync/section.js';
import {
  bannerText,
  nextState,
  updateText,
  type UpdateState,
} from '../../src/renderer/app/features/updates/texts.js';
import type { UpdateEvent } from '../../src/shared/events.js';

const INSTALLED = { packaged: true, updates: true };
const DEVELOPMENT = { packaged: false, updates: false };
const UNMANAGED = { packaged: true, updates: false };

describe('the update banner', () => {
  it.each<[UpdateState | null, string | null]>([
    [null, null],
    [{ state: 'checking' }, null],
    [{ state: 'downloading', version: '1.2.0' }, 'Downloading update 1.2.0...'],
    [{ state: 'downloading', percent: 0 }, 'Downloading update...'],
    [{ state: 'downloading', percent: 42 }, 'Downloading update... 42%'],
    [{ state: 'downloading', version: '1.2.0', percent: 42 }, 'Downloading update 1.2.0... 42%'],
    [{ state: 'ready', version: '1.2.0' }, 'Quillmoor 1.2.0 is ready.'],
    [{ state: 'current' }, null],
    [{ state: 'error', message: 'x' }, null],
  ])('%j shows %j', (state, text) => expect(bannerText(state)).toBe(text));

  it('keeps the announced version on the progress events of its download', () => {
    const events: UpdateEvent[] = [
      { type: 'update', state: 'checking' },
      { type: 'update', state: 'downloading', version: '1.2.0' },
      { type: 'update', state: 'downloading', percent: 7 },
      { type: 'update', state: 'downloading', percent: 8 },
    ];
    const last = events.reduce<UpdateState | null>(nextState, null);
    expect(last).toEqual({ state: 'downloading', version: '1.2.0', percent: 8 });
    expect(nextState(last, { type: 'update', state: 'error', message: 'stalled' })).toEqual({
      state: 'error',
      message: 'stalled',
    });
    expect(nextState(null, { type: 'update', state: 'downloading', percent: 3 })).toEqual({
      state: 'downloading',
      percent: 3,
    });
  });
});

describe("the About tab's update line", () => {
  it.each<[UpdateState | null, typeof INSTALLED, string]>([
    [null, INSTALLED, 'Quillmoor checks for updates automatically.'],
    [null, DEVELOPMENT, 'Updates are off in development builds.'],
    [null, UNMANAGED, 'Updates are off for this copy; install it for this user to get them.'],
    [{ state: 'checking' }, INSTALLED, 'Checking for updates…'],
    [{ state: 'current' }, INSTALLED, 'You have the latest version.'],
    [{ state: 'downloading', version: '2.0.0' }, INSTALLED, 'Downloading version 2.0.0…'],
    [{ state: 'downloading', version: '2.0.0', percent: 5 }, INSTALLED, 'Downloading version 2.0.0 (5%)…'],
    [{ state: 'ready', version: '2.0.0' }, INSTALLED, 'Version 2.0.0 is ready. Restart Quillmoor to use it.'],
    [
      { state: 'error', message: 'the download stalled' },
      INSTALLED,
      "Couldn't check for updates: the download stalled",
    ],
    [{ state: 'error', message: '' }, INSTALLED, "Couldn't check for updates: unknown error"],
  ])('%j (%j) reads %j', (state, about, text) => expect(updateText(state, about)).toBe(text));
});

describe("the sync section's status line", () => {
  const when = (ts: number): string => `<${ts}>`;
  it.each<[number, string, string]>([
    [0, '', 'Sync is on. Last synced: not yet'],
    [5, '', 'Sync is on. Last synced: <5>'],
    [5, "That code doesn't match.", "Sync is on. Last synced: <5> · problem: That code doesn't match."],
  ])('ts %d, error %j', (ts, error, text) => expect(statusText({ on: true, ts, error }, when)).toBe(text));
});
