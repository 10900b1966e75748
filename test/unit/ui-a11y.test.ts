// The plain parts of what a screen reader gets: a line worded as one sentence, and where
// the arrows move in a list of rows, which rows of a list stay put when it changes, and the
// name of the topic line.
import { describe, expect, it } from 'vitest';
import { arrowTarget } from '../../src/renderer/app/base/rovingFocus.js';
import { spokenLine } from '../../src/renderer/app/chat/announce.js';
import { rowsToKeep } from '../../src/renderer/app/chat/nickList.js';
import { topicName } from '../../src/renderer/app/chat/topic.js';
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

describe('rowsToKeep', () => {
  // Each row's place in the new order, listed in the old order; the focused row, or -1.
  it.each<[string, number[], number, number[]]>([
    ['nothing changed', [0, 1, 2, 3], -1, [0, 1, 2, 3]],
    ['one row moved up', [0, 2, 3, 1], -1, [0, 1, 2]],
    ['one row moved down', [2, 0, 1, 3], -1, [1, 2, 3]],
    ['the focused row moved down: the others move around it', [2, 0, 1, 3], 0, [0, 3]],
    ['the focused row moved up', [0, 2, 3, 1], 3, [0, 3]],
    ['a row beside the focused one moved', [1, 0, 2], 1, [1, 2]],
    ['reversed', [2, 1, 0], -1, [2]],
    ['empty', [], -1, []],
  ])('%s', (_, order, fixed, kept) => {
    expect([...rowsToKeep(order, fixed)].sort((a, b) => a - b)).toEqual(kept);
  });

  it('keeps a longest run in order, so the fewest rows move', () => {
    const order = [3, 0, 4, 1, 5, 2, 6];
    const kept = [...rowsToKeep(order, -1)].sort((a, b) => a - b);
    expect(kept).toHaveLength(4);
    const values = kept.map((i) => order[i] as number);
    expect(values).toEqual([...values].sort((a, b) => a - b));
  });
});

describe('topicName', () => {
  it.each([
    ['', 'No topic'],
    ['   ', 'No topic'],
    ['\x02Welcome\x02 to \x0304red', 'Topic: Welcome to red'],
  ])('%j is named %j', (topic, name) => {
    expect(topicName(topic)).toBe(name);
  });
});
