// The plain parts of what a screen reader gets: a line worded as one sentence, and where
// the arrows move in a list of rows.
import { describe, expect, it } from 'vitest';
import { arrowTarget } from '../../src/renderer/app/base/rovingFocus.js';
import { spokenLine } from '../../src/renderer/app/chat/announce.js';
import type { LineKind } from '../../src/shared/events.js';

describe('spokenLine', () => {
  it.each<[LineKind, string, string, string]>([
    ['msg', 'bob', 'hello there', 'bob: hello there'],
    ['notice', 'carol', ' a notice ', 'carol: a notice'],
    ['action', 'carol', 'waves', 'carol waves'],
    ['info', '', 'dave (d@h) joined', 'dave (d@h) joined'],
    ['error', '', '  No such nick  ', 'No such nick'],
  ])('%s from "%s": %j reads %j', (kind, nick, shown, words) => {
    expect(spokenLine(kind, nick, shown)).toBe(words);
  });
});

describe('arrowTarget', () => {
  it.each<[string, number, number, number | null]>([
    ['ArrowDown', 0, 3, 1],
    ['ArrowDown', 2, 3, 2],
    ['ArrowUp', 2, 3, 1],
    ['ArrowUp', 0, 3, 0],
    ['Home', 2, 3, 0],
    ['End', 0, 3, 2],
    ['Enter', 1, 3, null],
    ['ArrowLeft', 1, 3, null],
  ])('%s from row %i of %i goes to %s', (key, at, count, to) => {
    expect(arrowTarget(key, at, count)).toBe(to);
  });
});
