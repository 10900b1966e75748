// What real networks showed: automatic traffic behind the user's, limited CTCP answers,
// refusals that say so, channel keys kept, capabilities withdrawn, bounded batches, a
// bouncer's replays and modules, and nicks no pattern could hold.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CTCP_BUDGET } from '../../src/main/irc/ctcpLimit.js';
import { NETSPLIT_GATHER_MS } from '../../src/main/irc/network/channels.js';
import { ctcpReplyText, dccText } from '../../src/main/irc/network/chat.js';
import { MAX_OPEN_BATCHES } from '../../src/main/irc/network/registrationReplies.js';
import type { Member } from '../../src/shared/events.js';
import { applyMemberChanges, containers, getNet } from '../../src/renderer/app/chat/model.js';
import { connected, harness } from '../support/fakeConnection.js';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('automatic traffic', () => {
  it.each<[string, string[], (h: ReturnType<typeof connected>) => void, string[]]>([
    [
      'the mode and history queries after my join',
      ['draft/chathistory'],
      (h) => h.conn.feed(':ann!a@h JOIN #a'),
      ['CHATHISTORY LATEST #a * 50', 'MODE #a'],
    ],
    [
      'a CTCP answer',
      [],
      (h) => h.conn.feed(':bob!b@h PRIVMSG ann :\x01PING 1\x01'),
      ['NOTICE bob :\x01PING 1\x01'],
    ],
    ['a line typed by the user: none', [], (h) => h.net.input('*status*', '/msg bob hi'), []],
  ])('%s goes as automatic traffic', (_, caps, act, auto) => {
    const h = connected({}, caps);
    act(h);
    expect(h.conn.sentAuto).toEqual(auto);
  });
});

describe('CTCP', () => {
  it('answers one query per nick per few seconds and a small budget overall, silently', () => {
    const h = connected();
    for (let i = 0; i < 20; i++) h.conn.feed(':bob!b@h PRIVMSG ann :\x01VERSION\x01');
    for (let i = 0; i < 20; i++) h.conn.feed(`:p${i}!b@h PRIVMSG ann :\x01VERSION\x01`);
    expect(h.conn.sent).toHaveLength(CTCP_BUDGET);
    expect(h.lines('*status*').filter((t) => t.includes('requested CTCP'))).toHaveLength(CTCP_BUDGET);
  });

  it.each<[string, string, string]>([
    ['PING', String(1_000_000 - 250), '250 ms'],
    ['PING', 'abc', 'abc'],
    ['PING', String(2_000_000), '2000000'],
    ['VERSION', 'irssi 1.4', 'irssi 1.4'],
  ])('a %s reply "%s" reads "%s"', (type, arg, text) => {
    expect(ctcpReplyText(type, arg, 1_000_000)).toBe(text);
  });

  it.each<[string, string]>([
    ['SEND report.pdf 2130706433 5000 10240', 'bob offers the file report.pdf (10240 bytes) by DCC.'],
    ['SEND "my file.txt" 2130706433 5000', 'bob offers the file my file.txt by DCC.'],
    ['CHAT chat 2130706433 5000', 'bob sent a DCC request (CHAT chat 2130706433 5000), not accepted.'],
  ])('a DCC offer "%s" is only shown', (arg, start) => {
    expect(dccText('bob', arg).startsWith(start)).toBe(true);
    const h = connected();
    h.conn.feed(`:bob!b@h PRIVMSG ann :\x01DCC ${arg}\x01`);
    expect(h.conn.sent).toEqual([]);
    expect(h.lines('bob')).toEqual([dccText('bob', arg)]);
  });
});

describe('refusals', () => {
  const REFUSED =
    /^The server refused the connection: (.+)\. Connecting again will not help until that changes; right-click the network > Stop connecting to give up\.$/;
  it.each<[string, string[], string | null]>([
    ['a K-line', ['ERROR :Closing link: (a@h) [K-Lined: spam]'], 'Closing link: (a@h) [K-Lined: spam]'],
    ['a G-line', ['ERROR :Closing link: (a@h) [G-Lined]'], 'Closing link: (a@h) [G-Lined]'],
    ['465', [':irc.test 465 ann :You are banned from this server'], 'You are banned from this server'],
    [
      "ZNC's wrong password, answered twice",
      [':irc.znc.in 464 ann :Invalid Password', 'ERROR :Invalid Password'],
      'Invalid Password',
    ],
    ['a plain close', ['ERROR :Closing link: (a@h) [Quit: bye]'], null],
  ])('%s', (_, feed, reason) => {
    const h = harness();
    h.net.connect();
    h.conn.openSocket();
    h.conn.feed(...feed);
    const refusals = h.lines('*status*').filter((t) => REFUSED.test(t));
    expect(refusals.map((t) => REFUSED.exec(t)![1])).toEqual(reason === null ? [] : [reason]);
  });
});

describe('channel keys', () => {
  it.each<[string, string[], (h: ReturnType<typeof connected>) => void, string[]]>([
    ['a key given to /join', [], (h) => h.net.input('*status*', '/join #a sesame'), ['JOIN #a sesame']],
    ['a key set by MODE +k', [], (h) => h.conn.feed(':op!o@h MODE #a +k sesame'), ['JOIN #a sesame']],
    ['a key the server hides', [], (h) => h.conn.feed(':op!o@h MODE #a +k *'), ['JOIN #a']],
    [
      'a key removed by MODE -k',
      [],
      (h) => h.conn.feed(':op!o@h MODE #a +k sesame', ':op!o@h MODE #a -k sesame'),
      ['JOIN #a'],
    ],
    ['autojoin entries with keys, keyed ones first', ['#b', '#c open'], () => {}, ['JOIN #c,#b,#a open']],
  ])('%s is used at the rejoin', (_, autojoin, act, joins) => {
    const h = connected({ autojoin });
    h.conn.feed(':ann!a@h JOIN #a');
    act(h);
    h.net.connect();
    h.conn.welcome();
    vi.runOnlyPendingTimers();
    expect(h.conn.sent.filter((l) => l.startsWith('JOIN'))).toEqual(joins);
  });
});

describe('what the server takes back or piles up', () => {
  it('a capability deleted by CAP DEL is no longer used', () => {
    const h = connected({}, ['message-tags']);
    expect(h.net.qmSend('#a', { t: 'chq' })).toBe(true);
    h.conn.caps.delete('message-tags');
    h.conn.notify('caps', [...h.conn.caps]);
    h.conn.sent.length = 0;
    expect(h.net.qmSend('#a', { t: 'chq' })).toBe(false);
    h.net.typing('#a', 'active');
    h.net.say('#a', 'plain');
    expect(h.conn.sent).toEqual(['PRIVMSG #a :plain']);
  });

  it('batches that never close are bounded', () => {
    const h = connected({}, ['batch']);
    for (let i = 0; i < 10_000; i++) h.conn.feed(`:irc.test BATCH +b${i} chathistory #a`);
    expect(h.net.batches.size).toBe(MAX_OPEN_BATCHES);
    expect(h.net.batches.has('b9999')).toBe(true);
  });

  it('a nick of 32,768 characters cannot break the highlight check', () => {
    const nick = 'n'.repeat(32_768);
    const h = connected({ nick, highlightWords: ['x'.repeat(40_000)] });
    h.conn.feed(`:bob!b@h PRIVMSG #a :hello ${nick}`, ':bob!b@h PRIVMSG #a :hello');
    expect(h.of('line').map((e) => [e.text.length, e.highlight])).toEqual([
      [6 + nick.length, true],
      [5, false],
    ]);
  });

  it('a nick longer than NICKLEN is cut before it is sent', () => {
    const h = connected();
    h.conn.feed(':irc.test 005 ann NICKLEN=9 :are supported');
    h.net.input('*status*', '/nick annabelle-longer');
    expect(h.conn.sent).toEqual(['NICK annabelle']);
    h.net.connect();
    expect(h.conn.options.nick).toBe('ann');
  });
});

describe('a bouncer', () => {
  const replay = (at: string[]) => [
    ':irc.znc.in BATCH +p znc.in/playback #a',
    ...at.map((t, i) => `@batch=p;time=${t} :bob!b@h PRIVMSG #a :line ${i}`),
    ':irc.znc.in BATCH -p',
  ];
  it('replaying its kept buffer again shows only what is newer', () => {
    const h = connected({ bouncer: true }, ['batch', 'server-time']);
    const [t0, t1, t2] = ['2026-01-01T10:00:00.000Z', '2026-01-01T10:01:00.000Z', '2026-01-01T10:02:00.000Z'];
    // Lines of one replay may share a time: all of them show.
    h.conn.feed(...replay([t0, t0, t1]));
    h.conn.feed(...replay([t0, t0, t1, t2]));
    expect(h.lines('#a').filter((t) => t.startsWith('line'))).toEqual([
      'line 0',
      'line 1',
      'line 2',
      'line 3',
    ]);
  });

  it('replies of its own modules never notify', () => {
    const h = connected({ bouncer: true });
    h.conn.feed(':*status!znc@znc.in PRIVMSG ann :Commands: help', ':bob!b@h PRIVMSG ann :hi');
    expect(h.notes.map((n) => n.title)).toEqual(['Message from bob']);
  });
});

describe('member changes for the page', () => {
  containers.make = () => ({}) as HTMLElement;

  it.each<[string, string[]]>([
    ['joins and parts', [':dave!d@h JOIN #c', ':bob!b@h PART #c :bye', ':erin!e@h JOIN #c']],
    ['kicks and quits', [':ann!a@h KICK #c carol :out', ':bob!b@h QUIT :gone']],
    ['nick changes, in any case', [':BOB!b@h NICK robert', ':robert!b@h NICK Bob2']],
    [
      'ranks',
      [':ann!a@h MODE #c +ov carol carol', ':ann!a@h MODE #c -v+h bob bob', ':x!x@h MODE #c +o nobody'],
    ],
  ])('%s: the names list and the changes after it give the core list', (_, feed) => {
    const h = connected();
    h.conn.feed(':ann!a@h JOIN #c', ':irc.test 353 ann = #c :@ann +bob carol', ':irc.test 366 ann #c :End');
    h.conn.feed(...feed);
    const net = getNet('members-test');
    let users: Member[] = [];
    for (const e of h.events) {
      if (e.type === 'names' && e.target === '#c') users = e.users;
      if (e.type === 'members' && e.target === '#c') users = applyMemberChanges(net, users, e.changes);
    }
    const sorted = (list: Member[]) => list.map(([n, p]) => p + n).sort();
    expect(sorted(users)).toEqual(sorted([...h.net.chan('#c')!.users.values()]));
    // The whole list went once, with the NAMES reply.
    expect(h.of('names').filter((e) => e.target === '#c' && e.users.length > 1)).toHaveLength(1);
  });
});

describe('IRCv3', () => {
  const inChan = (caps: string[] = []) => {
    const h = connected({}, caps);
    h.conn.feed(':ann!a@h JOIN #c', ':irc.test 353 ann = #c :ann bob', ':irc.test 366 ann #c :End');
    h.net.openQuery('bob');
    h.reset();
    return h;
  };

  it.each<[string, string, [string, string, string]]>([
    [
      'FAIL naming a channel',
      'FAIL JOIN CHANNEL_FULL #c :Cannot join',
      ['#c', 'error', 'Cannot join (JOIN CHANNEL_FULL)'],
    ],
    [
      'WARN naming a private chat',
      'WARN PRIVMSG SLOW BOB :Slow down',
      ['bob', 'info', 'WARN: Slow down (PRIVMSG SLOW)'],
    ],
    [
      'NOTE about nothing open',
      'NOTE * NOTHING :Just so you know',
      ['*active*', 'info', 'NOTE: Just so you know (NOTHING)'],
    ],
  ])('%s is shown where it belongs', (_, line, shown) => {
    const h = inChan();
    h.conn.feed(`:irc.test ${line}`);
    expect(h.of('line').map((e) => [e.target, e.kind, e.text])).toEqual([shown]);
  });

  it.each<[string, string[], string, string[]]>([
    [
      'with labeled-response, by label',
      ['echo-message', 'labeled-response', 'message-tags'],
      'label',
      ['hi'],
    ],
    ['without it, by text', ['echo-message'], 'text', ['hi']],
  ])('takes the echo of my line %s: shown once, with the server id', (_, caps, how, shown) => {
    const h = inChan(caps);
    h.net.say('#c', 'hi');
    const sent = h.conn.sent[0]!;
    const label = /label=([^; ]+)/.exec(sent)?.[1];
    expect(label !== undefined).toBe(how === 'label');
    const mid = h.of('line')[0]!.mid!;
    h.conn.feed(
      `@${label ? `label=${label};` : ''}msgid=srv1;time=2026-01-01T00:00:00.000Z :ann!a@h PRIVMSG #c :hi`,
    );
    expect(h.lines('#c')).toEqual(shown);
    expect(h.of('echo')).toMatchObject([
      { target: '#c', mid, msgid: 'srv1', time: Date.parse('2026-01-01') },
    ]);
    // A line of mine from another client of mine is shown.
    h.conn.feed(':ann!a@h PRIVMSG #c :from my phone');
    expect(h.lines('#c')).toEqual([...shown, 'from my phone']);
  });

  it('the echo of my CTCP answer or my TAGMSG is not shown or applied again', () => {
    const h = inChan(['echo-message', 'message-tags']);
    h.conn.feed(':ann!a@h NOTICE bob :\x01VERSION x\x01', `@+typing=active :ann!a@h TAGMSG #c`);
    expect(h.events).toEqual([]);
  });

  it.each<[string, string, Record<string, string>]>([
    ['away-notify', ':bob!b@h AWAY :lunch', { away: 'lunch' }],
    ['back', ':bob!b@h AWAY', { away: '' }],
    ['account-notify', ':bob!b@h ACCOUNT bobby', { account: 'bobby' }],
    ['logged out', ':bob!b@h ACCOUNT *', { account: '' }],
    ['setname', ':bob!b@h SETNAME :Bob B.', { realname: 'Bob B.' }],
    ['extended-join', ':dave!d@h JOIN #c dave :Dave D', { account: 'dave', realname: 'Dave D' }],
    ['account-tag', '@account=bobby :bob!b@h PRIVMSG #c :hi', { account: 'bobby' }],
  ])('%s tells the page of the user', (_, line, info) => {
    const h = inChan();
    h.conn.feed(line, line);
    expect(h.of('userInfo').map(({ type: _t, net: _n, nick: _k, ...rest }) => rest)).toEqual([info]);
  });

  it('what was told of a user follows their nick change, and the old nick starts afresh', () => {
    const h = inChan();
    h.conn.feed(':bob!b@h ACCOUNT bobby', ':bob!b@h NICK rob');
    h.reset();
    // The same account again is no news for rob; for a new bob it is.
    h.conn.feed(':rob!b@h ACCOUNT bobby', ':bob!x@h JOIN #c bobby :Another Bob');
    expect(h.of('userInfo').map(({ nick, account }) => [nick, account])).toEqual([['bob', 'bobby']]);
  });

  it.each<[string, string, string]>([
    ['CHGHOST', ':bob!b@old CHGHOST bob new.host', 'bob changed host to bob@new.host'],
    ['an INVITE of another', ':op!o@h INVITE carol #c', 'op invited carol to #c'],
  ])('%s is an info line in the channel', (_, line, text) => {
    const h = inChan();
    h.conn.feed(line);
    expect(h.lines('#c')).toEqual([text]);
  });

  it('a multiline batch is one message with its line breaks', () => {
    const h = inChan(['batch', 'draft/multiline']);
    h.conn.feed(
      '@msgid=m1;time=2026-01-01T00:00:00.000Z :bob!b@h BATCH +ml draft/multiline #c',
      '@batch=ml :bob!b@h PRIVMSG #c :first line',
      '@batch=ml :bob!b@h PRIVMSG #c :second ',
      '@batch=ml;draft/multiline-concat :bob!b@h PRIVMSG #c :half',
      ':bob!b@h BATCH -ml',
    );
    expect(h.of('line').map((e) => [e.nick, e.text, e.msgid])).toEqual([
      ['bob', 'first line\nsecond half', 'm1'],
    ]);
  });

  it('a standard reaction becomes the reaction event, and mine to a line with a server id carries it', () => {
    const h = inChan(['message-tags']);
    h.conn.feed(
      '@+draft/reply=srv9;+draft/react=👍 :bob!b@h TAGMSG #c',
      '@+draft/reply=srv9;+draft/unreact=👍 :bob!b@h TAGMSG #c',
    );
    expect(h.of('extras').map((e) => e.data)).toEqual([
      { t: 'react', id: 'srv9', e: '👍', on: true },
      { t: 'react', id: 'srv9', e: '👍', on: false },
    ]);
    h.conn.feed('@msgid=srv8 :bob!b@h PRIVMSG #c :plain');
    // My own line, never echoed, has no server id.
    h.net.say('#c', 'mine');
    const mine = h.of('line').at(-1)!.mid!;
    h.conn.sent.length = 0;
    h.net.qmSend('#c', { t: 'react', id: 'srv8', e: '🔥' });
    h.net.qmSend('#c', { t: 'react', id: mine, e: '🔥', on: false });
    const standard = (l: string) =>
      ['+draft/react=', '+draft/unreact=', '+draft/reply='].filter((t) => l.includes(t));
    expect(h.conn.sent.map(standard)).toEqual([['+draft/react=', '+draft/reply='], []]);
  });

  it('/who passes every argument and its replies go to the window that asked', () => {
    const h = inChan();
    h.net.input('#c', '/who #c %tcuhnfar,42');
    expect(h.conn.sent).toEqual(['WHO #c %tcuhnfar,42']);
    h.conn.feed(
      ':irc.test 354 ann 42 #c b h irc.test bob H 0 bobby :Bob',
      ':irc.test 315 ann #c :End of /WHO list.',
    );
    expect(h.of('line').map((e) => e.target)).toEqual(['#c', '#c']);
  });
});

describe('smaller faults', () => {
  it('40 quits with one netsplit reason are one line per channel', () => {
    const h = connected();
    const nicks = Array.from({ length: 40 }, (_, i) => `u${i}`);
    h.conn.feed(
      ':ann!a@h JOIN #c',
      `:irc.test 353 ann = #c :ann ${nicks.join(' ')}`,
      ':irc.test 366 ann #c :End',
    );
    h.conn.feed(':ann!a@h JOIN #d', ':irc.test 353 ann = #d :ann u0 u1', ':irc.test 366 ann #d :End');
    h.reset();
    for (const n of nicks) h.conn.feed(`:${n}!u@h QUIT :hub.example leaf.example`);
    h.conn.feed(':zed!z@h QUIT :hub.example is gone');
    expect(h.lines()).toEqual([]);
    vi.advanceTimersByTime(NETSPLIT_GATHER_MS);
    expect(h.lines().sort()).toEqual(
      [
        `Netsplit hub.example leaf.example: ${nicks.join(', ')} quit`,
        'Netsplit hub.example leaf.example: u0, u1 quit',
      ].sort(),
    );
    expect(h.net.chan('#c')!.users.size).toBe(1);
  });

  it.each<[string, string[], string[], [string, string][]]>([
    [
      '/names typed prints the list, without joining anything',
      ['/names #other'],
      [':irc.test 353 ann = #other :@op bob', ':irc.test 366 ann #other :End of /NAMES list.'],
      [['#c', 'Users on #other (2): @op bob']],
    ],
    [
      '301 goes to the private chat',
      [],
      [':irc.test 301 ann bob :gone fishing'],
      [['bob', 'bob is away: gone fishing']],
    ],
  ])('%s', (_, typed, feed, lines) => {
    const h = connected();
    h.conn.feed(':ann!a@h JOIN #c');
    h.net.openQuery('bob');
    h.reset();
    for (const t of typed) h.net.input('#c', t);
    h.conn.feed(...feed);
    expect(h.of('line').map((e) => [e.target, e.text])).toEqual(lines);
    expect(h.net.chan('#other')).toBeUndefined();
  });

  it('a "+" channel gets no mode query', () => {
    const h = connected();
    h.conn.feed(':ann!a@h JOIN +modeless', ':ann!a@h JOIN #c');
    expect(h.conn.sent).toEqual(['MODE #c']);
  });
});
