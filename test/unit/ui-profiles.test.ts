import { describe, expect, it } from 'vitest';
import {
  cleanReceived,
  localTime,
  needsAsking,
  PROFILE_FRESH_MS,
  safeAvatar,
  versionLine,
} from '../../src/renderer/app/features/profiles/store.js';
import { avatarAnswer, BAD_ANSWER } from '../../src/renderer/app/features/profiles/tab.js';

const BASE = 'https://svc.example';
const AV = `${BASE}/up/i/0123456789abcdef01234567.webp`;

describe('the avatar rule', () => {
  it.each([
    [AV, AV],
    [`${BASE}/up/i/0123456789ABCDEF01234567.webp`, ''],
    [`${BASE}/up/i/0123456789abcdef01234567.png`, ''],
    [`${BASE}/up/i/0123456789abcdef0123456.webp`, ''],
    [`${AV}?x=1`, ''],
    [`https://evil.example/up/i/0123456789abcdef01234567.webp`, ''],
    [`${BASE}.evil.example/up/i/0123456789abcdef01234567.webp`, ''],
    ['javascript:alert(1)', ''],
    [42, ''],
  ])('%s', (address, want) => {
    expect(safeAvatar(BASE, address)).toBe(want);
  });
});

describe('a received profile', () => {
  it('is cleaned field by field', () => {
    const p = cleanReceived(
      {
        av: 'https://evil.example/a.webp',
        st: 'brb\ndinner\u0007',
        bio: 'x'.repeat(400),
        mood: 7,
        tz: 'Asia/Tokyo',
        v: '1'.repeat(30),
      },
      BASE,
      1000,
    );
    expect(p).toEqual({
      av: '',
      st: 'brb dinner ',
      bio: 'x'.repeat(300),
      mood: '',
      tz: 'Asia/Tokyo',
      v: '1'.repeat(20),
      at: 1000,
    });
  });

  it('keeps a good picture and cuts long emoji moods by characters', () => {
    const p = cleanReceived({ av: AV, mood: '😀'.repeat(10) }, BASE, 0);
    expect(p.av).toBe(AV);
    expect(p.mood).toBe('😀'.repeat(8));
  });

  it('from something that is no object, is empty', () => {
    expect(cleanReceived('nope', BASE, 5)).toEqual({
      av: '',
      st: '',
      bio: '',
      mood: '',
      tz: '',
      v: '',
      at: 5,
    });
  });
});

describe('asking again', () => {
  const at = 1_000_000;
  it.each([
    ['nothing stored', undefined, at, true],
    ['9 minutes old', 9 * 60_000, at + 9 * 60_000, false],
    ['exactly 10 minutes old', PROFILE_FRESH_MS, at + PROFILE_FRESH_MS, false],
    ['11 minutes old', 11 * 60_000, at + 11 * 60_000, true],
  ])('%s', (_name, _age, now, want) => {
    const p = _age === undefined ? undefined : cleanReceived({}, BASE, at);
    expect(needsAsking(p, now)).toBe(want);
  });
});

describe('the card', () => {
  it('shows the time in a zone the system knows, nothing for one it does not', () => {
    const noon = new Date('2026-06-01T03:05:00Z');
    expect(localTime('Asia/Tokyo', noon, 'en-GB')).toBe('12:05');
    expect(localTime('Mars/Olympus_Mons', noon, 'en-GB')).toBeNull();
    expect(localTime('', noon, 'en-GB')).toBeNull();
  });

  it.each([
    ['', false, "Not using Quillmoor (or hasn't answered yet)"],
    ['1.2.0', false, 'Quillmoor 1.2.0'],
    ['1.2.0', true, 'This is you'],
  ])('version %j (mine: %s)', (v, mine, want) => {
    expect(versionLine(v, mine)).toBe(want);
  });
});

describe('the answer to an avatar upload', () => {
  it.each([
    ['a good address', { url: AV, id: 'x' }, { url: AV }],
    ["the service's error", { error: 'That picture is too big.' }, { error: 'That picture is too big.' }],
    ['an address the rule refuses', { url: `${BASE}/up/i/abc.webp` }, { error: BAD_ANSWER }],
    ['no address at all', {}, { error: BAD_ANSWER }],
    ['no answer', null, { error: BAD_ANSWER }],
  ])('%s', (_name, answer, want) => {
    expect(avatarAnswer(BASE, answer)).toEqual(want);
  });
});
