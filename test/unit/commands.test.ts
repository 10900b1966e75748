// Command text in, sent lines and events out, through a fake connection.
import { afterEach, describe, expect, test, vi } from 'vitest';
import type { NetUiEvent } from '../../src/shared/events.js';
import { HELP_LINES } from '../../src/main/irc/network/commands.js';
import { connected, harness, type Harness } from '../support/fakeConnection.js';

const A = '\x01';

/** A connected "ann" in #c (with bob, whose host is known) and in a private chat with bob. */
function inChannel(): Harness {
  const h = connected();
  h.conn.feed(':ann!a@me.host JOIN #c', ':bob!b@bob.host JOIN #c', ':bob!b@bob.host PRIVMSG ann :hi');
  h.reset();
  return h;
}

function run(h: Harness, win: string, text: string): { sent: string[]; events: NetUiEvent[] } {
  h.reset();
  h.net.command(win, text);
  return { sent: [...h.conn.sent], events: [...h.events] };
}

/** The events without their `net` and `time`, for comparing with a table. */
function shown(events: NetUiEvent[]): Record<string, unknown>[] {
  return events.map((e) => {
    const copy: Record<string, unknown> = { ...e };
    delete copy.net;
    delete copy.time;
    return copy;
  });
}

const line = (
  target: string,
  kind: string,
  nick: string,
  text: string,
  extra: Record<string, unknown> = {},
) => ({
  type: 'line',
  target,
  kind,
  nick,
  text,
  history: false,
  ...extra,
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('command table', () => {
  // [window, command text, lines sent, events emitted (without net and time)]
  const cases: [string, string, string[], Record<string, unknown>[]][] = [
    ['*status*', '/join foo', ['JOIN #foo'], []],
    ['*status*', '/j #a key', ['JOIN #a key'], []],
    ['*status*', '/join &foo key', ['JOIN &foo key'], []],
    ['#c', '/part', ['PART #c :Leaving'], []],
    ['#c', '/part bye for now', ['PART #c :bye for now'], []],
    ['bob', '/part #other see you', ['PART #other :see you'], []],
    ['*status*', '/leave #other', ['PART #other :Leaving'], []],
    ['bob', '/part', [], [{ type: 'closeWindow', target: 'bob' }]],
    ['*status*', '/part', [], []],
    ['#c', '/close', ['PART #c :Leaving'], []],
    ['bob', '/close', [], [{ type: 'closeWindow', target: 'bob' }]],
    ['*status*', '/close', [], []],
    [
      '#c',
      '/msg carol hi  there',
      ['PRIVMSG carol :hi  there'],
      [
        { type: 'openWindow', target: 'carol', focus: false },
        line('carol', 'msg', 'ann', 'hi  there', { self: true }),
      ],
    ],
    ['*status*', '/privmsg #c hey', ['PRIVMSG #c :hey'], [line('#c', 'msg', 'ann', 'hey', { self: true })]],
    ['#c', '/query carol', [], [{ type: 'openWindow', target: 'carol', focus: true }]],
    [
      '#c',
      '/q bob see you',
      ['PRIVMSG bob :see you'],
      [
        { type: 'openWindow', target: 'bob', focus: true },
        expect.objectContaining(line('bob', 'msg', 'ann', 'see you')),
      ],
    ],
    [
      '#c',
      '/me waves',
      [`PRIVMSG #c :${A}ACTION waves${A}`],
      [line('#c', 'action', 'ann', 'waves', { self: true })],
    ],
    [
      'bob',
      '/action nods',
      [`PRIVMSG bob :${A}ACTION nods${A}`],
      [line('bob', 'action', 'ann', 'nods', { self: true })],
    ],
    ['*status*', '/me waves', [], []],
    ['#c', '/notice bob psst you', ['NOTICE bob :psst you'], [line('#c', 'notice', '-> bob', 'psst you')]],
    ['*status*', '/nick ann2', ['NICK ann2'], []],
    ['#c', '/topic', ['TOPIC #c'], []],
    ['#c', '/topic -clear', ['TOPIC #c :'], []],
    ['#c', '/topic hello  world', ['TOPIC #c :hello  world'], []],
    ['*status*', '/topic #d new one', ['TOPIC #d :new one'], []],
    [
      'bob',
      '/topic hello',
      [],
      [line('bob', 'error', '', 'Usage: /topic [#channel] new topic  (or -clear)')],
    ],
    ['*status*', '/whois bob', ['WHOIS bob bob'], []],
    ['*status*', '/who #c', ['WHO #c'], []],
    [
      '#c',
      '/away gone fishing',
      ['AWAY :gone fishing'],
      [{ type: 'away', away: true, message: 'gone fishing' }],
    ],
    ['#c', '/AWAY', ['AWAY'], [{ type: 'away', away: false, message: '' }]],
    ['#c', '/back', ['AWAY'], [{ type: 'away', away: false, message: '' }]],
    ['#c', '/invite carol', ['INVITE carol #c'], []],
    ['*status*', '/invite carol #d', ['INVITE carol #d'], []],
    ['#c', '/kick bob', ['KICK #c bob :Kicked'], []],
    ['#c', '/kick bob go away', ['KICK #c bob :go away'], []],
    ['#c', '/ban bob', ['MODE #c +b *!*@bob.host'], []],
    ['#c', '/ban carol', ['MODE #c +b carol!*@*'], []],
    ['#c', '/ban Bob', ['MODE #c +b Bob!*@*'], []],
    ['#c', '/ban *!*@spam.example', ['MODE #c +b *!*@spam.example'], []],
    ['#c', '/ban x@y', ['MODE #c +b x@y'], []],
    ['#c', '/unban *!*@bob.host', ['MODE #c -b *!*@bob.host'], []],
    ['#c', '/kb bob', ['MODE #c +b *!*@bob.host', 'KICK #c bob :Banned'], []],
    ['#c', '/kickban carol flood', ['MODE #c +b carol!*@*', 'KICK #c carol :flood'], []],
    ['#c', '/op a b c', ['MODE #c +ooo a b c'], []],
    ['#c', '/deop a', ['MODE #c -o a'], []],
    ['#c', '/voice a b', ['MODE #c +vv a b'], []],
    ['#c', '/devoice a b', ['MODE #c -vv a b'], []],
    ['#c', '/halfop a', ['MODE #c +h a'], []],
    ['#c', '/dehalfop a b', ['MODE #c -hh a b'], []],
    ['#c', '/mode', ['MODE #c'], []],
    ['#c', '/mode #c +m', ['MODE #c +m'], []],
    ['*status*', '/ctcp bob version', [`PRIVMSG bob :${A}VERSION${A}`], []],
    ['*status*', '/ctcp bob time extra words', [`PRIVMSG bob :${A}TIME${A}`], []],
    ['*status*', '/ctcp bob ping', [`PRIVMSG bob :${A}PING 1700000000123${A}`], []],
    ['*status*', '/ns identify pw', ['PRIVMSG NickServ :identify pw'], []],
    ['*status*', '/nickserv', ['PRIVMSG NickServ :'], []],
    ['*status*', '/cs op #c', ['PRIVMSG ChanServ :op #c'], []],
    ['*status*', '/chanserv info #c', ['PRIVMSG ChanServ :info #c'], []],
    ['*status*', '/ms read 1', ['PRIVMSG MemoServ :read 1'], []],
    ['*status*', '/memoserv list', ['PRIVMSG MemoServ :list'], []],
    ['*status*', '/list', ['LIST'], [{ type: 'listStart' }]],
    ['*status*', '/list >10', ['LIST >10'], [{ type: 'listStart' }]],
    ['*status*', '/raw PRIVMSG x :y  z', ['PRIVMSG x :y  z'], []],
    ['*status*', '/quote WHO x', ['WHO x'], []],
    ['*status*', '/raw', [], []],
    ['*status*', '/echo  hello there ', [], [line('*status*', 'info', '', 'hello there')]],
    ['bob', '/clear', [], [{ type: 'clearWindow', target: 'bob' }]],
    ['#c', '/KNOCK #c', ['KNOCK #c'], []],
    ['#c', '/roll 2d6', ['roll 2d6'], []],
    ['#c', '/', [], []],
    [
      '#c',
      'plain words',
      ['PRIVMSG #c :plain words'],
      [expect.objectContaining(line('#c', 'msg', 'ann', 'plain words'))],
    ],
  ];

  test.each(cases)('in %s: %s', (win, text, sent, events) => {
    const h = inChannel();
    vi.spyOn(Date, 'now').mockReturnValue(1_700_000_000_123);
    const out = run(h, win, text);
    expect(out.sent).toEqual(sent);
    expect(shown(out.events)).toEqual(events);
  });

  test.each([
    ['/server irc.example 6697 +ssl', ['irc.example', '6697', '+ssl']],
    ['/newserver irc.example', ['irc.example']],
  ])('%s goes to the host, not to the page', (text, args) => {
    const h = inChannel();
    const out = run(h, '#c', text);
    expect(out.sent).toEqual([]);
    expect(out.events).toEqual([]);
    expect(h.servers).toEqual([args]);
  });

  test('channel types come from the server', () => {
    const h = inChannel();
    h.conn.feed(':irc.test 005 ann CHANTYPES=# :are supported');
    expect(run(h, '*status*', '/join &foo').sent).toEqual(['JOIN #&foo']);
  });

  test('a ban follows the host a CHGHOST gave', () => {
    const h = inChannel();
    h.conn.feed(':bob!b@bob.host CHGHOST b cloaked.example');
    expect(run(h, '#c', '/ban bob').sent).toEqual(['MODE #c +b *!*@cloaked.example']);
  });
});

describe('usage errors and channel-only silence', () => {
  const usage: [string, string][] = [
    ['/join', '/join #channel [key]'],
    ['/j', '/join #channel [key]'],
    ['/msg bob', '/msg nick message'],
    ['/privmsg', '/msg nick message'],
    ['/query', '/query nick [message]'],
    ['/q', '/query nick [message]'],
    ['/notice bob', '/notice nick message'],
    ['/nick', '/nick newnick'],
    ['/whois', '/whois nick'],
    ['/who', '/who mask'],
    ['/invite', '/invite nick [#channel]'],
    ['/kick', '/kick nick [reason]'],
    ['/ban', '/ban nick|mask'],
    ['/unban', '/unban mask'],
    ['/kb', '/kb nick [reason]'],
    ['/kickban', '/kb nick [reason]'],
    ['/op', '/op nick [nick...]'],
    ['/deop', '/deop nick [nick...]'],
    ['/voice', '/voice nick [nick...]'],
    ['/devoice', '/devoice nick [nick...]'],
    ['/halfop', '/halfop nick [nick...]'],
    ['/dehalfop', '/dehalfop nick [nick...]'],
    ['/ctcp bob', '/ctcp nick VERSION|PING|TIME'],
    ['/ignore', '/ignore nick'],
    ['/unignore', '/unignore nick'],
  ];

  test.each(usage)('%s in a channel', (text, usageText) => {
    const out = run(inChannel(), '#c', text);
    expect(out.sent).toEqual([]);
    expect(shown(out.events)).toEqual([line('#c', 'error', '', `Usage: ${usageText}`)]);
  });

  const chanOnly = [
    'kick',
    'ban',
    'unban',
    'kb',
    'kickban',
    'op',
    'deop',
    'voice',
    'devoice',
    'halfop',
    'dehalfop',
  ];
  test.each(
    chanOnly.flatMap((w) =>
      ['*status*', 'bob'].flatMap((win) => [
        [win, `/${w}`],
        [win, `/${w} bob`],
      ]),
    ),
  )('in %s, %s does nothing at all', (win, text) => {
    const out = run(inChannel(), win, text);
    expect(out.sent).toEqual([]);
    expect(out.events).toEqual([]);
  });

  test('/chanset without a channel', () => {
    const out = run(inChannel(), 'bob', '/chanset');
    expect(out.sent).toEqual([]);
    expect(shown(out.events)).toEqual([line('bob', 'error', '', 'Usage: /chanset #channel')]);
  });
});

describe('client-side commands', () => {
  test('/ignore and /unignore keep the list folded and report it', () => {
    const h = inChannel();
    const on = run(h, '#c', '/ignore Bob[x]');
    expect(shown(on.events)).toEqual([
      { type: 'ignoreList', list: ['bob{x}'] },
      line('#c', 'info', '', 'Now ignoring Bob[x]'),
    ]);
    // The core keeps the list in the network's entry and saves it itself.
    expect([h.net.cfg.ignore, h.saves]).toEqual([['bob{x}'], 1]);
    h.conn.feed(':bob{X}!b@h PRIVMSG #c :you cannot see me');
    expect(h.lines('#c')).not.toContain('you cannot see me');
    const off = run(h, '#c', '/unignore BOB{x}');
    expect(shown(off.events)).toEqual([
      { type: 'ignoreList', list: [] },
      line('#c', 'info', '', 'No longer ignoring BOB{x}'),
    ]);
    expect([h.net.cfg.ignore, h.saves]).toEqual([[], 1]);
    expect(on.sent.concat(off.sent)).toEqual([]);
  });

  test('/chanset and /channel start a channel info request', () => {
    const h = inChannel();
    const modes = ['MODE #c', 'MODE #c b', 'MODE #c e', 'MODE #c I'];
    expect(run(h, '#c', '/chanset').sent).toEqual(modes);
    expect(run(h, 'bob', '/channel #d').sent).toEqual(['MODE #d', 'MODE #d b', 'MODE #d e', 'MODE #d I']);
    expect([...h.net.chanInfo.keys()].sort()).toEqual(['#c', '#d']);
  });

  test('/notify lists, adds and removes', () => {
    const h = inChannel();
    expect(run(h, '#c', '/notify').events.map((e) => (e as { text: string }).text)).toEqual([
      'Your notify list is empty. Add someone with /notify add nick',
    ]);
    const add = run(h, '#c', '/notify ADD Bob');
    expect(add.sent).toEqual(['MONITOR + Bob']);
    expect(shown(add.events)).toEqual([
      { type: 'notifyList', list: ['Bob'] },
      line('#c', 'info', '', 'Added Bob to your notify list.'),
    ]);
    expect([h.net.cfg.notify, h.saves]).toEqual([['Bob'], 1]);
    run(h, '#c', '/notify add carol');
    h.conn.feed(':irc.test 730 ann :bob!b@bob.host');
    expect(run(h, '#c', '/notify').events.map((e) => (e as { text: string }).text)).toEqual([
      'Notify list: Bob (online), carol',
    ]);
    const del = run(h, '#c', '/notify remove bob');
    expect(del.sent).toEqual(['MONITOR - bob']);
    expect(shown(del.events)).toEqual([
      { type: 'presence', nick: 'bob', online: false, removed: true },
      { type: 'notifyList', list: ['carol'] },
      line('#c', 'info', '', 'Removed bob from your notify list.'),
    ]);
    // "del" with no nick lists instead.
    expect(run(h, '#c', '/notify del').events.map((e) => (e as { text: string }).text)).toEqual([
      'Notify list: carol',
    ]);
  });

  test('/notify add refuses a nick the settings could not keep', () => {
    const h = inChannel();
    for (const nick of ['a,b', 'x'.repeat(31)]) {
      const out = run(h, '#c', `/notify add ${nick}`);
      expect(out.sent).toEqual([]);
      expect(shown(out.events)).toEqual([expect.objectContaining({ type: 'line', kind: 'error' })]);
    }
    h.cfg.notify = Array.from({ length: 100 }, (_, i) => `n${i}`);
    expect(shown(run(h, '#c', '/notify add one-more').events)).toEqual([
      line('#c', 'error', '', 'Your notify list is full (100 nicks).'),
    ]);
    // Moving a nick already on a full list is fine.
    expect(run(h, '#c', '/notify add N5').sent).toEqual(['MONITOR + N5']);
    expect(h.cfg.notify.slice(-2)).toEqual(['n99', 'N5']);
  });

  test('/caps', () => {
    const h = connected({}, ['sasl', 'message-tags', 'away-notify']);
    h.conn.notify('sasl', { ok: true });
    expect(run(h, '*status*', '/caps').events.map((e) => (e as { text: string }).text)).toEqual([
      'Capabilities: away-notify, message-tags, sasl (logged in with SASL)',
    ]);
    const bare = connected();
    expect(run(bare, '*status*', '/caps').events.map((e) => (e as { text: string }).text)).toEqual([
      'Capabilities: none',
    ]);
  });

  test('/help shows the thirteen lines in the window', () => {
    const out = run(inChannel(), '#c', '/help');
    expect(out.sent).toEqual([]);
    expect(shown(out.events)).toEqual(HELP_LINES.map((text) => line('#c', 'info', '', text)));
    expect(HELP_LINES).toHaveLength(13);
    expect(HELP_LINES[3]).toBe(
      'Services: /ns, /cs, /ms   Client: /ignore, /unignore, /clear, /echo, /raw, /quit, /reconnect',
    );
    const handy = HELP_LINES[12]!;
    expect(handy.startsWith('Handy: ')).toBe(true);
    for (const part of ['Ctrl/Cmd+K', 'Ctrl/Cmd+F', '/split', 'Settings > Scripts'])
      expect(handy).toContain(part);
  });

  test('/quit, /disconnect and /reconnect', () => {
    for (const [text, reason] of [
      ['/quit', 'Quillmoor IRC Client 0.1.0 (linux)'],
      ['/disconnect see you all', 'see you all'],
    ]) {
      const h = inChannel();
      h.net.command('#c', text!);
      expect(h.conn.quitReason).toBe(reason);
      expect(h.net.wanted).toBe(false);
    }
    for (const word of ['/reconnect', '/connect']) {
      const h = inChannel();
      const first = h.conn;
      h.net.command('#c', word);
      expect(first.quitReason).toBe('Reconnecting');
      expect(h.conns).toHaveLength(2);
      expect(h.conn.connectCalls).toBe(1);
    }
  });

  test('without a connection the local lines still show', () => {
    const h = harness();
    h.net.command('#c', '/msg bob hi');
    h.net.command('#c', '/me waves');
    h.net.command('#c', '/notice bob psst');
    expect(h.lines()).toEqual(['hi', 'waves', 'psst']);
  });
});
