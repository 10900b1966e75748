import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { QM_TAG, decode } from '../../src/main/irc/qmx.js';
import { parse, unescapeTag } from '../../src/main/irc/ircparse.js';
import { splitLong } from '../../src/main/irc/network/index.js';
import { isHighlight } from '../../src/main/irc/network/chat.js';
import { fireEvent } from '../../src/main/irc/network/scriptEvents.js';
import { connected } from '../support/fakeConnection.js';

// Event scripts are watched where the handlers call them.
vi.mock('../../src/main/irc/network/scriptEvents.js', async (importOriginal) => {
  const real = await importOriginal<typeof import('../../src/main/irc/network/scriptEvents.js')>();
  return { fireEvent: vi.fn(real.fireEvent) };
});

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
  vi.mocked(fireEvent).mockReset();
});

describe('receiving messages', () => {
  it('a channel message: line, highlight, log, notification on mention, script event', () => {
    const h = connected();
    const fired: unknown[] = [];
    vi.mocked(fireEvent).mockImplementation((_net, ev) => void fired.push(ev));
    h.conn.feed('@msgid=m1 :bob!b@h PRIVMSG #a :hello all', ':bob!b@h PRIVMSG #a :ann: ping');
    expect(h.of('line')).toMatchObject([
      {
        target: '#a',
        kind: 'msg',
        nick: 'bob',
        text: 'hello all',
        highlight: false,
        mid: 'm1',
        msgid: 'm1',
        self: false,
      },
      { highlight: true },
    ]);
    expect(h.logs.map((l) => l.target)).toEqual(['#a', '#a']);
    expect(h.notes).toEqual([{ title: 'bob in #a', body: 'ann: ping', target: '#a' }]);
    expect(fired[0]).toEqual({ event: 'text', nick: 'bob', chan: '#a', target: '#a', text: 'hello all' });
  });

  it('a private message opens the chat once and always notifies', () => {
    const h = connected();
    h.conn.feed(':bob!b@h PRIVMSG ann :hi', ':bob!b@h PRIVMSG ann :there');
    expect(h.of('openWindow')).toEqual([{ type: 'openWindow', target: 'bob', focus: false, net: 'test' }]);
    expect(h.lines('bob')).toEqual(['hi', 'there']);
    expect(h.of('line')[0]!.highlight).toBeUndefined();
    expect(h.notes.map((n) => n.title)).toEqual(['Message from bob', 'Message from bob']);
  });

  it('my own message echoed by a bouncer goes to the other party, without notification', () => {
    const h = connected();
    h.conn.feed(':ann!a@h PRIVMSG bob :sent elsewhere', ':ann!a@h PRIVMSG #a :ann here');
    expect(h.of('line').map((e) => [e.target, e.self, e.highlight])).toEqual([
      ['bob', true, undefined],
      ['#a', true, false],
    ]);
    expect(h.notes).toEqual([]);
  });

  it('drops every message of an ignored nick, ignoring rfc1459 case, but shows joins', () => {
    const h = connected({ ignore: ['bob[1]'] });
    h.conn.feed(':ann!a@h JOIN #a');
    h.reset();
    h.conn.feed(
      ':BOB{1}!b@h PRIVMSG #a :spam',
      ':bob[1]!b@h PRIVMSG #a :\x01ACTION spams\x01',
      ':bob[1]!b@h NOTICE ann :spam',
      ':bob[1]!b@h PRIVMSG ann :\x01VERSION\x01',
      ':bob[1]!b@h JOIN #a',
    );
    expect(h.lines()).toEqual(['bob[1] (b@h) joined']);
    expect(h.conn.sent).toEqual([]);
  });
});

describe('CTCP', () => {
  const queries: [body: string, answer: string | RegExp | null][] = [
    ['VERSION', 'NOTICE bob :\x01VERSION Quillmoor IRC Client 0.1.0 (linux)\x01'],
    ['ping 1234 5', 'NOTICE bob :\x01PING 1234 5\x01'],
    ['TIME', /^NOTICE bob :\x01TIME .+\d{4}.+\x01$/],
    ['CLIENTINFO', 'NOTICE bob :\x01CLIENTINFO ACTION CLIENTINFO PING TIME VERSION\x01'],
    ['PING', 'NOTICE bob :\x01PING\x01'],
    ['FINGER', null],
  ];
  for (const [body, answer] of queries) {
    it(`answers ${body}`, () => {
      const h = connected();
      h.conn.feed(`:bob!b@h PRIVMSG ann :\x01${body}\x01`);
      if (answer === null) expect(h.conn.sent).toEqual([]);
      else if (typeof answer === 'string') expect(h.conn.sent).toEqual([answer]);
      else expect(h.conn.sent[0]).toMatch(answer);
      const type = body.split(' ')[0]!.toUpperCase();
      expect(h.of('line').map((e) => [e.target, e.text])).toEqual([
        ['*status*', `bob requested CTCP ${type}`],
      ]);
    });
  }

  it('does not answer my own queries echoed back', () => {
    const h = connected();
    h.conn.feed(':ann!a@h PRIVMSG bob :\x01VERSION\x01');
    expect(h.conn.sent).toEqual([]);
  });

  it('shows a reply in the active window', () => {
    const h = connected();
    h.conn.feed(':bob!b@h NOTICE ann :\x01VERSION irssi 1.4\x01');
    expect(h.of('line')).toMatchObject([
      { target: '*active*', kind: 'notice', nick: 'bob', text: 'CTCP VERSION reply: irssi 1.4' },
    ]);
  });

  it('shows actions in a channel (with highlight) and in a private chat it opens', () => {
    const h = connected();
    h.conn.feed(
      ':bob!b@h PRIVMSG #a :\x01ACTION waves at ann\x01',
      ':bob!b@h PRIVMSG ann :\x01ACTION hugs\x01',
    );
    expect(h.of('line').map((e) => [e.target, e.kind, e.nick, e.text, e.highlight])).toEqual([
      ['#a', 'action', 'bob', 'waves at ann', true],
      ['bob', 'action', 'bob', 'hugs', false],
    ]);
    expect(h.of('openWindow').map((e) => e.target)).toEqual(['bob']);
    expect(h.notes.map((n) => n.title)).toEqual(['bob in #a', 'Message from bob']);
  });
});

describe('notices', () => {
  const cases: [line: string, target: string, nick: string, serverNotice: boolean][] = [
    [':irc.test NOTICE ann :*** Looking up your hostname', '*status*', 'irc.test', true],
    ['NOTICE * :*** no prefix', '*status*', 'server', true],
    [':services NOTICE ann :no user part', '*status*', 'services', true],
    [':bob!b@h NOTICE #a :channel notice', '#a', 'bob', false],
    [':bob!b@h NOTICE ann :to me', '*active*', 'bob', false],
    [':carol!c@h NOTICE ann :to me, chat open', 'carol', 'carol', false],
  ];
  for (const [line, target, nick, server] of cases) {
    it(line, () => {
      const h = connected();
      h.net.openQuery('Carol');
      h.reset();
      h.conn.feed(line);
      const shown = h.of('line')[0]!;
      expect([shown.target.toLowerCase(), shown.kind, shown.nick]).toEqual([target, 'notice', nick]);
      expect(h.of('serverNotice').length).toBe(server ? 1 : 0);
      expect(h.notes).toEqual([]);
    });
  }

  it('a server notice about LIST soon after a LIST is a refused list', () => {
    const h = connected();
    h.net.listPending = Date.now();
    h.conn.feed(':irc.test NOTICE ann :You cannot LIST yet', ':irc.test NOTICE ann :listen up');
    vi.advanceTimersByTime(10_000);
    h.conn.feed(':irc.test NOTICE ann :no list now');
    expect(h.of('listError')).toEqual([{ type: 'listError', message: 'You cannot LIST yet', net: 'test' }]);
  });
});

describe('highlights', () => {
  const cases: [text: string, hit: boolean][] = [
    ['ann: hi', true],
    ['hi @ann', true],
    ['hi ann', true],
    ['ANN!', true],
    ['éanné', true],
    ['annie', false],
    ['ann_', false],
    ['joann', false],
    ['2ann', false],
    ['the word Pizza here', true],
    ['written in C++', true],
    ['a.b and a-b', true],
    ['axb', false],
    ['', false],
  ];
  for (const [text, hit] of cases) {
    it(`"${text}" -> ${hit}`, () => {
      const h = connected({ highlightWords: ['', 'pizza', 'a.b', 'c++'] });
      expect(isHighlight(h.net, text)).toBe(hit);
    });
  }

  it('folds rfc1459 letters of the nick', () => {
    const h = connected({ nick: '[ann]' });
    expect(['hey {ANN}', 'hey [ann]', 'hey {ann}s'].map((t) => isHighlight(h.net, t))).toEqual([
      true,
      true,
      false,
    ]);
  });
});

describe('away', () => {
  it('sends AWAY and emits the away event', () => {
    const h = connected();
    h.net.setAway('brb');
    h.net.setAway(null, true);
    h.net.setAway(null, true);
    h.net.setAway('');
    expect(h.conn.sent).toEqual(['AWAY :brb', 'AWAY', 'AWAY']);
    expect(h.of('away').map((e) => [e.away, e.message])).toEqual([
      [true, 'brb'],
      [false, ''],
      [false, ''],
      [false, ''],
    ]);
  });

  it('auto-replies once per nick per away period', () => {
    const h = connected();
    h.net.setAway('lunch');
    h.conn.feed(':bob!b@h PRIVMSG ann :1', ':BOB!b@h PRIVMSG ann :2', ':carol!c@h PRIVMSG ann :3');
    vi.advanceTimersByTime(29 * 60_000);
    h.conn.feed(':bob!b@h PRIVMSG ann :4', ':bob!b@h PRIVMSG #a :in channel');
    expect(h.conn.sent.filter((l) => l.startsWith('NOTICE'))).toEqual([
      "NOTICE bob :[Auto-reply] I'm away: lunch",
      "NOTICE carol :[Auto-reply] I'm away: lunch",
    ]);
    expect(h.lines('bob')).toContain('Sent your away auto-reply to bob');
    h.net.setAway('still lunch');
    h.conn.feed(':bob!b@h PRIVMSG ann :5');
    expect(h.conn.sent.at(-1)).toBe("NOTICE bob :[Auto-reply] I'm away: still lunch");
  });

  it('does not auto-reply when the option is off, when back, or to history', () => {
    const h = connected();
    h.net.setAway('x');
    h.hooks.autoReplyOn = false;
    h.conn.feed(':bob!b@h PRIVMSG ann :1');
    h.hooks.autoReplyOn = true;
    h.conn.feed(
      ':irc.test BATCH +b chathistory carol',
      '@batch=b :carol!c@h PRIVMSG ann :old',
      ':irc.test BATCH -b',
    );
    h.net.setAway(null);
    h.conn.feed(':dave!d@h PRIVMSG ann :1');
    expect(h.conn.sent.filter((l) => l.startsWith('NOTICE'))).toEqual([]);
  });
});

describe('splitLong', () => {
  const cases: [name: string, text: string, parts: string[]][] = [
    ['empty', '', []],
    ['leading spaces go, runs inside stay', '  a  b', ['a  b']],
    ['a word of exactly 400 bytes', 'x'.repeat(400), ['x'.repeat(400)]],
    ['a word over 400 bytes is cut', 'x'.repeat(600), ['x'.repeat(400), 'x'.repeat(200)]],
    [
      'words fill parts',
      `${'a'.repeat(200)} ${'b'.repeat(199)} c`,
      [`${'a'.repeat(200)} ${'b'.repeat(199)}`, 'c'],
    ],
    ['multi-byte words are cut between characters', 'é'.repeat(250), ['é'.repeat(200), 'é'.repeat(50)]],
    ['four-byte characters', '😀'.repeat(101), ['😀'.repeat(100), '😀']],
    ['three-byte characters across the limit', `x ${'€'.repeat(134)}`, ['x', `${'€'.repeat(133)}`, '€']],
  ];
  for (const [name, text, parts] of cases) {
    it(name, () => {
      const got = splitLong(text);
      expect(got).toEqual(parts);
      expect(got.every((p) => Buffer.byteLength(p) <= 400)).toBe(true);
    });
  }

  it('900 bytes of short words make three parts that join back to the text', () => {
    const text = Array.from({ length: 180 }, (_, i) => (i % 2 ? 'word' : 'wörd')).join(' ');
    expect(Buffer.byteLength(text)).toBe(989);
    const parts = splitLong(text);
    expect(parts).toHaveLength(3);
    expect(parts.join(' ')).toBe(text);
  });
});

describe('say', () => {
  function sentLines(h: ReturnType<typeof connected>) {
    return h.conn.sent.map((l) => parse(l));
  }

  it('refuses the status window', () => {
    const h = connected();
    h.net.say('*status*', 'hi');
    h.net.say('', 'hi');
    expect(h.conn.sent).toEqual([]);
    expect(h.of('line').map((e) => [e.kind, e.text])).toEqual([
      ['error', "You can't talk in the server window. Join a channel with /join #channel"],
      ['error', "You can't talk in the server window. Join a channel with /join #channel"],
    ]);
  });

  it('without message tags: plain lines, each shown with its own fresh id', () => {
    const h = connected();
    const text = Array.from({ length: 180 }, () => 'word').join(' ');
    h.net.say('#a', text, { rp: { id: 'x', msgid: 'srv1' } });
    expect(h.conn.sent.every((l) => l.startsWith('PRIVMSG #a :'))).toBe(true);
    expect(h.conn.sent).toHaveLength(3);
    const shown = h.of('line');
    expect(shown.map((e) => e.text).join(' ')).toBe(text);
    expect(new Set(shown.map((e) => e.mid)).size).toBe(3);
    expect(shown.every((e) => e.self && e.nick === 'ann' && e.kind === 'msg' && e.mid === e.qmx?.id)).toBe(
      true,
    );
    expect(shown.map((e) => e.qmx?.rp)).toEqual([{ id: 'x', msgid: 'srv1' }, undefined, undefined]);
  });

  it('with message tags: the extras tag on every part, reply and style on the first only', () => {
    const h = connected({}, ['message-tags']);
    const text = Array.from({ length: 180 }, () => 'word').join(' ');
    h.net.say('#a', text, { st: { b: true }, rp: { msgid: 'srv;1' }, edit: 'old1', junk: 1 });
    const sent = sentLines(h);
    expect(sent).toHaveLength(3);
    const extras = sent.map((m) => decode(m.tags[QM_TAG]));
    expect(extras[0]).toEqual({ id: extras[0]!.id, st: { b: true }, rp: { msgid: 'srv;1' }, edit: 'old1' });
    expect(extras.slice(1).map((x) => Object.keys(x!))).toEqual([['id'], ['id']]);
    expect(sent.map((m) => m.tags['+draft/reply'])).toEqual(['srv;1', undefined, undefined]);
    expect(h.of('line').map((e) => e.mid)).toEqual(extras.map((x) => x!.id));
    expect(h.of('line')[0]!.editOf).toBe('old1');
    expect(unescapeTag(h.conn.sent[0]!.split(' ')[0]!.slice(1))).toContain('+draft/reply=srv;1');
  });

  it('echoes a whole CTCP ACTION as an action line', () => {
    const h = connected();
    h.net.say('#a', '\x01ACTION rolls 2d6: 7\x01');
    expect(h.conn.sent).toEqual(['PRIVMSG #a :\x01ACTION rolls 2d6: 7\x01']);
    expect(h.of('line')).toMatchObject([{ kind: 'action', text: 'rolls 2d6: 7', self: true }]);
  });

  it('still shows my line when there is no connection', () => {
    const h = connected();
    h.conn.close();
    h.reset();
    h.net.say('#a', 'anyone?');
    expect(h.conn.sent).toEqual([]);
    expect(h.lines('#a')).toEqual(['anyone?']);
  });
});

describe('input', () => {
  const cases: [text: string, sent: string[]][] = [
    ['hello', ['PRIVMSG #a :hello']],
    ['//slash', ['PRIVMSG #a :/slash']],
    ['/knock #c please', ['knock #c please']],
    ['/hi Bob and Carol', ['PRIVMSG #a :\x01ACTION waves hello to Bob and Carol\x01']],
    ['/two', ['first', 'second']],
    ['   ', []],
    ['', []],
  ];
  for (const [text, sent] of cases) {
    it(JSON.stringify(text), () => {
      const h = connected();
      h.scripts.aliases = { hi: '/me waves hello to $1-', two: '/first | /second' };
      h.net.input('#a', text);
      expect(h.conn.sent).toEqual(sent);
    });
  }

  it('a slash command the table does not know goes to the server unchanged', () => {
    const h = connected();
    h.net.input('#a', '/MODE #a +m');
    expect(h.conn.sent).toEqual(['MODE #a +m']);
  });
});
