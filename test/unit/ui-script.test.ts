// The user's UI script on the page's side: the checks of what it sends, the events it gets,
// what its actions become within their limits, and the prelude that stands in front of it.
import { afterEach, describe, expect, it } from 'vitest';
import { normalizeOption } from '../../src/main/host/normalize.js';
import {
  ACTION_WINDOW_MS,
  LINE_LIMIT,
  newLimits,
  OUTPUT_LIMIT_LINE,
  planAction,
  RATE_LIMIT_LINE,
  type Effect,
  type Place,
} from '../../src/renderer/app/features/uiScript/actions.js';
import {
  eventOf,
  MAX_ACTION_TEXT_CHARS,
  readFailure,
  readFromScript,
  type LineWindow,
} from '../../src/renderer/app/features/uiScript/messages.js';
import {
  prelude,
  userLine,
  workerSource,
  type PreludeScope,
  type QmApi,
} from '../../src/renderer/runner/prelude.js';
import type { ScriptAction, ToScript } from '../../src/renderer/runner/protocol.js';
import { MAX_SCRIPT_CHARS } from '../../src/shared/settings.js';

// A message is taken whole or refused with null; nothing is repaired. An unknown field, an op in
// the wrong case, or a text one character past MAX_ACTION_TEXT_CHARS refuses all of it, so the
// code behind the reader can rely on the exact shape.
describe('messages from the script', () => {
  const say = { op: 'say', target: '#c', text: 'hi' };
  // Each row holds the test name, the raw data as it would arrive on the port, and the expected
  // result. An accepted message comes back equal to what was sent, with `ev` present only if the
  // sender gave it.
  const cases: [string, unknown, unknown][] = [
    ['an action', say, say],
    ['an action asked by an event handler', { ...say, ev: 3 }, { ...say, ev: 3 }],
    ['each of the four ops', { op: 'error', target: '', text: 'x' }, { op: 'error', target: '', text: 'x' }],
    ['a pong', { pong: 4 }, { pong: 4 }],
    ['nothing', null, null],
    ['a number', 42, null],
    ['a list', ['say', '#c', 'hi'], null],
    ['an unknown op', { op: 'getState', target: '', text: '' }, null],
    ['an op in another case', { ...say, op: 'SAY' }, null],
    ['a target that is no text', { ...say, target: 7 }, null],
    ['a text that is no text', { ...say, text: { toString: 'x' } }, null],
    ['a missing text', { op: 'echo', target: '' }, null],
    ['a field of its own', { ...say, extra: true }, null],
    ['an event number that is no whole number', { ...say, ev: 0.5 }, null],
    ['an event number as text', { ...say, ev: '1' }, null],
    ['a target longer than any name', { ...say, target: '#'.repeat(201) }, null],
    ['a text past the limit', { ...say, text: 'x'.repeat(MAX_ACTION_TEXT_CHARS + 1) }, null],
    ['a pong that is no number', { pong: '1' }, null],
    ['a pong with more fields', { pong: 1, op: 'say' }, null],
  ];
  for (const [name, data, read] of cases)
    it(`reads ${name}`, () => expect(readFromScript(data)).toEqual(read));

  // An overlong failure is shortened, 5000 characters to 2000, where an overlong action is refused
  // outright. Anything but an object with a text in `failure` gives null.
  it('reads a failure only as text, cut', () => {
    expect(readFailure({ failure: 'x' })).toBe('x');
    expect(readFailure({ failure: 1 })).toBeNull();
    expect(readFailure('x')).toBeNull();
    expect(readFailure({ failure: 'y'.repeat(5000) })).toHaveLength(2000);
  });
});

describe('the events a script hears', () => {
  const chan: LineWindow = { type: 'channel', name: '#c', network: 'Net', me: 'me' };
  const query: LineWindow = { type: 'query', name: 'bob', network: 'Net', me: 'me' };
  const status: LineWindow = { type: 'status', name: '*status*', network: 'Net', me: 'me' };
  // The text carries the IRC bold code \x02 on both sides, so a test can tell whether an event
  // holds the raw line or the plain one.
  const line = { kind: 'msg' as const, nick: 'bob', text: '\x02hi\x02' };
  // Passed to eventOf as its way to strip formatting. It removes only the bold code, which is all
  // the sample line contains.
  const plain = (t: string): string => t.replace(/\x02/g, '');
  // The last column is the expected event name, or null if the script must hear nothing. The same
  // line kind can give different events by window: 'msg' is "text" in a channel, "query" in a
  // private window and nothing in a status window. Own lines and history lines are held back
  // whatever their kind would give, so a script does not answer itself or old chat.
  const cases: [string, Parameters<typeof eventOf>[0], LineWindow, string | null][] = [
    ['a channel message', line, chan, 'text'],
    ['a private message', line, query, 'query'],
    ['an action in a channel', { ...line, kind: 'action' }, chan, 'action'],
    ['an action in private', { ...line, kind: 'action' }, query, 'action'],
    ['a notice', { ...line, kind: 'notice' }, chan, 'notice'],
    ["the server's notice", { ...line, kind: 'notice', nick: 'irc.test' }, status, 'notice'],
    ['a chat line in a status window', line, status, null],
    ['my own line', { ...line, self: true }, chan, null],
    ['a history line', { ...line, history: true }, chan, null],
    ['an info line', { ...line, kind: 'info' }, chan, null],
    ['an error line', { ...line, kind: 'error' }, chan, null],
  ];
  for (const [name, ev, w, event] of cases) {
    it(`${event ? `gives "${event}" for` : 'gives nothing for'} ${name}`, () =>
      expect(eventOf(ev, w, plain)?.event ?? null).toBe(event));
  }

  it('names the window, the channel only in a channel, the plain text and my nick', () => {
    expect(eventOf(line, chan, plain)).toEqual({
      event: 'text',
      network: 'Net',
      nick: 'bob',
      target: '#c',
      chan: '#c',
      text: 'hi',
      me: 'me',
    });
    // In a private window the target is the window's name and `chan` is empty, so a script can
    // test `chan` to tell the two apart.
    expect(eventOf(line, query, plain)).toMatchObject({ target: 'bob', chan: '' });
  });
});

describe('carrying out actions', () => {
  // The window that is current when the action is planned. An action with an empty target falls
  // back to its name, and the network is taken from here as well.
  const at: Place = { net: 'n1', name: '#c' };
  const act = (op: ScriptAction['op'], text: string, target = ''): ScriptAction => ({ op, target, text });
  const line = (target: string, lineKind: 'info' | 'error', text: string): Effect => ({
    kind: 'line',
    net: 'n1',
    target,
    lineKind,
    text,
  });

  // planAction only returns the effects and sends nothing itself, so each row can compare plain
  // data. A run of line breaks becomes one space: 'a\r\n\r\nb\nc\rd' gives 'a b c d'. That joining
  // keeps 'msg bob a\nQUIT' a single command instead of letting QUIT stand on a line of its own. A
  // target with a blank, comma or line break is dropped without any effect. The cut to 400 applies
  // before the '[script] ' prefix is added, and errors go to the status window even if a target is
  // given.
  const cases: [string, ScriptAction, Effect[]][] = [
    [
      'say to the window it applies to',
      act('say', 'hi'),
      [{ kind: 'say', net: 'n1', target: '#c', text: 'hi' }],
    ],
    ['say to a target', act('say', 'hi', 'bob'), [{ kind: 'say', net: 'n1', target: 'bob', text: 'hi' }]],
    [
      'say with line breaks, as one line',
      act('say', 'a\r\n\r\nb\nc\rd'),
      [{ kind: 'say', net: 'n1', target: '#c', text: 'a b c d' }],
    ],
    [
      'say, cut to 400',
      act('say', 'x'.repeat(500)),
      [{ kind: 'say', net: 'n1', target: '#c', text: 'x'.repeat(400) }],
    ],
    ['an empty say', act('say', ''), []],
    [
      'a command without its slash',
      act('command', 'join #x'),
      [{ kind: 'input', net: 'n1', target: '#c', text: '/join #x' }],
    ],
    [
      'a command with it',
      act('command', '/me waves'),
      [{ kind: 'input', net: 'n1', target: '#c', text: '/me waves' }],
    ],
    [
      'a command over two lines, as one',
      act('command', 'msg bob a\nQUIT'),
      [{ kind: 'input', net: 'n1', target: '#c', text: '/msg bob a QUIT' }],
    ],
    ['a blank command', act('command', '  '), []],
    ['a target with a blank', act('say', 'hi', '#c :x'), []],
    ['a target of two channels', act('say', 'hi', '#a,#b'), []],
    ['a target with a line break', act('say', 'hi', 'a\r\nQUIT'), []],
    ['an echo', act('echo', 'hello'), [line('#c', 'info', '[script] hello')]],
    ['an echo, cut', act('echo', 'e'.repeat(450)), [line('#c', 'info', `[script] ${'e'.repeat(400)}`)]],
    ['an error', act('error', 'oops', '#ignored'), [line('*status*', 'error', 'Script error: oops')]],
  ];
  for (const [name, action, effects] of cases) {
    // Fresh limits for each row keep the rows independent; with a shared object the sixth say or
    // command at time 0 would be refused.
    it(`carries out ${name}`, () => expect(planAction(action, at, newLimits(), 0)).toEqual(effects));
  }

  it('does nothing while no window is current', () =>
    expect(planAction(act('say', 'hi'), null, newLimits(), 0)).toEqual([]));

  // One limits object lives through the whole test, and the clock is the `now` argument, so no
  // real time passes. Say and command draw on the same allowance: three says at 0 to 2 and two
  // commands at 3 and 4 use it up, and both kinds are refused at 5 and 6.
  it('allows five say and command actions in three seconds; each one more gives the rate-limit line', () => {
    const limits = newLimits();
    // Reduces effects to short strings: a line gives its text, anything else its kind. A refused
    // action therefore shows up as RATE_LIMIT_LINE in place of 'say' or 'input'.
    const kinds = (now: number, action: ScriptAction): string[] =>
      planAction(action, at, limits, now).map((e) => (e.kind === 'line' ? e.text : e.kind));
    for (let i = 0; i < 3; i++) expect(kinds(i, act('say', `s${i}`))).toEqual(['say']);
    for (let i = 3; i < 5; i++) expect(kinds(i, act('command', 'me x'))).toEqual(['input']);
    expect(kinds(5, act('say', 'sixth'))).toEqual([RATE_LIMIT_LINE]);
    expect(kinds(6, act('command', 'seventh'))).toEqual([RATE_LIMIT_LINE]);
    // Echo and error lines do not count against the five.
    expect(kinds(7, act('echo', 'shown'))).toEqual(['[script] shown']);
    // Exactly one window length after the first say there is room again, and the refused tries at
    // 5 and 6 do not hold it back.
    expect(kinds(ACTION_WINDOW_MS, act('say', 'later'))).toEqual(['say']);
  });

  it(`shows at most ${LINE_LIMIT} lines a second, then one output-limit line, then none until the second has passed`, () => {
    const limits = newLimits();
    const shown: string[] = [];
    // All hundred actions carry the same time, 500, and alternate between error (even) and echo
    // (odd), which shows that both kinds share one budget although they go to different windows.
    for (let i = 0; i < 100; i++) {
      for (const e of planAction(act(i % 2 ? 'echo' : 'error', `l${i}`), at, limits, 500)) {
        if (e.kind === 'line') shown.push(e.text);
      }
    }
    expect(shown).toHaveLength(LINE_LIMIT + 1);
    expect(shown.at(-1)).toBe(OUTPUT_LIMIT_LINE);
    // At 1500 exactly one second has passed since the lines at 500, which is enough to open the
    // budget again.
    expect(planAction(act('echo', 'next second'), at, limits, 1500)).toEqual([
      line('#c', 'info', '[script] next second'),
    ]);
  });

  it('counts the rate-limit lines against the same budget', () => {
    const limits = newLimits();
    // Of 40 says at one moment, five pass and 35 are refused. Each refusal would print a line, so
    // these must use the line budget too, or a script in a loop could flood the window with them.
    // The says themselves take nothing from it, as the full LINE_LIMIT of refusals still appears.
    const texts = Array.from({ length: 40 }, (_, i) => planAction(act('say', `${i}`), at, limits, 0))
      .flat()
      .map((e) => (e.kind === 'line' ? e.text : e.kind));
    expect(texts.filter((t) => t === 'say')).toHaveLength(5);
    expect(texts.filter((t) => t === RATE_LIMIT_LINE)).toHaveLength(LINE_LIMIT);
    expect(texts.filter((t) => t === OUTPUT_LIMIT_LINE)).toHaveLength(1);
  });
});

describe('the prelude', () => {
  interface Harness {
    /** What the script sent on its port, in order. */
    sent: unknown[];
    /** The first message, which must be pong 0. */
    starts: unknown[];
    /**
     * Timers asked for by the script are only recorded here; a test reads their delay or calls
     * `run` itself, so no test waits for one.
     */
    timers: { every: boolean; ms: number; run: () => void }[];
    toScript(m: ToScript): void;
    rejection(reason: unknown): void;
    /** Waits (at most two seconds) until `done` holds: messages cross the ports asynchronously. */
    until(done: () => boolean): Promise<void>;
  }
  // Ports of every harness started by the current test. An open port with a listener can keep the
  // Node process alive, so they are closed after each test; splice also empties the list for the
  // next one.
  const open: MessagePort[] = [];
  afterEach(() => {
    for (const p of open.splice(0)) p.close();
  });

  // Runs the prelude in this process against a fake worker scope, with a real MessageChannel
  // between them. The script function runs synchronously while the port is handed over, so its
  // timers are already recorded when `start` returns. What it sends arrives later and needs
  // `until`.
  function start(main: (qm: QmApi) => void): Harness {
    const listeners = new Map<string, ((e: unknown) => void)[]>();
    const timers: Harness['timers'] = [];
    const scope: PreludeScope = {
      // Keeps several listeners for one type in the order added, as a real scope does.
      addEventListener: (type, listener) =>
        listeners.set(type, [...(listeners.get(type) ?? []), listener as (e: unknown) => void]),
      setTimeout: (run, ms) => timers.push({ every: false, ms, run }),
      setInterval: (run, ms) => timers.push({ every: true, ms, run }),
    };
    const channel = new MessageChannel();
    open.push(channel.port1, channel.port2);
    const sent: unknown[] = [];
    // The first message is always pong 0, "compiled and starting"; the tests read the rest.
    const starts: unknown[] = [];
    // Picks the list at arrival: while `starts` is empty the message goes there, and each later
    // one goes to `sent`.
    channel.port1.onmessage = (e) => (starts.length === 0 ? starts : sent).push(e.data);
    prelude(main, scope);
    const fire = (type: string, e: unknown): void => listeners.get(type)?.forEach((l) => l(e));
    // The prelude gets its port from the first message event, as a worker would, so this must come
    // after `prelude` has added its listeners.
    fire('message', { ports: [channel.port2] });
    return {
      sent,
      starts,
      timers,
      toScript: (m) => channel.port1.postMessage(m),
      rejection: (reason) => fire('unhandledrejection', { reason, preventDefault: () => {} }),
      until: async (done) => {
        // Polls every 5 ms on the real clock. Running out of time does not throw; the expectation
        // after it then fails and shows what did arrive.
        for (const end = Date.now() + 2000; !done() && Date.now() < end;) {
          await new Promise((tick) => setTimeout(tick, 5));
        }
      },
    };
  }

  const fields = {
    event: 'text',
    network: 'N',
    nick: 'bob',
    target: '#c',
    chan: '#c',
    text: 'hi',
    me: 'me',
  } as const;

  it('runs the handlers of an event in order; their actions name the event, a throw is reported and the next runs', async () => {
    const h = start((qm) => {
      qm.on('text', (e) => qm.say(e.chan, `first ${e.text}`));
      qm.on('text', () => {
        throw new TypeError('broken');
      });
      qm.on('text', (e) => qm.command(`msg ${e.nick} third`));
      qm.on('query', () => qm.echo('not for text'));
    });
    // The number 7 comes back as `ev` on every action made while the event is handled, on the
    // error report too, which lets the page tie an action to the event behind it.
    h.toScript({ type: 'event', seq: 7, fields });
    await h.until(() => h.sent.length >= 3);
    expect(h.sent).toMatchObject([
      { op: 'say', target: '#c', text: 'first hi', ev: 7 },
      { op: 'error', target: '', text: expect.stringMatching(/^TypeError: broken/), ev: 7 },
      { op: 'command', target: '', text: 'msg bob third', ev: 7 },
    ]);
  });

  it('sends actions from the top level and from timers without an event', async () => {
    const h = start((qm) => {
      qm.echo('top');
      qm.setTimeout(() => qm.say('#c', 'later'), 50);
      qm.on('text', () => qm.setTimeout(() => qm.echo('from a timer set by a handler')));
    });
    h.toScript({ type: 'event', seq: 1, fields });
    // The second timer exists only after the event has crossed the port and its handler has run,
    // so the test waits for both before running them.
    await h.until(() => h.timers.length === 2);
    for (const t of h.timers) t.run();
    await h.until(() => h.sent.length >= 3);
    // The last echo has no `ev` though a handler set its timer: the event number holds only while
    // the handler itself runs, not for what it starts for later.
    expect(h.sent).toEqual([
      { op: 'echo', target: '', text: 'top' },
      { op: 'say', target: '#c', text: 'later' },
      { op: 'echo', target: '', text: 'from a timer set by a handler' },
    ]);
  });

  // Delays below 1000, missing or not a number are raised to 1000, while 1000 and 2500 stay as
  // given. No waiting is needed because the timers are recorded during `start`.
  it('never repeats a timer more often than once a second', () => {
    const h = start((qm) => {
      for (const ms of [10, undefined, 'fast', 999, 1000, 2500]) qm.setInterval(() => {}, ms);
    });
    expect(h.timers.map((t) => t.ms)).toEqual([1000, 1000, 1000, 1000, 1000, 2500]);
  });

  // The throw ends the top-level code but not the script: the handler added before it still
  // answers event 2. The pattern asks for a line starting with "at" after the message, so the
  // stack must be included.
  it('reports a throw at the top level with its stack, keeping the handlers registered before it', async () => {
    const h = start((qm) => {
      qm.on('text', () => qm.echo('still here'));
      throw new Error('at start');
    });
    h.toScript({ type: 'event', seq: 2, fields });
    await h.until(() => h.sent.length >= 2);
    expect(h.sent).toMatchObject([
      { op: 'error', text: expect.stringMatching(/^Error: at start\n\s+at /) },
      { op: 'echo', text: 'still here', ev: 2 },
    ]);
  });

  it('reports a failed promise, a thrown non-error, and a timer that throws', async () => {
    const h = start((qm) =>
      qm.setTimeout(() => {
        throw 'plain';
      }),
    );
    h.rejection(new RangeError('async'));
    // The throw must be caught inside the recorded function; if it escaped, this call would fail
    // the test. A thrown text is reported as it stands, since it has no stack.
    h.timers[0]?.run();
    await h.until(() => h.sent.length >= 2);
    expect(h.sent).toMatchObject([
      { op: 'error', text: expect.stringMatching(/^RangeError: async/) },
      { op: 'error', text: 'plain' },
    ]);
  });

  it("says it started (pong 0) before the user's code runs", async () => {
    const h = start((qm) => qm.echo('first'));
    await h.until(() => h.sent.length >= 1);
    expect([h.starts, h.sent]).toEqual([[{ pong: 0 }], [{ op: 'echo', target: '', text: 'first' }]]);
  });

  it('answers a ping with its number, and turns arguments into text', async () => {
    // Arguments must become text before they are posted: an object holding a function cannot be
    // cloned across a port, so passing it on as it is would throw.
    const h = start((qm) => qm.say(42, { toString: () => 'obj' }));
    h.toScript({ type: 'ping', n: 5 });
    await h.until(() => h.sent.length >= 2);
    expect(h.sent).toEqual([{ op: 'say', target: '42', text: 'obj' }, { pong: 5 }]);
  });

  it('refuses a handler that is no function, at the call', () => {
    // The expectation sits inside the script function, so the count makes the test fail if that
    // function never runs.
    expect.assertions(1);
    start((qm) => expect(() => qm.on('text', 'qm.say()' as never)).toThrow(TypeError));
  });

  it("puts the user's code on the program's second line, after which the prelude runs it", () => {
    const source = workerSource('qm.echo(1);');
    expect(source.split('\n')[1]).toBe('qm.echo(1);');
    expect(userLine(2)).toBe(1);
    expect(source).toContain('(qmUserScript, self)');
  });
});

describe('the script in the settings', () => {
  // Rows are option, value given and value stored. For the script a number becomes text, an object
  // becomes empty text and an overlong text is cut to MAX_SCRIPT_CHARS. For jsEnabled only a real
  // boolean counts; 'no' and undefined both give true.
  const cases: [string, unknown, unknown][] = [
    ['jsScript', 'qm.echo(1)', 'qm.echo(1)'],
    ['jsScript', 42, '42'],
    ['jsScript', { code: 1 }, ''],
    ['jsScript', 'x'.repeat(MAX_SCRIPT_CHARS + 10), 'x'.repeat(MAX_SCRIPT_CHARS)],
    ['jsEnabled', false, false],
    ['jsEnabled', 'no', true],
    ['jsEnabled', undefined, true],
    ['theme', 'light', 'light'],
  ];
  for (const [key, value, stored] of cases) {
    // JSON.stringify gives undefined for undefined, hence the optional call; the cut to 20
    // characters keeps the very long script out of the test name.
    it(`keeps ${key} ${JSON.stringify(value)?.slice(0, 20)} as ${JSON.stringify(stored)?.slice(0, 20)}`, () =>
      expect(normalizeOption(key, value)).toEqual(stored));
  }
});
