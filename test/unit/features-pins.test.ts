// The rules of pins and channel themes: the list of five, what a peer's payload may carry,
// "/theme" text, and the answer to a newcomer fitted to the extras tag.
import { describe, expect, it } from 'vitest';
import { extrasJson } from '../../src/shared/extrasSize.js';
import {
  answerOrder,
  queryAnswer,
  storedPins,
  withPin,
  type Pin,
} from '../../src/renderer/app/features/pins/rules.js';
import { cleanTheme, parseTheme } from '../../src/renderer/app/features/themes/rules.js';

const ref = (id: string, x = `text ${id}`) => ({ id, n: 'ann', x });

describe('pins', () => {
  it('keeps five, newest first; a line pinned again moves to the front once', () => {
    let list: Pin[] = [];
    // Six pins enter at the front of a list that holds five, so a, the first one added, drops off
    // the end.
    for (const id of ['a', 'b', 'c', 'd', 'e', 'f']) list = withPin(list, ref(id), true, 1);
    expect(list.map((p) => p.id)).toEqual(['f', 'e', 'd', 'c', 'b']);
    // The old entry for c is taken out before the new one goes in front, so the length stays at
    // five and b is not pushed out.
    list = withPin(list, ref('c'), true, 2);
    expect(list.map((p) => p.id)).toEqual(['c', 'f', 'e', 'd', 'b']);
    expect(withPin(list, ref('e'), false, 3).map((p) => p.id)).toEqual(['c', 'f', 'd', 'b']);
  });

  it('cuts id, author and text', () => {
    // Texts are cut by whole characters, not UTF-16 units. Each emoji takes two units, so a plain
    // slice to 120 would leave 60 of them instead of 120.
    const [pin] = withPin([], { id: 'i'.repeat(50), n: 'n'.repeat(40), x: '🙂'.repeat(130) }, true, 5);
    expect(pin).toEqual({ id: 'i'.repeat(40), n: 'n'.repeat(30), x: '🙂'.repeat(120), at: 5 });
  });

  it.each([
    [[{ id: 'a', n: 'x', x: 'y', at: 1 }, { id: 5 }, null, { id: '' }, 'junk'], ['a']],
    [{ a: 1 }, []],
    ['[]', []],
  ])('reads back only well-formed stored pins: %j', (value, ids) => {
    // Bad entries are dropped one by one, but a value that is not an array gives an empty list.
    // The string "[]" is not parsed.
    expect(storedPins(value).map((p) => p.id)).toEqual(ids);
  });

  it('applies an answer from its fifth entry back to its first, skipping entries without an id', () => {
    const l = [ref('1'), { n: 'x' }, ref('3'), ref('4'), ref('5'), ref('6')];
    expect(answerOrder(l)?.map((p) => p.id)).toEqual(['5', '4', '3', '1']);
    expect(answerOrder('not a list')).toBeNull();
    let list: Pin[] = [];
    // withPin puts each pin in front, so going through the answer backwards restores the sender's
    // order: 5, 4, 3, 1 are applied and 1 ends up first.
    for (const p of answerOrder(l) ?? []) list = withPin(list, p, true, 0);
    expect(list[0]?.id).toBe('1');
  });
});

describe('the answer to a channel query', () => {
  const pins = (x: string): Pin[] => ['a', 'b', 'c', 'd'].map((id) => ({ ...ref(id, x), at: 0 }));

  it('sends the theme and the newest three pins, texts cut to 80', () => {
    const out = queryAnswer({ c: '#123456', b: 'hi' }, pins('x'.repeat(100)));
    expect(out[0]).toEqual({ t: 'theme', c: '#123456', b: 'hi' });
    expect(out[1]).toEqual({
      t: 'pins',
      l: ['a', 'b', 'c'].map((id) => ({ id, n: 'ann', x: 'x'.repeat(80) })),
    });
  });

  it('sends nothing with nothing stored', () => {
    expect(queryAnswer(null, [])).toEqual([]);
  });

  it.each([['𠀋𠀌'.repeat(60)], ['🙂'.repeat(120)], ['\\'.repeat(100)]])(
    'fits wide or escaped texts into the tag by cutting them shorter: %#',
    (x) => {
      // This is the answer with the usual cut to 80 characters and nothing more. Eighty emoji take
      // 320 bytes in UTF-8, and eighty backslashes become 160 characters in JSON, so the character
      // limit alone does not bound the size.
      const full = {
        t: 'pins',
        l: pins(x)
          .slice(0, 3)
          .map(({ id, n }) => ({ id, n, x: [...x].slice(0, 80).join('') })),
      };
      const [answer] = queryAnswer(null, pins(x));
      expect(answer).toBeDefined();
      expect(extrasJson(answer)).not.toBeNull();
      expect((answer?.l as unknown[]).length).toBeGreaterThan(0);
      // The full answer would be dropped by the core; the fitted one keeps all three, shorter.
      expect(extrasJson(full)).toBeNull();
      expect((answer?.l as unknown[]).length).toBe(3);
      expect([...(answer?.l as { x: string }[])[0]!.x].length).toBeLessThan(80);
    },
  );

  it('sends fewer pins when even empty texts do not fit', () => {
    // JSON writes U+0001 as six characters, so the id and author of one pin take 235 + 180 = 415
    // before any field names. There is no text left to shorten, and pins are dropped from the
    // oldest end until the newest fits.
    const long: Pin[] = ['a', 'b', 'c'].map((c) => ({
      id: `${c}${'\u0001'.repeat(39)}`,
      n: '\u0001'.repeat(30),
      x: '',
      at: 0,
    }));
    const [answer] = queryAnswer(null, long);
    expect(extrasJson(answer)).not.toBeNull();
    expect((answer?.l as { id: string }[]).map((p) => p.id[0])).toEqual(['a']);
  });
});

describe('channel themes', () => {
  // A colour counts only as # and six hex digits followed by a blank or the end, so "#abcdefa
  // banner" is all banner. Blanks inside the banner stay.
  it.each([
    ['#FF8800 Hello  there', { c: '#ff8800', b: 'Hello  there' }],
    ['  just a banner ', { c: '', b: 'just a banner' }],
    ['#abcdef', { c: '#abcdef', b: '' }],
    ['#abcdefa banner', { c: '', b: '#abcdefa banner' }],
    ['off', { c: '', b: '' }],
    [' OFF ', { c: '', b: '' }],
    ['', { c: '', b: '' }],
    [`#000000 ${'b'.repeat(90)}`, { c: '#000000', b: 'b'.repeat(80) }],
  ])('"/theme %s"', (text, theme) => expect(parseTheme(text)).toEqual(theme));

  // The two fields are judged separately: an unusable colour does not cost the banner, and control
  // characters are removed from the banner instead of rejecting it.
  it.each([
    [
      { c: '#ABCDEF', b: 'x' },
      { c: '#abcdef', b: 'x' },
    ],
    [
      { c: '#1234567', b: '' },
      { c: '', b: '' },
    ],
    [
      { c: 'red', b: 'line\nbreak\u0002\u007f' },
      { c: '', b: 'linebreak' },
    ],
    [
      { c: 5, b: ['x'] },
      { c: '', b: '' },
    ],
    ['junk', { c: '', b: '' }],
  ])('keeps %j as %j', (data, theme) => expect(cleanTheme(data)).toEqual(theme));
});
