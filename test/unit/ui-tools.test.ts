// The channel and network tools' rules: the channel browser's rows, the channel settings'
// mode walk and mode change, the moderation panel's masks, the moderation log, the spam
// check, the join-storm count and the operator dashboard's figures.
import { describe, expect, it } from 'vitest';
import type { LineSub } from '../../src/shared/events.js';
import { countText, listRows } from '../../src/renderer/app/features/chanlist/rows.js';
import {
  currentModes,
  modeChange,
  topicCommand,
  type ModeForm,
} from '../../src/renderer/app/features/chansettings/modes.js';
import {
  foldText,
  isModeration,
  isStormLine,
  mentionCount,
  panelBan,
  spamReason,
  STORM_WINDOW_MS,
  stormFolds,
  stormLog,
  type SenderMemory,
} from '../../src/renderer/app/features/moderation/rules.js';
import {
  feedRows,
  keepNotice,
  MAX_NOTICES,
  operLine,
  statTiles,
  type ServerNotice,
} from '../../src/renderer/app/features/operdash/stats.js';

describe('the channel browser rows', () => {
  const items = [
    { name: '#Beta', users: 5, topic: 'second' },
    { name: '#alpha', users: 12, topic: 'all about \x02linux\x02' },
    { name: '#gamma', users: 5, topic: 'third' },
  ];

  it('sorts by users, equal counts in the server order, or by name', () => {
    expect(listRows(items, '', 'users').map((r) => r.name)).toEqual(['#alpha', '#Beta', '#gamma']);
    expect(listRows(items, '', 'name').map((r) => r.name)).toEqual(['#alpha', '#Beta', '#gamma']);
    expect(listRows([items[2]!, items[0]!], '', 'users').map((r) => r.name)).toEqual(['#gamma', '#Beta']);
  });

  it('filters on names and topics, case ignored', () => {
    expect(listRows(items, 'BET', 'users').map((r) => r.name)).toEqual(['#Beta']);
    expect(listRows(items, 'linux', 'users').map((r) => r.name)).toEqual(['#alpha']);
  });

  it.each([
    [0, '0 channels - double-click to join'],
    [1, '1 channel - double-click to join'],
    [2, '2 channels - double-click to join'],
  ])('counts %i rows', (n, text) => expect(countText(n)).toBe(text));
});

describe('the channel settings topic', () => {
  it.each([
    ['#1 fan club', '/topic #c #1 fan club'],
    ['two\nlines\r\nhere', '/topic #c two lines here'],
    ['', '/topic #c'],
  ])('%j sends %s', (text, line) => expect(topicCommand('#c', text)).toBe(line));
});

describe('the channel settings modes', () => {
  it.each([
    // The server's own letters: InspIRCd with flood, history and redirect modes loaded.
    [
      '+FHJklnt',
      ['5:10', '50:1w', '30', 'sekrit', '10'],
      'kFHJLfjl',
      { F: '5:10', H: '50:1w', J: '30', k: 'sekrit', l: '10', n: '', t: '' },
    ],
    // The fixed list when the server named none.
    ['+lk', ['30', 'pw'], '', { l: '30', k: 'pw' }],
    ['+ntk', ['pw'], 'kl', { n: '', t: '', k: 'pw' }],
    ['+k', [], 'kl', { k: '' }],
  ])('walks %s %j with %s', (modes, args, letters, want) =>
    expect(Object.fromEntries(currentModes(modes, args, letters))).toEqual(want),
  );

  const form = (over: Partial<ModeForm>, flags: string[] = []): ModeForm => ({
    flags: new Set(flags),
    key: { on: false, text: '' },
    limit: { on: false, text: '' },
    history: { on: false, text: '100:7d' },
    ...over,
  });
  const now = (modes: string, ...args: string[]) => currentModes(modes, args, 'klH');

  it.each<[string, Map<string, string>, ModeForm, string]>([
    ['clearing the key sends the current key', now('+ntk', 'pw'), form({}, ['n', 't']), '-k pw'],
    [
      'a limit that is no number is 50',
      now('+nt'),
      form({ limit: { on: true, text: 'abc' } }, ['n', 't']),
      '+l 50',
    ],
    ['clearing two flags takes no arguments', now('+nt'), form({}), '-nt'],
    [
      'nothing changed is no change',
      now('+ntl', '20'),
      form({ limit: { on: true, text: '20' } }, ['n', 't']),
      '',
    ],
    [
      'removes, then adds, in the order flags, k, l, H, with their arguments',
      now('+ntl', '20'),
      form({ key: { on: true, text: ' se cret ' }, history: { on: true, text: '' } }, ['n', 'm']),
      '-tl+mkH secret 100:7d',
    ],
    ['a key of nothing is not sent', now('+n'), form({ key: { on: true, text: '  ' } }, ['n']), ''],
    [
      'a changed key replaces the old one',
      now('+k', 'old'),
      form({ key: { on: true, text: 'new' } }),
      '-k+k old new',
    ],
  ])('%s', (_name, current, wanted, change) => expect(modeChange(current, wanted)).toBe(change));
});

describe('the moderation panel masks', () => {
  it.each([
    ['bob', 'bad.example', 60, true, '~time:60:~quiet:*!*@bad.example'],
    ['bob', undefined, 0, false, 'bob!*@*'],
    ['bob', undefined, 10, false, '~time:10:bob!*@*'],
    ['bob', 'h', 0, true, '~quiet:*!*@h'],
  ])('%s@%s for %i minutes, quiet %s', (nick, host, minutes, quiet, mask) =>
    expect(panelBan(nick, host, minutes, quiet)).toBe(mask),
  );

  const mode = (modes: string): LineSub => ({ k: 'mode', nick: 'op', modes });
  it.each<[LineSub | undefined, boolean]>([
    [mode('+nt'), false],
    [mode('+o bob'), true],
    [mode('-b *!*@h'), true],
    [mode('+k pw'), true],
    [{ k: 'kick', nick: 'bob', by: 'op', reason: 'x' }, true],
    [{ k: 'topic', nick: 'op', topic: 'bob sets mode +b' }, false],
    [undefined, false],
  ])('logs %j: %s', (sub, logged) => expect(isModeration(sub)).toBe(logged));
});

describe('the spam check', () => {
  const fresh = (): SenderMemory => ({ times: [], last: '', repeats: 0 });

  it('hides the seventh line within six seconds as a flood', () => {
    const mem = fresh();
    const reasons = Array.from({ length: 8 }, (_, i) =>
      spamReason(mem, 'bob', `line ${i}`, 1000 + i * 100, []),
    );
    expect(reasons).toEqual(['', '', '', '', '', '', 'flood from bob', 'flood from bob']);
    expect(spamReason(mem, 'bob', 'later', 1000 + 7 * 100 + 6000, [])).toBe('');
  });

  it('hides the third identical line in a row; another line resets the count', () => {
    const mem = fresh();
    const say = (text: string, t: number) => spamReason(mem, 'bob', text, t * 2000, []);
    expect([say('Buy now', 1), say('buy NOW ', 2), say('buy now', 3)]).toEqual(['', '', 'bob repeating']);
    expect([say('hello', 4), say('buy now', 5), say('buy now', 6)]).toEqual(['', '', '']);
  });

  it('counts whole-word mentions of nicks longer than two characters', () => {
    const members = ['ann', 'bob', 'cat', 'dan', 'eve', 'fay', 'al', 'x[1]'];
    expect(mentionCount('ann bob cat dan eve fay', members)).toBe(6);
    expect(mentionCount('annie bobby, al x[1]!', members)).toBe(1);
    expect(spamReason(fresh(), 'spammer', 'ANN bob cat dan eve fay look', 0, members)).toBe(
      'mass highlight by spammer',
    );
    expect(spamReason(fresh(), 'spammer', 'ann bob cat dan eve al', 0, members)).toBe('');
  });
});

describe('the join-storm fold', () => {
  it('folds past eight lines of one window within eight seconds', () => {
    const log = stormLog<string>();
    const folds = Array.from({ length: 10 }, (_, i) => stormFolds(log, '#a', i * 100));
    expect(folds).toEqual([false, false, false, false, false, false, false, false, true, true]);
    // Another window's lines are counted apart.
    expect(stormFolds(log, '#b', 1000)).toBe(false);
    expect(stormFolds(log, '#a', 900 + STORM_WINDOW_MS + 1)).toBe(false);
    expect(foldText(2)).toBe('⚡ 2 more joins/quits hidden (netsplit or join flood)');
  });

  it('keeps only the lines of the time window, whatever number of windows they came from', () => {
    const log = stormLog<number>();
    // A burst that opens 300,000 windows, one join each, ten a millisecond: 30 seconds.
    for (let i = 0; i < 300_000; i++) stormFolds(log, i, Math.floor(i / 10));
    const live = STORM_WINDOW_MS * 10;
    expect(log.counts.size).toBe(live);
    expect(log.lines.length - log.first).toBe(live);
    expect(log.lines.length).toBeLessThanOrEqual(2 * live + 1);
    // A window whose line left the time window starts counting again from one.
    expect(log.counts.has(0)).toBe(false);
    expect(log.counts.get(299_999)).toBe(1);
  });

  it.each<[LineSub | undefined, boolean]>([
    [{ k: 'join', nick: 'a', user: 'u', host: 'h' }, true],
    [{ k: 'selfJoin', chan: '#c' }, true],
    [{ k: 'part', nick: 'a', reason: '' }, true],
    [{ k: 'quit', nick: 'a', reason: '' }, true],
    [{ k: 'topic', nick: 'a', topic: 'time to quit now' }, false],
    [undefined, false],
  ])('counts %j: %s', (sub, counted) => expect(isStormLine(sub)).toBe(counted));
});

describe('the operator dashboard', () => {
  const tiles = (entries: [string, string][]) => Object.fromEntries(statTiles(new Map(entries)));

  it('reads users and max users from 266, the rest from 251, 252 and 254', () => {
    expect(
      tiles([
        ['266', 'Current global users 12, max 40'],
        ['251', 'There are 7 users and 2 invisible on 3 servers'],
        ['252', '4 operator(s) online'],
        ['254', '9 channels formed'],
      ]),
    ).toEqual({
      'Users online': '12',
      'Opers (incl. services)': '4',
      Channels: '9',
      Servers: '3',
      'Max users': '40',
    });
  });

  it('falls back to 251 for the users and shows "?" for what is missing', () => {
    expect(tiles([['251', 'There are 7 users and 0 invisible on 3 servers']])).toEqual({
      'Users online': '7',
      'Opers (incl. services)': '?',
      Channels: '?',
      Servers: '3',
      'Max users': '?',
    });
  });

  it('keeps the newest 1000 notices and shows at most 200 of one network', () => {
    const list: ServerNotice[] = [];
    for (let i = 0; i < MAX_NOTICES + 5; i++)
      keepNotice(list, { net: i % 2 ? 'a' : 'b', time: i, text: `n${i}` });
    expect(list).toHaveLength(MAX_NOTICES);
    expect(list[0]!.text).toBe(`n${MAX_NOTICES + 4}`);
    const rows = feedRows(list, 'a', '', (t) => t);
    expect(rows).toHaveLength(200);
    expect(rows.every((r) => r.net === 'a')).toBe(true);
    expect(feedRows(list, 'a', 'N1003', (t) => t).map((r) => r.text)).toEqual(['n1003']);
  });

  it.each([
    ['/kill', 1, 'spammer flooding channels', '/kill spammer :flooding channels'],
    ['/kill', 1, 'spammer', '/kill spammer'],
    ['/gline', 2, '*@bad.host 1d no  spam', '/gline *@bad.host 1d :no spam'],
    ['/wallops', 0, 'hello opers', '/wallops :hello opers'],
    ['/kill', 1, 'spammer :as typed', '/kill spammer :as typed'],
  ])('%s with %s sends %s', (command, lead, answer, line) =>
    expect(operLine(command, lead as number, answer)).toBe(line),
  );
});
