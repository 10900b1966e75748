import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { EventRule } from '../../src/shared/settings.js';
import type { ParsedMessage } from '../../src/main/irc/types.js';
import { connected, harness, type Harness } from '../support/fakeConnection.js';

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(Date.parse('2024-06-01T00:00:00Z'));
});
afterEach(() => {
  vi.useRealTimers();
});

const rule = (r: Partial<EventRule>): EventRule => ({
  enabled: true,
  event: 'text',
  network: '*',
  target: '*',
  match: '*',
  commands: '',
  ...r,
});

function withRules(rules: Partial<EventRule>[], cfg = {}): Harness {
  const h = connected({ name: 'Home', ...cfg });
  h.scripts.events = rules.map(rule);
  h.conn.feed(':ann!a@h JOIN #c');
  h.reset();
  return h;
}

/** A PRIVMSG as parsed, so its text may hold what no real line can (CR, LF). */
const privmsg = (target: string, text: string, nick = 'bob'): ParsedMessage => ({
  tags: {},
  prefix: `${nick}!b@h`,
  nick,
  user: 'b',
  host: 'h',
  command: 'PRIVMSG',
  params: [target, text],
});

describe('event rules through the network', () => {
  const cases: [name: string, rules: Partial<EventRule>[], line: string | ParsedMessage, sent: string[]][] = [
    [
      'a channel text runs its rule in the channel',
      [{ match: '*price*', commands: '/msg $chan $nick asked: $text' }],
      ':bob!b@h PRIVMSG #c :What PRICE?',
      ['PRIVMSG #c :bob asked: What PRICE?'],
    ],
    [
      'a pattern matches the whole text',
      [{ match: 'price', commands: '/x' }],
      ':bob!b@h PRIVMSG #c :prices',
      [],
    ],
    [
      'a chat template is said in the window',
      [{ event: 'query', commands: 'thanks, $nick' }],
      ':bob!b@h PRIVMSG ann :hello',
      ['PRIVMSG bob :thanks, bob'],
    ],
    [
      'join with the default welcome rule',
      [{ event: 'join', network: 'Ho*', target: '#C', commands: '/notice $nick Welcome to $chan, $nick!' }],
      ':bob!b@h JOIN #c',
      ['NOTICE bob :Welcome to #c, bob!'],
    ],
    [
      'a rule for another network',
      [{ event: 'join', network: 'Other', commands: '/x' }],
      ':bob!b@h JOIN #c',
      [],
    ],
    [
      'a window rule never fires on quit',
      [{ event: 'quit', target: '#c', commands: '/x' }],
      ':bob!b@h QUIT :bye',
      [],
    ],
    [
      'quit and nick need target "*"',
      [
        { event: 'quit', commands: '/quit-seen $nick $text' },
        { event: 'nick', commands: '/nick-seen $nick $text' },
      ],
      ':bob!b@h QUIT :bye now',
      ['quit-seen bob bye now'],
    ],
    ['a disabled rule does not run', [{ enabled: false, commands: '/x' }], ':bob!b@h PRIVMSG #c :hi', []],
    [
      'a command may call an alias',
      [{ event: 'action', commands: '/hug $nick' }],
      ':bob!b@h PRIVMSG #c :\x01ACTION waves\x01',
      ['PRIVMSG #c :\x01ACTION hugs bob\x01'],
    ],
  ];
  it.each(cases)('%s', (_name, rules, line, sent) => {
    const h = withRules(rules);
    h.scripts.aliases = { hug: '/me hugs $1' };
    h.conn.feed(line);
    expect(h.conn.sent).toEqual(sent);
  });

  it('reads the rules afresh for every event', () => {
    const h = withRules([{ commands: '/one' }]);
    h.conn.feed(':bob!b@h PRIVMSG #c :a');
    h.scripts.events = [rule({ commands: '/two' })];
    h.conn.feed(':bob!b@h PRIVMSG #c :b');
    expect(h.conn.sent).toEqual(['one', 'two']);
  });

  it('fires connect after 001, and the user may be its subject', () => {
    const h = harness({ name: 'Home', autojoin: [] });
    h.scripts.events = [rule({ event: 'connect', commands: '/mode $me +i' })];
    h.net.connect();
    h.conn.welcome();
    expect(h.conn.sent).toContain('MODE ann +i');
  });
});

describe('what fires no rules', () => {
  const every = ['join', 'part', 'kick', 'nick', 'text', 'action', 'notice', 'query', 'topic', 'quit'].map(
    (event) => ({ event: event as EventRule['event'], commands: `/ran ${event}` }),
  );
  const cases: [name: string, cfg: Record<string, unknown>, lines: string[]][] = [
    [
      'my own doings, in any case',
      {},
      [
        ':ANN!a@h PRIVMSG #c :hi',
        ':Ann!a@h PRIVMSG #c :\x01ACTION waves\x01',
        ':ann!a@h NOTICE #c :note',
        ':ann!a@h TOPIC #c :mine',
        ':ann!a@h JOIN #d',
        ':ann!a@h PART #d :bye',
        ':ann!a@h NICK :ann2',
        ':bob!b@h KICK #c ann2 :out',
      ],
    ],
    [
      'my own doings under rfc1459 case folding',
      { nick: 'ann[1]' },
      [':ANN{1}!a@h PRIVMSG #c :hi', ':ann{1}!a@h TOPIC #c :mine', ':ANN{1}!a@h NICK :other'],
    ],
    [
      'replayed history',
      {},
      [
        ':irc.test BATCH +h chathistory #c',
        '@batch=h :bob!b@h PRIVMSG #c :old',
        '@batch=h :bob!b@h JOIN #c',
        '@batch=h :bob!b@h PRIVMSG ann :old query',
        ':irc.test BATCH -h',
      ],
    ],
  ];
  it.each(cases)('%s', (_name, cfg, lines) => {
    const h = withRules(every, cfg);
    h.conn.ack('batch');
    h.conn.feed(...lines);
    expect(h.conn.sent.filter((l) => l.startsWith('ran'))).toEqual([]);
  });

  it('someone taking a nick that folds to mine is not me', () => {
    const h = withRules([{ event: 'nick', commands: '/ran $nick' }]);
    h.conn.feed(':carol!c@h NICK :dave');
    expect(h.conn.sent).toEqual(['ran carol']);
  });
});

describe('script rate limit', () => {
  it('runs five commands of one event and reports the sixth; the rest are dropped', () => {
    const h = withRules([{ commands: '/c1 | /c2 | /c3 | /c4 | /c5 | /c6 | /c7' }]);
    h.conn.feed(':bob!b@h PRIVMSG #c :go');
    expect(h.conn.sent).toEqual(['c1', 'c2', 'c3', 'c4', 'c5']);
    expect(h.of('line').filter((e) => e.kind === 'error')).toMatchObject([
      { target: '*status*', text: 'Script rate limit reached; skipped: /c6' },
    ]);
  });

  it('is shared by all rules and frees up after 3000 ms', () => {
    const h = withRules([{ commands: '/a | /b' }, { commands: '/c' }]);
    h.conn.feed(':bob!b@h PRIVMSG #c :1', ':bob!b@h PRIVMSG #c :2');
    expect(h.conn.sent).toEqual(['a', 'b', 'c', 'a', 'b']);
    expect(h.lines('*status*')).toEqual(['Script rate limit reached; skipped: /c']);
    vi.advanceTimersByTime(3000);
    h.conn.sent.length = 0;
    h.conn.feed(':bob!b@h PRIVMSG #c :3');
    expect(h.conn.sent).toEqual(['a', 'b', 'c']);
  });
});

describe('text of others cannot add commands', () => {
  const texts = [
    'hello | /quit',
    'x | /msg NickServ DROP',
    '/quit bye',
    'a\r\nQUIT :gone',
    '\r\nQUIT',
    'one\rPRIVMSG evil :two\nJOIN #x',
    '$text | /quit $1',
    '//quit',
  ];
  const rules: [template: string, lines: number][] = [
    ['/msg $chan echo: $text', 1],
    ['$text', 1],
    ['/me repeats $1-', 1],
    ['/hi $text', 1],
    ['/notice $nick got it | /msg $chan $1 $2', 2],
  ];
  for (const [template, count] of rules) {
    it.each(texts)(`${template} with %j`, (text) => {
      const h = withRules([{ commands: template }]);
      h.scripts.aliases = { hi: '/me waves hello to $1-' };
      h.conn.feed(privmsg('#c', text));
      const sent = h.conn.sent;
      expect(sent).toHaveLength(count);
      for (const line of sent) {
        expect(line).toMatch(/^(PRIVMSG #c|NOTICE bob) :/);
        expect(line).not.toMatch(/[\r\n]/);
      }
      expect(h.conn.quitReason).toBeUndefined();
    });
  }

  it('"hello | /quit" echoed by a rule is one message holding the whole text', () => {
    const h = withRules([{ commands: '/msg $chan echo: $text' }]);
    h.conn.feed(':bob!b@h PRIVMSG #c :hello | /quit');
    expect(h.conn.sent).toEqual(['PRIVMSG #c :echo: hello | /quit']);
  });
});

describe('input', () => {
  const cases: [text: string, sent: string[]][] = [
    ['/hi Ann and Bob', ['PRIVMSG #c :\x01ACTION waves hello to Ann and Bob\x01']],
    ['/HI Ann', ['PRIVMSG #c :\x01ACTION waves hello to Ann\x01']],
    ['/j #a key', ['JOIN #a']],
    ['/both x', ['PRIVMSG #c :first x', 'PRIVMSG #c :\x01ACTION second\x01']],
    ['//hi Ann', ['PRIVMSG #c :/hi Ann']],
    ['/say /quit', ['PRIVMSG #c :/quit']],
    ['/loop', ['loop']],
    ['/where', ['PRIVMSG #c :in #c as ann on Home']],
  ];
  it.each(cases)('%j', (text, sent) => {
    const h = withRules([]);
    h.scripts.aliases = {
      hi: '/me waves hello to $1-',
      j: '/join $1',
      both: 'first $1 | /me second',
      say: '$1-',
      loop: '/loop',
      where: 'in $chan as $me on $network',
    };
    h.net.input('#c', text);
    expect(h.conn.sent).toEqual(sent);
  });
});
