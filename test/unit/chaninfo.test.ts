// Channel info requests, the silent mode query, the channel list and the notify list, as
// server transcripts through a fake connection.
import { formatDateTime } from '../../src/shared/when.js';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { NetUiEvent } from '../../src/shared/events.js';
import { CHANINFO_TIMEOUT_MS, maskEntry, NOTIFY_QUIET_MS } from '../../src/main/irc/network/chaninfo.js';
import { connected, harness, type Harness } from '../support/fakeConnection.js';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/** Connected "ann", in #c with topic "hello". */
function inChannel(): Harness {
  const h = connected();
  h.conn.feed(':ann!a@h JOIN #c', ':irc.test 332 ann #c :hello');
  h.reset();
  return h;
}

/** The events without their `net`. */
const strip = (events: NetUiEvent[]) =>
  events.map((e) => {
    const copy: Partial<NetUiEvent> = { ...e };
    delete copy.net;
    return copy;
  });

describe('channel info request', () => {
  const fullReplies = [
    ':irc.test 324 ann #c +ntkl secret 10',
    ':irc.test 329 ann #c 1600000000',
    ':irc.test 367 ann #c *!*@bad.host op!o@h 1600000001',
    ':irc.test 367 ann #c spam!*@*',
    ':irc.test 368 ann #c :End of channel ban list',
    ':irc.test 348 ann #c *!*@good.host op 12x',
    ':irc.test 349 ann #c :End of channel exception list',
    ':irc.test 346 ann #c *!*@friend.host chanserv!s@services. 1600000002',
  ];

  test('finishes as soon as the last list ends, and not again at the time-out', () => {
    const h = inChannel();
    h.net.requestChanInfo('#C');
    expect(h.conn.sent).toEqual(['MODE #C', 'MODE #C b', 'MODE #C e', 'MODE #C I']);
    h.conn.feed(...fullReplies);
    expect(h.of('chanInfo')).toEqual([]);
    h.conn.feed(':irc.test 347 ann #c :End of invite list');
    expect(strip(h.of('chanInfo'))).toEqual([
      {
        type: 'chanInfo',
        target: '#C',
        topic: 'hello',
        modes: '+ntkl',
        modeArgs: ['secret', '10'],
        paramModes: 'kl',
        bans: [
          { mask: '*!*@bad.host', by: 'op', at: 1600000001 },
          { mask: 'spam!*@*', by: '', at: 0 },
        ],
        excepts: [{ mask: '*!*@good.host', by: 'op', at: 0 }],
        invex: [{ mask: '*!*@friend.host', by: 'chanserv', at: 1600000002 }],
      },
    ]);
    // None of the replies taken is shown.
    expect(h.lines()).toEqual([]);
    expect(h.net.chanInfo.size).toBe(0);
    vi.advanceTimersByTime(CHANINFO_TIMEOUT_MS * 2);
    expect(h.of('chanInfo')).toHaveLength(1);
  });

  test("carries the server's argument-taking letters (CHANMODES types B and C)", () => {
    const h = inChannel();
    h.conn.feed(':irc.test 005 ann CHANMODES=IXbeg,k,FHJLfjl,ACKMOPRTcimnprstz :are supported');
    h.net.requestChanInfo('#c');
    h.conn.feed(':irc.test 324 ann #c +FHJklnt 5:10 50:1w 30 sekrit');
    vi.advanceTimersByTime(CHANINFO_TIMEOUT_MS);
    expect(h.of('chanInfo').map((e) => e.type === 'chanInfo' && e.paramModes)).toEqual(['kFHJLfjl']);
  });

  test('the time-out finishes with what arrived; refusals are shown as errors', () => {
    const h = inChannel();
    h.net.command('#c', '/chanset');
    h.conn.feed(
      ':irc.test 324 ann #c +nt',
      ':irc.test 367 ann #c *!*@bad.host op 5',
      ':irc.test 368 ann #c :End of channel ban list',
      ':irc.test 482 ann #c :You must be a channel operator',
    );
    expect(h.of('line').map((l) => [l.target, l.kind, l.text])).toEqual([
      ['*active*', 'error', '#c You must be a channel operator'],
    ]);
    vi.advanceTimersByTime(CHANINFO_TIMEOUT_MS - 1);
    expect(h.of('chanInfo')).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(strip(h.of('chanInfo'))).toEqual([
      expect.objectContaining({
        target: '#c',
        modes: '+nt',
        bans: [{ mask: '*!*@bad.host', by: 'op', at: 5 }],
      }),
    ]);
  });

  test('a request made while one is answered waits behind it, each with its own replies', () => {
    const h = inChannel();
    h.net.requestChanInfo('#c');
    h.conn.feed(':irc.test 324 ann #c +nt', ':irc.test 367 ann #c old!*@*');
    // The user adds a ban and asks again before the first answer is complete.
    h.net.requestChanInfo('#c');
    h.conn.feed(
      ':irc.test 368 ann #c :End of channel ban list',
      ':irc.test 349 ann #c :End of channel exception list',
      ':irc.test 347 ann #c :End of invite list',
      ':irc.test 324 ann #c +mnt',
      ':irc.test 329 ann #c 1600000000',
      ':irc.test 367 ann #c old!*@*',
      ':irc.test 367 ann #c new!*@*',
      ':irc.test 368 ann #c :End of channel ban list',
      ':irc.test 349 ann #c :End of channel exception list',
      ':irc.test 347 ann #c :End of invite list',
    );
    expect(
      h.of('chanInfo').map((e) => e.type === 'chanInfo' && [e.modes, e.bans.map((b) => b.mask)]),
    ).toEqual([
      ['+nt', ['old!*@*']],
      ['+mnt', ['old!*@*', 'new!*@*']],
    ]);
    expect(h.lines()).toEqual([]);
    expect(h.net.chanInfo.size).toBe(0);
  });

  test('the wait starts once the send queue has written the queries', () => {
    const h = inChannel();
    h.conn.delayMs = 5000;
    h.net.requestChanInfo('#c');
    vi.advanceTimersByTime(CHANINFO_TIMEOUT_MS + 4000);
    expect(h.of('chanInfo')).toEqual([]);
    h.conn.feed(':irc.test 324 ann #c +nt', ':irc.test 367 ann #c late!*@*');
    vi.advanceTimersByTime(1000);
    expect(strip(h.of('chanInfo'))).toEqual([
      expect.objectContaining({ modes: '+nt', bans: [{ mask: 'late!*@*', by: '', at: 0 }] }),
    ]);
    expect(h.lines()).toEqual([]);
  });

  test('asks only for the mask lists the server has', () => {
    const h = inChannel();
    h.conn.feed(':irc.test 005 ann CHANMODES=b,k,l,imnpst :are supported');
    h.net.requestChanInfo('#c');
    expect(h.conn.sent).toEqual(['MODE #c', 'MODE #c b']);
    h.conn.feed(':irc.test 324 ann #c +nt', ':irc.test 368 ann #c :End of channel ban list');
    expect(strip(h.of('chanInfo'))).toEqual([expect.objectContaining({ modes: '+nt', bans: [] })]);
  });

  test('a channel the user is not in has an empty topic', () => {
    const h = inChannel();
    h.net.requestChanInfo('#elsewhere');
    h.conn.feed(':irc.test 324 ann #elsewhere');
    vi.advanceTimersByTime(CHANINFO_TIMEOUT_MS);
    expect(strip(h.of('chanInfo'))).toEqual([
      expect.objectContaining({ target: '#elsewhere', topic: '', modes: '+', modeArgs: [] }),
    ]);
    // No record: the reply changed no channel and emitted no modes.
    expect(h.of('chanModes')).toEqual([]);
  });

  test.each([
    [['ann', '#c', 'm'], { mask: 'm', by: '', at: 0 }],
    [['ann', '#c', 'm', 'nick!u@h', '77'], { mask: 'm', by: 'nick', at: 77 }],
    [['ann', '#c', 'm', 'irc.test', 'soon'], { mask: 'm', by: 'irc.test', at: 0 }],
    [['ann', '#c'], { mask: '', by: '', at: 0 }],
  ])('mask entry of %j', (params, entry) => {
    expect(maskEntry(params)).toEqual(entry);
  });
});

describe('mode replies', () => {
  test('after my JOIN the 324 is silent, 329 ends the silence', () => {
    const h = connected();
    h.conn.feed(':ann!a@h JOIN #c');
    expect(h.conn.sent).toContain('MODE #c');
    h.reset();
    h.conn.feed(':irc.test 324 ann #c +nl 20');
    expect(strip(h.of('chanModes'))).toEqual([{ type: 'chanModes', target: '#c', modes: '+nl 20' }]);
    h.conn.feed(':irc.test 329 ann #c 1600000000');
    expect(h.lines()).toEqual([]);
    // Asked again by hand, the replies are shown, readable, in the channel's window.
    h.conn.feed(':irc.test 324 ann #c +n', ':irc.test 329 ann #c 1600000000');
    expect(h.lines('*status*')).toEqual([]);
    expect(h.lines('#c')).toEqual(['#c modes: +n', `#c was created on ${formatDateTime(1600000000_000)}`]);
    expect(h.of('line').at(-1)?.sub).toEqual({ k: 'created', chan: '#c', time: 1600000000_000 });
    expect(h.net.chan('#c')!.modes).toEqual(new Map([['n', '']]));
  });

  test('without a 329 the mark stays and later mode replies stay silent', () => {
    const h = connected();
    h.conn.feed(':ann!a@h JOIN #c', ':irc.test 324 ann #c +n', ':irc.test 324 ann #c +s');
    expect(h.lines('*status*')).toEqual([]);
    expect(h.of('chanModes').map((e) => e.modes)).toEqual(['+n', '+s']);
  });

  test('an empty 324 clears the modes and reports them', () => {
    const h = inChannel();
    h.conn.feed(':op!o@h MODE #c +m');
    h.reset();
    h.conn.feed(':irc.test 324 ann #c');
    expect(h.of('chanModes').map((e) => e.modes)).toEqual(['']);
  });

  test('mask replies for a channel nobody asked about are shown as readable lines', () => {
    const h = inChannel();
    h.conn.feed(
      ':irc.test 367 ann #x *!*@h op!o@h 1600000000',
      ':irc.test 348 ann #c *!*@ok',
      ':irc.test 368 ann #x :End of channel ban list',
    );
    expect(h.lines('*active*')).toEqual([`Ban on #x: *!*@h set by op on ${formatDateTime(1600000000_000)}`]);
    expect(h.lines('#c')).toEqual(['Ban exception on #c: *!*@ok']);
    expect(h.lines('*status*')).toEqual(['#x End of channel ban list']);
  });
});

describe('channel list', () => {
  test('321, 322 and 323 give one event and show nothing', () => {
    const h = inChannel();
    h.net.command('*status*', '/list');
    h.conn.feed(
      ':irc.test 321 ann Channel :Users Name',
      ':irc.test 322 ann #a 12 :\x02bold\x02 topic',
      ':irc.test 322 ann #b many :',
      ':irc.test 322 ann #d 3',
      ':irc.test 323 ann :End of channel list.',
    );
    expect(strip(h.of('list'))).toEqual([
      {
        type: 'list',
        items: [
          { name: '#a', users: 12, topic: '\x02bold\x02 topic' },
          { name: '#b', users: 0, topic: '' },
          { name: '#d', users: 3, topic: '' },
        ],
      },
    ]);
    expect(h.lines()).toEqual([]);
    expect(h.net.listBuf).toBeUndefined();
    expect(h.net.listPending).toBe(0);
  });

  test('a 322 before any 321 starts a list; past 5000 items the rest is dropped', () => {
    const h = inChannel();
    for (let i = 0; i < 5003; i++) h.conn.feed(`:irc.test 322 ann #c${i} 1 :t`);
    h.conn.feed(':irc.test 323 ann :End');
    const items = h.of('list')[0]!.items;
    expect(items).toHaveLength(5000);
    expect(items[4999]!.name).toBe('#c4999');
  });

  test('323 alone gives an empty list', () => {
    const h = inChannel();
    h.conn.feed(':irc.test 323 ann :End');
    expect(strip(h.of('list'))).toEqual([{ type: 'list', items: [] }]);
  });

  test.each([
    [1000, ':irc.test NOTICE ann :You cannot LIST yet, wait a bit', true],
    [1000, ':irc.test NOTICE ann :Listing is fine', false],
    [1000, ':bob!b@h NOTICE ann :no list for you', false],
    [10_000, ':irc.test NOTICE ann :You cannot list yet', false],
  ])('after %i ms, %s refuses the list: %s', (after, notice, refused) => {
    const h = inChannel();
    h.net.command('*status*', '/list');
    vi.advanceTimersByTime(after);
    h.conn.feed(notice);
    expect(h.of('listError')).toHaveLength(refused ? 1 : 0);
  });
});

describe('notify list', () => {
  test('001 watches the whole list', () => {
    const h = harness({ notify: ['bob', 'carol'], autojoin: [] });
    h.net.connect();
    h.conn.welcome();
    expect(h.conn.sent).toContain('MONITOR + bob,carol');
  });

  test('setNotify keeps one entry per nick, at the end when added', () => {
    const h = connected({ notify: ['Bob', 'carol'] });
    h.net.setNotify('BOB', true);
    expect(h.cfg.notify).toEqual(['carol', 'BOB']);
    expect(strip(h.events)).toEqual([{ type: 'notifyList', list: ['carol', 'BOB'] }]);
    h.reset();
    h.net.setNotify('dave', false);
    expect(h.conn.sent).toEqual(['MONITOR - dave']);
    expect(strip(h.events)).toEqual([
      { type: 'presence', nick: 'dave', online: false, removed: true },
      { type: 'notifyList', list: ['carol', 'BOB'] },
    ]);
  });

  test('while disconnected the list changes and nothing is sent', () => {
    const h = harness({ notify: [] });
    h.net.setNotify('bob', true);
    expect(h.cfg.notify).toEqual(['bob']);
    expect(strip(h.events)).toEqual([{ type: 'notifyList', list: ['bob'] }]);
    expect(h.conns).toEqual([]);
  });

  test('online and offline replies; notifications only after the first replies', () => {
    const h = connected({ notify: ['bob', 'Carol', 'dave'] });
    h.conn.feed(':irc.test 730 ann :bob!b@h,,Carol');
    expect([...h.net.online].sort()).toEqual(['bob', 'carol']);
    expect(strip(h.events)).toEqual([
      { type: 'presence', nick: 'bob', online: true },
      { type: 'presence', nick: 'Carol', online: true },
    ]);
    expect(h.notes).toEqual([]);
    vi.advanceTimersByTime(NOTIFY_QUIET_MS + 1);
    h.conn.feed(':irc.test 731 ann :bob', ':irc.test 730 ann :dave!d@h,CAROL');
    expect([...h.net.online].sort()).toEqual(['carol', 'dave']);
    // Carol was online already: no second notification.
    expect(h.notes).toEqual([
      { title: 'dave is online', body: 'dave just connected to Test', target: '*status*' },
    ]);
    // A new 001 forgets who was online.
    h.conn.feed(':irc.test 001 ann :Welcome');
    expect(h.net.online.size).toBe(0);
  });

  test('list replies are ignored; a full list is an error', () => {
    const h = connected({ notify: ['bob'] });
    h.conn.feed(':irc.test 732 ann :bob', ':irc.test 733 ann :End of MONITOR list');
    expect(h.events).toEqual([]);
    h.conn.feed(':irc.test 734 ann 100 bob :Monitor list is full');
    expect(h.of('line').map((l) => [l.target, l.kind, l.text])).toEqual([
      ['*status*', 'error', 'Your notify list is full on this server.'],
    ]);
  });
});

test.each(['324', '329', '346', '347', '348', '349', '367', '368', '321', '322', '323', '730', '731', '734'])(
  'a bare %s does not fail',
  (numeric) => {
    const h = inChannel();
    h.net.requestChanInfo('#c');
    h.conn.feed({
      tags: {},
      prefix: 'irc.test',
      nick: 'irc.test',
      user: '',
      host: '',
      command: numeric,
      params: [],
    });
    expect(h.lines().filter((t) => t.startsWith('Error'))).toEqual([]);
  },
);
