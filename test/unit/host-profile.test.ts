import { describe, expect, it } from 'vitest';
import { profileForPeers } from '../../src/main/host/operations/profile.js';
import { extrasJson } from '../../src/shared/extrasSize.js';
import { DEFAULT_PROFILE, type Profile } from '../../src/shared/settings.js';

const AV = 'https://svc.example/up/i/0123456789abcdef01234567.webp';
const stored = (p: Partial<Profile>): Profile => ({ ...DEFAULT_PROFILE, ...p });

describe('profileForPeers', () => {
  it.each([
    ['an empty profile: the version and the zone', stored({}), 'Asia/Tokyo', { v: '2.0', tz: 'Asia/Tokyo' }],
    ['no zone without sharing the time', stored({ shareTime: false }), 'Asia/Tokyo', { v: '2.0' }],
    ['no zone when the system names none', stored({}), '', { v: '2.0' }],
    [
      'every set field',
      stored({ av: AV, st: 'brb', bio: 'hi', mood: '😎' }),
      'Europe/Paris',
      { v: '2.0', av: AV, st: 'brb', bio: 'hi', mood: '😎', tz: 'Europe/Paris' },
    ],
    ['none stored', null, 'UTC', { v: '2.0', tz: 'UTC' }],
  ])('%s', (_name, profile, zone, want) => {
    expect(profileForPeers(profile, '2.0', zone)).toEqual(want);
  });

  it('shortens the about text to the longest start that fits, keeping the status', () => {
    const bio = '"é\\'.repeat(100);
    const p = profileForPeers(stored({ av: AV, st: 'status', bio, mood: '🔥' }), '2.0', 'Asia/Tokyo');
    expect(extrasJson({ ...p, t: 'prof' })).not.toBeNull();
    expect(p).toMatchObject({ v: '2.0', av: AV, st: 'status', mood: '🔥', tz: 'Asia/Tokyo' });
    expect(bio.startsWith(p.bio!)).toBe(true);
    // One more character would not fit.
    const next = bio.slice(0, p.bio!.length + 1);
    expect(extrasJson({ ...p, bio: next, t: 'prof' })).toBeNull();
  });

  it('drops the about text, then shortens the status, when the status alone is too long', () => {
    const st = '\\;'.repeat(400);
    const p = profileForPeers(stored({ st, bio: 'about me' }), '2.0', 'UTC');
    expect(p.bio).toBeUndefined();
    expect(st.startsWith(p.st!)).toBe(true);
    expect(p.st!.length).toBeGreaterThan(100);
    expect(extrasJson({ ...p, t: 'prof' })).not.toBeNull();
  });

  it('never cuts a character in two', () => {
    const p = profileForPeers(stored({ bio: '😀'.repeat(300) }), '2.0', 'UTC');
    expect(/^(😀)+$/u.test(p.bio!)).toBe(true);
  });
});
