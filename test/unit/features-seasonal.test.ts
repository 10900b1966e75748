// Which touch each local date brings.
import { describe, expect, it } from 'vitest';
import { localDay, onceMark, seasonFor } from '../../src/renderer/app/features/seasonal/rules.js';

describe('seasonal touches', () => {
  // Date counts months from 0, so 11 is December. The tree replaces the snowflake from 24 to 26
  // December. The turkey falls on the fourth Thursday of November, which is the 26th in 2026 and
  // the 25th in 2027.
  it.each([
    [new Date(2026, 11, 1), '❄\uFE0F', true, null],
    [new Date(2026, 11, 24), '🎄', true, null],
    [new Date(2026, 11, 26), '🎄', true, null],
    [new Date(2026, 11, 27), '❄\uFE0F', true, null],
    [new Date(2027, 0, 1), '🎆', false, 'newyear'],
    [new Date(2027, 1, 14), '💘', false, 'valentine'],
    [new Date(2027, 2, 17), '☘\uFE0F', false, null],
    [new Date(2027, 6, 4), '🎇', false, 'july4'],
    [new Date(2027, 9, 31), '🎃', false, null],
    [new Date(2026, 10, 26), '🦃', false, null],
    [new Date(2027, 10, 25), '🦃', false, null],
  ])('%s: %s', (date, badge, snow, occasion) => {
    const s = seasonFor(date);
    expect(s?.badge).toBe(badge);
    expect(s?.snow).toBe(snow);
    expect(s?.once?.occasion ?? null).toBe(occasion);
  });

  // 19 November 2026 is the third Thursday and the 27th is the day after the fourth, so both sides
  // of the turkey day stay plain.
  it.each([new Date(2027, 0, 2), new Date(2026, 10, 19), new Date(2026, 10, 27), new Date(2027, 5, 1)])(
    '%s is an ordinary day',
    (date) => expect(seasonFor(date)).toBeNull(),
  );

  it('plays the winks for the times of the day they belong to', () => {
    expect(seasonFor(new Date(2027, 0, 1))?.once).toEqual({
      occasion: 'newyear',
      wink: 'fireworks',
      seconds: 5,
    });
    expect(seasonFor(new Date(2027, 1, 14))?.once).toEqual({
      occasion: 'valentine',
      wink: 'hearts',
      seconds: 4,
    });
    expect(seasonFor(new Date(2027, 6, 4))?.once).toEqual({
      occasion: 'july4',
      wink: 'fireworks',
      seconds: 4,
    });
  });

  it('marks a day by its local date', () => {
    // A date taken in UTC would fail here: west of Greenwich, 23:59 on 1 January is already 2
    // January in UTC, and the mark would name the wrong day.
    expect(localDay(new Date(2027, 0, 1, 23, 59))).toBe('2027-01-01');
    expect(onceMark('newyear', new Date(2027, 0, 1))).toBe('qm.season.newyear.2027-01-01');
  });
});
