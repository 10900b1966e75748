import { describe, expect, it } from 'vitest';
import { emotePieces, emoteSet, NO_EMOTES } from '../../src/renderer/app/features/emotes/rules.js';

const base = 'https://svc.test';
const at = (file: string): string => `${base}/up/emotes/${file}`;

describe('custom emotes', () => {
  it('keeps only pictures in the service emote folder', () => {
    const set = emoteSet(
      {
        quill: at('quill.png'),
        moor: at('moor-2.webp'),
        away: 'https://evil.test/up/emotes/x.png',
        svg: at('x.svg'),
        deep: at('a/b.png'),
      },
      base,
    );
    expect([...set.map.keys()]).toEqual(['quill', 'moor']);
  });
  it('has no pattern without emotes, or for an answer that is not a map', () => {
    expect(emoteSet({}, base)).toBe(NO_EMOTES);
    expect(emoteSet(null, base)).toBe(NO_EMOTES);
  });
  it('cuts a text into text and emotes, anywhere and repeatedly', () => {
    const set = emoteSet({ quill: at('quill.png'), moor: at('moor.gif') }, base);
    expect(emotePieces(set, 'a :quill::moor: b :nope: :quill:')).toEqual([
      { text: 'a ' },
      { text: ':quill:', url: at('quill.png') },
      { text: ':moor:', url: at('moor.gif') },
      { text: ' b :nope: ' },
      { text: ':quill:', url: at('quill.png') },
    ]);
    expect(emotePieces(set, 'no colon here')).toEqual([{ text: 'no colon here' }]);
    expect(emotePieces(NO_EMOTES, ':quill:')).toEqual([{ text: ':quill:' }]);
  });
  it('strips a name to the characters a pattern may hold', () => {
    const set = emoteSet({ 'a.b|c': at('x.png') }, base);
    expect(emotePieces(set, ':abc:')).toEqual([{ text: ':abc:', url: at('x.png') }]);
    expect(emotePieces(set, ':a.b|c:')).toEqual([{ text: ':a.b|c:' }]);
  });
});
