// Membership and channel-state lines carry the typed fact, and the chat log keeps the very
// wording it always had.
import { describe, expect, test } from 'vitest';
import type { LineSub } from '../../src/shared/events.js';
import { connected } from '../support/fakeConnection.js';

/**
 * Each row gives the raw server line, the window it must land in, its kind, the logged wording and
 * the typed fact. QUIT and NICK name no channel, so their '#c' rows depend on bob having joined
 * there first. A missing reason becomes an empty string in the fact and drops the brackets from
 * the text.
 */
const cases: [server: string, target: string, kind: string, logged: string, sub: LineSub][] = [
  [':ann!a@me.host JOIN #d', '#d', 'info', 'You joined #d', { k: 'selfJoin', chan: '#d' }],
  [
    ':carol!c@c.host JOIN #c',
    '#c',
    'info',
    'carol (c@c.host) joined',
    { k: 'join', nick: 'carol', user: 'c', host: 'c.host' },
  ],
  [':bob!b@h PART #c', '#c', 'info', 'bob left', { k: 'part', nick: 'bob', reason: '' }],
  [
    ':bob!b@h PART #c :time to quit',
    '#c',
    'info',
    'bob left (time to quit)',
    { k: 'part', nick: 'bob', reason: 'time to quit' },
  ],
  [
    ':bob!b@h QUIT :Ping timeout',
    '#c',
    'info',
    'bob quit (Ping timeout)',
    { k: 'quit', nick: 'bob', reason: 'Ping timeout' },
  ],
  [':bob!b@h QUIT', '#c', 'info', 'bob quit', { k: 'quit', nick: 'bob', reason: '' }],
  [
    ':op!o@h KICK #c bob :spam',
    '#c',
    'error',
    'bob was kicked by op (spam)',
    { k: 'kick', nick: 'bob', by: 'op', reason: 'spam' },
  ],
  [
    ':bob!b@h NICK robert',
    '#c',
    'info',
    'bob is now known as robert',
    { k: 'nick', from: 'bob', to: 'robert' },
  ],
  [
    ':bob!b@h TOPIC #c :time to quit',
    '#c',
    'info',
    'bob changed the topic to: time to quit',
    { k: 'topic', nick: 'bob', topic: 'time to quit' },
  ],
  [':op!o@h MODE #c +o bob', '#c', 'info', 'op sets mode +o bob', { k: 'mode', nick: 'op', modes: '+o bob' }],
  [':ann MODE ann :+iw', '*status*', 'info', 'ann sets mode +iw', { k: 'mode', nick: 'ann', modes: '+iw' }],
];

describe('membership and channel-state lines', () => {
  test.each(cases)('%s', (server, target, kind, logged, sub) => {
    const h = connected();
    h.conn.feed(':ann!a@me.host JOIN #c', ':bob!b@h JOIN #c');
    // Clears what the two setup joins recorded, so the exact one-element checks below see just the
    // line under test.
    h.reset();
    h.conn.feed(server);
    // A second line in the window would fail here, because the array must match in length. The
    // nick stays empty since nobody is speaking; the name lives in the sub.
    expect(h.of('line')).toEqual([
      expect.objectContaining({ target, kind, nick: '', text: logged, sub, history: false }),
    ]);
    // The log must receive the same window and wording as the screen, and receive it once.
    expect(h.logs.map((l) => [l.target, l.event.text])).toEqual([[target, logged]]);
  });

  test('a chat line carries no sub', () => {
    const h = connected();
    // The message text imitates the join wording, which must not be enough to produce a typed
    // fact.
    h.conn.feed(':bob!b@h PRIVMSG #c :bob joined');
    expect(h.of('line')[0]).not.toHaveProperty('sub');
  });
});
