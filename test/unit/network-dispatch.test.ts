import { describe, expect, it } from 'vitest';
import type { NetUiEvent } from '../../src/shared/events.js';
import { connected } from '../support/fakeConnection.js';

/** ann is connected and in #a with bob (voiced) and carol. */
function inChannel() {
  const h = connected();
  h.conn.feed(':ann!a@h JOIN #a', ':irc.test 353 ann = #a :ann +bob carol', ':irc.test 366 ann #a :End');
  h.reset();
  return h;
}

type Shown = [target: string, kind: string, text: string];

describe('the dispatcher table', () => {
  const cases: {
    name: string;
    feed: string[];
    lines: Shown[];
    events?: Partial<NetUiEvent>[];
    users?: string[];
  }[] = [
    {
      name: 'JOIN of another',
      feed: [':dave!d@host.example JOIN #a'],
      lines: [['#a', 'info', 'dave (d@host.example) joined']],
      events: [{ type: 'members', target: '#a', changes: [{ k: 'add', nick: 'dave', prefix: '' }] }],
      users: ['ann', '+bob', 'carol', 'dave'],
    },
    {
      name: 'extended JOIN of another',
      feed: [':dave!d@h JOIN #a dave :Dave D'],
      lines: [['#a', 'info', 'dave (d@h) joined']],
      users: ['ann', '+bob', 'carol', 'dave'],
    },
    {
      name: 'PART with and without reason',
      feed: [':bob!b@h PART #a :bye now', ':carol!c@h PART #a'],
      lines: [
        ['#a', 'info', 'bob left (bye now)'],
        ['#a', 'info', 'carol left'],
      ],
      users: ['ann'],
    },
    {
      name: 'KICK of another',
      feed: [':carol!c@h KICK #a bob :spam'],
      lines: [['#a', 'error', 'bob was kicked by carol (spam)']],
      users: ['ann', 'carol'],
    },
    {
      name: 'QUIT',
      feed: [':bob!b@h QUIT :Ping timeout', ':carol!c@h QUIT :'],
      lines: [
        ['#a', 'info', 'bob quit (Ping timeout)'],
        ['#a', 'info', 'carol quit'],
      ],
      users: ['ann'],
    },
    {
      name: 'NICK of a member keeps its prefix',
      feed: [':bob!b@h NICK :robert'],
      lines: [['#a', 'info', 'bob is now known as robert']],
      users: ['ann', 'carol', '+robert'],
    },
    {
      name: 'NICK that only changes case',
      feed: [':bob!b@h NICK :Bob'],
      lines: [['#a', 'info', 'bob is now known as Bob']],
      users: ['ann', 'carol', '+Bob'],
    },
    {
      name: 'TOPIC',
      feed: [':bob!b@h TOPIC #a :new topic'],
      lines: [['#a', 'info', 'bob changed the topic to: new topic']],
      events: [{ type: 'topic', target: '#a', topic: 'new topic' }],
    },
    {
      name: '332 and 333',
      feed: [':irc.test 332 ann #a :the topic', ':irc.test 333 ann #a bob!b@h'],
      lines: [
        ['#a', 'info', 'Topic: the topic'],
        ['#a', 'info', 'Topic set by bob'],
      ],
      events: [{ type: 'topic', target: '#a', topic: 'the topic' }],
    },
    {
      name: 'channel MODE line',
      feed: [':carol!c@h MODE #a +o bob'],
      lines: [['#a', 'info', 'carol sets mode +o bob']],
      users: ['ann', '@+bob', 'carol'],
    },
    {
      name: 'user MODE line',
      feed: [':ann MODE ann :+iw'],
      lines: [['*status*', 'info', 'ann sets mode +iw']],
    },
    {
      name: 'INVITE for me, and of others',
      feed: [':bob!b@h INVITE ann :#secret', ':bob!b@h INVITE carol :#secret'],
      lines: [['*active*', 'notice', 'invites you to #secret (type /join #secret)']],
    },
    {
      name: 'ERROR with and without text',
      feed: ['ERROR :Closing link (K-lined)', 'ERROR'],
      lines: [
        ['*status*', 'error', 'Closing link (K-lined)'],
        [
          '*status*',
          'error',
          'The server refused the connection: Closing link (K-lined). Connecting again will not help until that changes; right-click the network > Stop connecting to give up.',
        ],
        ['*status*', 'error', 'Server closed the connection.'],
      ],
    },
    {
      name: '900 logged in',
      feed: [':irc.test 900 ann ann!a@h ann :You are now logged in as ann'],
      lines: [['*status*', 'info', 'You are now logged in as ann']],
    },
    {
      name: '381 operator',
      feed: [':irc.test 381 ann :You are now an IRC operator'],
      lines: [['*status*', 'info', 'You are now an IRC operator']],
      events: [{ type: 'oper', on: true }],
    },
    {
      name: 'statistics numerics',
      feed: [':irc.test 251 ann :There are 3 users'],
      lines: [['*status*', 'info', 'There are 3 users']],
      events: [{ type: 'netStats', code: '251', text: 'There are 3 users' }],
    },
    {
      name: 'errors go to the active window',
      feed: [':irc.test 433 ann bob :Nickname is already in use'],
      lines: [['*active*', 'error', 'bob Nickname is already in use']],
    },
    {
      name: 'a WHOIS answer nobody asked for goes to the active window as one block',
      feed: [':irc.test 311 ann bob b host.example * :Bob B', ':irc.test 318 ann bob :End of /WHOIS list.'],
      lines: [['*active*', 'info', 'WHOIS bob: Address b@host.example; Name Bob B']],
    },
    {
      name: 'other numerics go to the status window',
      feed: [':irc.test 372 ann :- message of the day'],
      lines: [['*status*', 'info', '- message of the day']],
    },
    {
      name: 'ignored: SASL numerics, PONG, AWAY, ACCOUNT, SETNAME, unknown words',
      feed: [
        ':irc.test 904 ann :SASL failed',
        ':irc.test PONG irc.test :x',
        ':bob!b@h AWAY :gone',
        ':bob!b@h ACCOUNT bob',
        ':bob!b@h SETNAME :Bob',
        ':irc.test FOO bar',
      ],
      lines: [],
    },
  ];

  for (const c of cases) {
    it(c.name, () => {
      const h = inChannel();
      h.conn.feed(...c.feed);
      expect(h.of('line').map((e) => [e.target, e.kind, e.text])).toEqual(c.lines);
      for (const ev of c.events ?? [])
        expect(h.events).toContainEqual(expect.objectContaining({ ...ev, net: 'test' }));
      if (c.users) expect([...h.net.chan('#a')!.users.values()].map(([n, p]) => p + n)).toEqual(c.users);
    });
  }
});

describe('membership', () => {
  it('shows a channel the user asked to join, once; a later join of it by itself is not forced', () => {
    const h = connected();
    h.net.command('*status*', '/join #one,#Two');
    h.conn.feed(':ann!a@h JOIN #two', ':ann!a@h JOIN #Three', ':ann!a@h JOIN #one');
    h.conn.feed(':ann!a@h PART #one', ':ann!a@h JOIN #one');
    expect(h.of('openWindow').map((e) => [e.target, e.focus])).toEqual([
      ['#two', true],
      ['#Three', 'unlessBusy'],
      ['#one', true],
      ['#one', 'unlessBusy'],
    ]);
    // Asked again while in it: shown at once, without waiting for a join that will not come.
    h.net.command('*status*', '/join #TWO');
    expect(h.of('openWindow').at(-1)).toMatchObject({ target: '#two', focus: true });
    expect(h.net.askedJoins.has('#two')).toBe(false);
  });

  it('my JOIN opens the window, asks for modes quietly and adds me', () => {
    const h = connected({}, ['chathistory']);
    h.conn.feed(':ann!a@h JOIN #New');
    expect(h.events.map((e) => e.type)).toEqual(['openWindow', 'line', 'names']);
    // Not asked for here: the page shows it only if it shows nothing of its own choosing.
    expect(h.of('openWindow')[0]).toMatchObject({ target: '#New', focus: 'unlessBusy' });
    expect(h.lines()).toEqual(['You joined #New']);
    expect(h.conn.sent).toEqual(['CHATHISTORY LATEST #New * 50', 'MODE #New']);
    expect([...h.net.quietModes]).toEqual(['#new']);
    expect(h.of('names')[0]!.users).toEqual([['ann', '']]);
  });

  it('my PART drops the record and closes the window, nothing else', () => {
    const h = inChannel();
    h.conn.feed(':ann!a@h PART #a :bye');
    expect(h.events).toEqual([{ type: 'closeWindow', target: '#a', net: 'test' }]);
    expect(h.net.chan('#a')).toBeUndefined();
  });

  it('being kicked empties the list, keeps the record and notifies', () => {
    const h = inChannel();
    h.conn.feed(':bob!b@h KICK #a ann :out');
    expect(h.net.chan('#a')?.users.size).toBe(0);
    expect(h.notes).toEqual([{ title: 'Kicked from #a', body: 'by bob: out', target: '#a' }]);
  });

  it('my NICK renames me and reports the state; a private chat follows a rename', () => {
    const h = inChannel();
    h.conn.feed(':bob!b@h PRIVMSG ann :hi');
    h.reset();
    h.conn.feed(':ann!a@h NICK :anna', ':bob!b@h NICK :bobby');
    expect(h.net.me).toBe('anna');
    expect(h.of('netState')).toEqual([
      { type: 'netState', state: 'connected', nick: 'anna', casemapping: 'rfc1459', net: 'test' },
    ]);
    expect(h.of('renameWindow')).toEqual([{ type: 'renameWindow', from: 'bob', to: 'bobby', net: 'test' }]);
    expect([...h.net.queries.values()]).toEqual(['bobby']);
  });

  it('treats rfc1459 case variants as one member and one window', () => {
    const h = connected();
    h.conn.feed(
      ':ann!a@h JOIN #Chan[x]',
      ':Bob[1]!b@h JOIN #chan{X}',
      ':irc.test 353 ann = #CHAN{x} :@bob{1} ann',
    );
    h.conn.feed(':irc.test 366 ann #chan[x] :End');
    expect(h.of('names').at(-1)!.users).toEqual([
      ['ann', ''],
      ['bob{1}', '@'],
    ]);
    expect(h.of('names').at(-1)!.target).toBe('#Chan[x]');
    expect(h.net.channels.size).toBe(1);
  });

  it('re-keys state when the server names the ascii mapping', () => {
    const h = connected();
    h.conn.feed(':ann!a@h JOIN #A[1]', ':irc.test 005 ann CASEMAPPING=ascii :are supported');
    expect(h.net.chan('#a[1]')).toBeDefined();
    expect(h.net.chan('#a{1}')).toBeUndefined();
  });

  it('reads ISUPPORT tokens', () => {
    const h = connected();
    h.conn.feed(
      ':irc.test 005 ann PREFIX=(ov)@+ CHANTYPES=#! CHANMODES=b,k,l,imnt NETWORK=TestNet :are supported',
    );
    expect(h.net.prefix).toEqual({ modes: 'ov', chars: '@+' });
    expect(h.net.chantypes).toBe('#!');
    expect(h.net.chanmodes).toEqual({ a: 'b', b: 'k', c: 'l', d: 'imnt' });
    expect(h.events).toEqual([{ type: 'netName', name: 'TestNet', net: 'test' }]);
    expect(h.lines()).toEqual([]);
    h.conn.feed(':irc.test 005 ann CHANTYPES= PREFIX= :x');
    expect([h.net.chantypes, h.net.prefix.chars]).toEqual(['#', '@+']);
  });

  it('records hosts from prefixes and CHGHOST', () => {
    const h = connected();
    h.conn.feed(':bob!b@old.host PRIVMSG #x :hi', ':bob!b@old.host CHGHOST b new.host');
    expect(h.net.hosts.get('bob')).toBe('new.host');
  });

  it('opers and de-opers by my user modes', () => {
    const h = connected();
    h.conn.feed(':ann MODE ann :+o', ':ann MODE ann :+i', ':ann MODE ann :-o+o-o', ':ann MODE ann :+w');
    expect(h.of('oper').map((e) => e.on)).toEqual([true, false]);
  });

  it('INVITE notifies for the status window', () => {
    const h = connected();
    h.conn.feed(':bob!b@h INVITE ann :#secret');
    expect(h.notes).toEqual([
      { title: 'Invitation', body: 'bob invited you to #secret', target: '*status*' },
    ]);
  });
});
