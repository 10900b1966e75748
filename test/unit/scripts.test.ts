/*
 * Checks the script engine from its smallest parts up to the plan for one event. Wildcards and
 * command splitting come first, then variable expansion, which both aliases and event rules use.
 * matchEvents turns rules and an event into commands, eventFires decides whether the event counts
 * at all, and planEvent joins these with a rate limiter and picks the window. The engine only
 * returns command lines; nothing here runs one. Times are passed in as numbers, so no test waits.
 */
import { describe, expect, it } from 'vitest';
import { fold } from '../../src/shared/casemap.js';
import { RateLimiter } from '../../src/shared/limiter.js';
import {
  EVENTS,
  SCRIPT_RATE_MAX,
  SCRIPT_RATE_WINDOW_MS,
  eventFires,
  expand,
  expandAlias,
  matchEvents,
  planEvent,
  rateLimitText,
  splitCommands,
  wildMatch,
  type ScriptRule,
  type ScriptEvent,
  type ScriptVars,
} from '../../src/main/irc/scripts.js';

const DEFAULT_ALIASES = {
  hi: '/me waves hello to $1-',
  slap: '/me slaps $1 around a bit with a large trout',
  j: '/join $1',
  ns: '/msg NickServ $1-',
};

describe('wildMatch', () => {
  // An empty pattern matches everything, and otherwise the whole text must match, without regard
  // to case. Only * and ? are special, so '[a]' and the dot stand for themselves, and ? takes one
  // whole character, emoji included. The last row can never match; a matcher that tries every way
  // of sharing 400 letters among 20 stars would practically never finish.
  const cases: [string, string, boolean][] = [
    ['', 'anything', true],
    ['*', '', true],
    ['*price*', 'What PRICE?', true],
    ['price', 'prices', false],
    ['price', 'PRICE', true],
    ['#help', '', false],
    ['#q?', '#qm', true],
    ['#q?', '#q', false],
    ['?', '😀', true],
    ['a*b*c', 'axxbyyc', true],
    ['a*b*c', 'axxbyy', false],
    ['*.*', 'a.b', true],
    ['[a]', '[a]', true],
    ['a.c', 'abc', false],
    ['**a', 'a', true],
    [`${'*a'.repeat(20)}b`, 'a'.repeat(400), false],
  ];
  it.each(cases)('%j against %j', (pattern, text, want) => {
    expect(wildMatch(pattern, text)).toBe(want);
  });
});

describe('splitCommands', () => {
  // Only a bar with a space on both sides separates commands, so 'a |b' stays one. Parts are
  // trimmed and empty ones dropped.
  const cases: [string, string[]][] = [
    ['a | b', ['a', 'b']],
    ['a|b', ['a|b']],
    ['a |b', ['a |b']],
    ['  /one x  |  /two  | ', ['/one x', '/two']],
    ['', []],
    [' | ', []],
  ];
  it.each(cases)('%j', (list, want) => {
    expect(splitCommands(list)).toEqual(want);
  });
});

describe('expand', () => {
  // The uneven spacing is deliberate: numbered words are split on runs of spaces, while $text must
  // keep them exactly.
  const vars: ScriptVars = {
    text: '  one two   three ',
    nick: 'Ann',
    chan: '#c',
    target: '#c',
    me: 'Me',
    network: 'Net',
    time: '12:00',
    date: '1/2/2025',
  };
  // $1 to $9 are single digits, so '$10' is the first word followed by a 0. A known variable
  // without a value becomes empty, but an unknown name, $0 or a lone $ stays as written. Given
  // args win over the words of text. CR, LF and NUL each become one space, so 'a\r\nQUIT' turns
  // into 'a  QUIT' and cannot start a second line.
  const cases: [string, ScriptVars, string][] = [
    ['$1/$2/$3/$4.', vars, 'one/two/three/.'],
    ['$2-', vars, 'two three'],
    ['$9-', vars, ''],
    ['$10', vars, 'one0'],
    ['$0 $0- $foo $', vars, '$0 $0- $foo $'],
    ['$NICK $Chan $target $me@$network', vars, 'Ann #c #c Me@Net'],
    ['[$text]', vars, '[  one two   three ]'],
    ['$time $date', vars, '12:00 1/2/2025'],
    ["$nick's $nickname", vars, "Ann's $nickname"],
    ['$nick $chan $1', {}, '  '],
    ['$1 $2-', { args: ['x', 'y', 'z'], text: 'ignored words' }, 'x y z'],
    // what a variable brings in is not scanned again
    ['$text', { text: '$nick $1' }, '$nick $1'],
    ['say $text', { text: 'a\r\nQUIT :x\0' }, 'say a  QUIT :x '],
  ];
  it.each(cases)('%j', (template, v, want) => {
    expect(expand(template, v)).toBe(want);
  });
});

describe('expandAlias', () => {
  const vars: ScriptVars = { me: 'Me', network: 'Net', chan: '#c', target: '#c', nick: '' };
  // Builds a1 to a8, each calling the next: a1 is '/a2' and a8 is '/a9'. The chain is longer than
  // the depth limit, so the limit is what stops it.
  const chain = Object.fromEntries(Array.from({ length: 8 }, (_, i) => [`a${i + 1}`, `/a${i + 2}`]));
  // The say template has no slash of its own, so its result is chat, whatever is typed into it.
  const aliases = {
    ...DEFAULT_ALIASES,
    ...chain,
    both: '/hi $1 | /j $2',
    where: '/echo $me on $network in $chan [$text]',
    say: '$1-',
    loop: '/loop',
  };
  // Null means that the input is not an alias and should be treated as typed. Starting from /a1,
  // six expansions lead to /a7, which is then given as written although a7 is an alias too. A
  // typed ' | ' stays inside its argument because the template is split, not the input. '/say
  // /quit now' gains a second slash so that it remains chat. Names such as constructor exist on
  // every object, so only the list's own entries may count.
  const cases: [string, string, string[] | null][] = [
    ['hi', '/hi Ann and Bob', ['/me waves hello to Ann and Bob']],
    ['j hides the key', '/j #a key', ['/join #a']],
    ['name ignores case', '/HI you', ['/me waves hello to you']],
    ['ns', '/ns identify pw', ['/msg NickServ identify pw']],
    ['missing word', '/slap', ['/me slaps  around a bit with a large trout']],
    ['calls other aliases in order', '/both Ann #x', ['/me waves hello to Ann', '/join #x']],
    ['text as typed', '/where  a  b', ['/echo Me on Net in #c [ a  b]']],
    ['six levels deep, then as written', '/a1', ['/a7']],
    ['self-recursive stops', '/loop', ['/loop']],
    ['typed " | " is one argument', '/hi x | /quit', ['/me waves hello to x | /quit']],
    ['chat template never becomes a command', '/say /quit now', ['//quit now']],
    ['not an alias', '/join #a', null],
    ['not a command', 'hi there', null],
    ['chat escape', '//hi', null],
    ['inherited names do not count', '/constructor', null],
    ['prototype name', '/__proto__', null],
  ];
  it.each(cases)('%s', (_name, input, want) => {
    expect(expandAlias(aliases, input, vars)).toEqual(want);
  });

  it('gives none past the depth limit', () => {
    // The last argument is the current depth. Depth 5 is the last that still expands, which gives
    // the six levels 0 to 5.
    expect(expandAlias(DEFAULT_ALIASES, '/hi x', vars, 6)).toBeNull();
    expect(expandAlias(DEFAULT_ALIASES, '/hi x', vars, 5)).toEqual(['/me waves hello to x']);
  });
});

/**
 * Returns its argument unchanged; it is there so that the literal is checked as a ScriptRule where
 * it is written.
 */
const rule = (r: ScriptRule): ScriptRule => r;
/**
 * The given fields are spread last, so a case can replace the default nick or network.
 */
const ev = (e: Partial<ScriptEvent> & Pick<ScriptEvent, 'event'>): ScriptEvent => ({
  me: 'Me',
  network: 'Quillmoor',
  ...e,
});

describe('matchEvents', () => {
  // The channel has a capital here while the first event does not, so the target must be compared
  // without regard to case. The output uses the event's spelling, not the rule's.
  const welcome = rule({
    enabled: true,
    event: 'join',
    network: 'Quillmoor',
    target: '#Quillmoor',
    match: '*',
    commands: '/notice $nick Welcome to $chan, $nick!',
  });
  // A rule without an event listens to 'text', and without a target it accepts any place. Quit and
  // nick events carry no channel, so a rule tied to '#help' must not run for them, while '*' still
  // does. A query has no channel either, but there the window name is compared instead. Several
  // matching rules add their commands in the order of the list.
  const cases: [string, ScriptRule[], ScriptEvent, string[]][] = [
    [
      'welcome rule',
      [welcome],
      ev({ event: 'join', nick: 'Ann', chan: '#quillmoor' }),
      ['/notice Ann Welcome to #quillmoor, Ann!'],
    ],
    [
      'disabled',
      [{ ...welcome, enabled: false }],
      ev({ event: 'join', nick: 'Ann', chan: '#Quillmoor' }),
      [],
    ],
    [
      'other network',
      [welcome],
      ev({ event: 'join', nick: 'Ann', chan: '#Quillmoor', network: 'Libera' }),
      [],
    ],
    ['other event', [welcome], ev({ event: 'part', nick: 'Ann', chan: '#Quillmoor' }), []],
    [
      'defaults: text event, any place',
      [{ commands: '/echo $1' }],
      ev({ event: 'text', nick: 'A', chan: '#c', target: '#c', text: 'hey you' }),
      ['/echo hey'],
    ],
    [
      'event name outside the list',
      [{ event: 'party', commands: '/x' }],
      ev({ event: 'text', text: 'a' }),
      [],
    ],
    [
      'channel target on quit',
      [{ event: 'quit', target: '#help', commands: '/x' }],
      ev({ event: 'quit', nick: 'A', text: 'bye' }),
      [],
    ],
    [
      'star target on quit',
      [{ event: 'quit', target: '*', commands: '/x $nick' }],
      ev({ event: 'quit', nick: 'A', text: 'bye' }),
      ['/x A'],
    ],
    [
      'channel target on nick',
      [{ event: 'nick', target: '#help', commands: '/x' }],
      ev({ event: 'nick', nick: 'A', text: 'B' }),
      [],
    ],
    [
      'target falls back to the window',
      [{ event: 'query', target: 'ann', commands: '/x' }],
      ev({ event: 'query', nick: 'Ann', target: 'Ann', text: 'hi' }),
      ['/x'],
    ],
    [
      'match ignores case',
      [{ match: '*price*', commands: '/x' }],
      ev({ event: 'text', chan: '#c', text: 'What PRICE?' }),
      ['/x'],
    ],
    [
      'match is whole text',
      [{ match: 'price', commands: '/x' }],
      ev({ event: 'text', chan: '#c', text: 'prices' }),
      [],
    ],
    [
      'rules in order',
      [{ commands: '/a | /b' }, { commands: '/c' }],
      ev({ event: 'text', chan: '#c', text: 't' }),
      ['/a', '/b', '/c'],
    ],
  ];
  it.each(cases)('%s', (_name, rules, e, want) => {
    expect(matchEvents(rules, e)).toEqual(want);
  });
});

describe('injection through event variables', () => {
  const echo = [rule({ commands: '/msg $chan echo: $text' })];
  // Text written by other people, holding separators, line breaks, a NUL and variable names. None
  // of it may add a command or be expanded again.
  const texts = [
    'hello | /quit',
    'a\r\nQUIT :gone',
    'x\nPRIVMSG NickServ :DROP',
    'a | b | c',
    '\0/quit',
    '$text | $1',
  ];
  it.each(texts)("%j yields exactly the rule's one command", (text) => {
    // The rule is split into commands before the variables are filled in, so a ' | ' that arrives
    // in the text is only text. Doing it the other way round would turn 'hello | /quit' into two
    // commands.
    const lines = matchEvents(echo, ev({ event: 'text', nick: 'Eve', chan: '#c', target: '#c', text }));
    expect(lines).toHaveLength(1);
    expect(lines[0]!.startsWith('/msg #c echo: ')).toBe(true);
    expect(lines[0]).not.toMatch(/[\r\n\0]/);
  });

  it('keeps the whole text in the one message', () => {
    const lines = matchEvents(echo, ev({ event: 'text', nick: 'Eve', chan: '#c', text: 'hello | /quit' }));
    expect(lines).toEqual(['/msg #c echo: hello | /quit']);
  });

  // When the template does not begin with a slash, its result is meant as chat, so a leading slash
  // brought in by the text is doubled. A template that already starts with // is left as it is and
  // does not gain a third.
  const chat: [string, string, string][] = [
    ['$text', '/quit', '//quit'],
    ['$1-', '/raw PRIVMSG x :y', '//raw PRIVMSG x :y'],
    ['$text', 'plain words', 'plain words'],
    ['//literal $1', 'x', '//literal x'],
  ];
  it.each(chat)('a chat template %j with %j stays chat', (commands, text, want) => {
    expect(matchEvents([{ commands }], ev({ event: 'text', chan: '#c', text }))).toEqual([want]);
  });
});

describe('eventFires', () => {
  // The two flags are whether the event comes from history and whether it should fire. Replayed
  // history never fires, so old messages are not answered again. The user's own events do not fire
  // either, which keeps a rule from setting itself off. A nick change is checked on both the old
  // and the new name, because me may already have been updated when the event arrives.
  const cases: [string, ScriptEvent, boolean, boolean][] = [
    ['connect', ev({ event: 'connect' }), false, true],
    ['history', ev({ event: 'text', nick: 'Ann', chan: '#c' }), true, false],
    ['connect from history', ev({ event: 'connect' }), true, false],
    ['someone else', ev({ event: 'join', nick: 'Ann', chan: '#c' }), false, true],
    ['my own join', ev({ event: 'join', nick: 'ME', chan: '#c' }), false, false],
    ['my own topic', ev({ event: 'topic', nick: 'me', chan: '#c', text: 't' }), false, false],
    ['my nick change, old nick', ev({ event: 'nick', nick: 'Me', text: 'Me2', me: 'Me' }), false, false],
    [
      'my nick change, me already new',
      ev({ event: 'nick', nick: 'Old', text: 'me', me: 'Me' }),
      false,
      false,
    ],
    ['someone takes a nick', ev({ event: 'nick', nick: 'Ann', text: 'Anna' }), false, true],
  ];
  it.each(cases)('%s', (_name, e, history, want) => {
    expect(eventFires(e, history)).toBe(want);
  });

  it("compares nicks under the network's case folding", () => {
    const rfc1459 = (nick: string) => fold(nick, 'rfc1459');
    // RFC 1459 casemapping treats [ and ] as the capitals of { and }, so both spellings are one
    // nick on such a network. Under the default comparison they differ and the event fires.
    const mine = ev({ event: 'text', nick: 'ME[1]', chan: '#c', me: 'me{1}' });
    expect(eventFires(mine, false)).toBe(true);
    expect(eventFires(mine, false, rfc1459)).toBe(false);
    // The rule would match, so the null proves that planEvent passes the folding on to the check
    // for own events.
    expect(planEvent([{ commands: '/x' }], mine, new RateLimiter(5, 3000), false, 0, rfc1459)).toBeNull();
  });
});

describe('planEvent', () => {
  const text = ev({ event: 'text', nick: 'Ann', chan: '#c', target: '#c', text: 'go' });

  it('runs five commands and names the sixth as skipped', () => {
    const rules = [{ commands: '/1 | /2 | /3 | /4 | /5 | /6 | /7' }];
    const plan = planEvent(rules, text, new RateLimiter(SCRIPT_RATE_MAX, SCRIPT_RATE_WINDOW_MS), false, 0);
    // Skipped names just the first command refused; /7 is dropped without mention.
    expect(plan).toEqual({ window: '#c', lines: ['/1', '/2', '/3', '/4', '/5'], skipped: '/6' });
    expect(rateLimitText(plan!.skipped!)).toBe('Script rate limit reached; skipped: /6');
  });

  it('shares the limit across events until the window allows', () => {
    const lim = new RateLimiter(SCRIPT_RATE_MAX, SCRIPT_RATE_WINDOW_MS);
    const rules = [{ commands: '/a | /b | /c' }];
    // Three of the five slots go at time 0 and two more at 100, so the third command of the second
    // event is refused.
    expect(planEvent(rules, text, lim, false, 0)?.lines).toHaveLength(3);
    expect(planEvent(rules, text, lim, false, 100)).toEqual({
      window: '#c',
      lines: ['/a', '/b'],
      skipped: '/c',
    });
    // At 2999 the first three uses are still inside the 3000 ms window. At 3000 exactly those
    // three expire while the two from 100 still count, leaving room for three commands. This works
    // only because refused commands take no slot.
    expect(planEvent(rules, text, lim, false, 2999)).toEqual({ window: '#c', lines: [], skipped: '/a' });
    expect(planEvent(rules, text, lim, false, 3000)?.lines).toEqual(['/a', '/b', '/c']);
  });

  // The channel comes first, then the private window, and the status window when the event has
  // neither.
  const windows: [string, ScriptEvent, string][] = [
    ['channel', ev({ event: 'action', nick: 'A', chan: '#c', target: '#c' }), '#c'],
    ['private window', ev({ event: 'query', nick: 'A', target: 'A' }), 'A'],
    ['status', ev({ event: 'quit', nick: 'A' }), '*status*'],
    ['connect', ev({ event: 'connect' }), '*status*'],
  ];
  it.each(windows)('runs in the %s window', (_name, e, want) => {
    const plan = planEvent([{ event: e.event, commands: '/x' }], e, new RateLimiter(5, 3000), false, 0);
    expect(plan?.window).toBe(want);
  });

  it('gives nothing without rules, matches, or when the event does not fire', () => {
    // One limiter serves every call here. The final plan needs all five slots, so it would report
    // a skipped command if any of the earlier calls had used one.
    const lim = new RateLimiter(5, 3000);
    expect(planEvent(undefined, text, lim, false, 0)).toBeNull();
    expect(planEvent([], text, lim, false, 0)).toBeNull();
    expect(planEvent([{ match: 'nope', commands: '/x' }], text, lim, false, 0)).toBeNull();
    expect(planEvent([{ commands: '/x' }], text, lim, true, 0)).toBeNull();
    expect(planEvent([{ commands: '/x' }], { ...text, nick: 'me' }, lim, false, 0)).toBeNull();
    // none of those used up the limit
    expect(planEvent([{ commands: '/1 | /2 | /3 | /4 | /5' }], text, lim, false, 0)?.skipped).toBeNull();
  });
});

describe('RateLimiter', () => {
  it('allows max per window and frees a slot once it is not younger than the window', () => {
    const lim = new RateLimiter(5, 3000);
    // The uses at 0 to 2000 fill the five slots. At 3000 the one from 0 expires and its slot is
    // taken again. The next expires at 3500, so 3001 and 3499 are refused, the latter with the use
    // from 500 at 2999 ms old.
    const got = [0, 500, 1000, 1500, 2000, 2999, 3000, 3001, 3499, 3500].map((t) => lim.allow(t));
    expect(got).toEqual([true, true, true, true, true, false, true, false, false, true]);
  });
});

describe('EVENTS', () => {
  it('lists the eleven event names in order', () => {
    // The comparison is exact, so a new, renamed or moved event name has to be changed here as
    // well.
    expect(EVENTS).toEqual([
      'connect',
      'join',
      'part',
      'quit',
      'kick',
      'nick',
      'text',
      'action',
      'notice',
      'query',
      'topic',
    ]);
  });
});
