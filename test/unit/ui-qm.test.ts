import { readFileSync } from 'node:fs';
import fc from 'fast-check';
import { describe, expect, it, vi } from 'vitest';
import { LIGHT_THEMES } from '../../src/renderer/app/chat/nickColor.js';
import { accept, suggestionsFor, triggerAt } from '../../src/renderer/qm/autocomplete.js';
import { EMOJI, emojiOf, SHORT, shortcodes, suggestEmoji } from '../../src/renderer/qm/emoji.js';
import { markdown } from '../../src/renderer/qm/markdown.js';
import { pickerPlace } from '../../src/renderer/qm/picker.js';
import { shake } from '../../src/renderer/qm/shake.js';
import { SMILEYS, smileys } from '../../src/renderer/qm/smileys.js';
import { createPlayer } from '../../src/renderer/qm/sounds.js';
import { fontFamily, readable } from '../../src/renderer/qm/style.js';
import { advance, opacityOf, startRun, WINKS } from '../../src/renderer/qm/wink.js';

const B = '\x02';
const I = '\x1d';

describe('markdown', () => {
  const cases: [string, string][] = [
    ['*bold* and _it_', `${B}bold${B} and ${I}it${I}`],
    ['a *b* *c*', `a ${B}b${B} ${B}c${B}`],
    ['(*in parens*)', `(${B}in parens${B})`],
    ['*x*, _y_! *z*?', `${B}x${B}, ${I}y${I}! ${B}z${B}?`],
    ['*_both_*', `${B}${I}both${I}${B}`],
    ['_*both*_ *x_y_z*', `${I}${B}both${B}${I} ${B}x_y_z${B}`],
    ['_x_*y*', '_x_*y*'],
    ['2*3*4', '2*3*4'],
    ['snake_case_name', 'snake_case_name'],
    ['mail a_b_c@example.org', 'mail a_b_c@example.org'],
    ['*never closed', '*never closed'],
    ['* spaced *', '* spaced *'],
    ['*trailing *', '*trailing *'],
    ['*two\nlines*', '*two\nlines*'],
    ['*a*b', '*a*b'],
    ['see https://x.org/_a_/b*c*', 'see https://x.org/_a_/b*c*'],
    ['<b>*x*</b>', '<b>*x*</b>'],
    ['/me *waves*', '/me *waves*'],
    ['\x11*literal*\x11 *bold*', `\x11*literal*\x11 ${B}bold${B}`],
    ['  /msg bob *hi*', '  /msg bob *hi*'],
  ];
  for (const [text, sent] of cases) it(JSON.stringify(text), () => expect(markdown(text)).toBe(sent));
});

describe('shortcodes', () => {
  const cases: [string, string][] = [
    [':thumbsup: :+1: :THUMBSUP:', '👍 👍 👍'],
    [':-1: :100: :qm: :heart:', '👎 💯 🔥 ❤️'],
    ['a:smile:b', 'a😄b'],
    [':smile::wink:', '😄😉'],
    [':nope: stays', ':nope: stays'],
    [':nope:smile:', ':nope😄'],
    ['12:30:45', '12:30:45'],
    [':' + 'a'.repeat(21) + ':', ':' + 'a'.repeat(21) + ':'],
    ['http://host/a:x:b and :x:', 'http://host/a:x:b and ❌'],
    ['www.example.org/:ok: :ok:', 'www.example.org/:ok: 👌'],
    ['<img src=x>:smile:', '<img src=x>😄'],
    ['\x11a :ok: b\x11 :ok:', '\x11a :ok: b\x11 👌'],
    ['\x11code :ok:\x0f :ok: \x11:ok:', '\x11code :ok:\x0f 👌 \x11:ok:'],
  ];
  for (const [text, sent] of cases) it(JSON.stringify(text), () => expect(shortcodes(text)).toBe(sent));

  it('suggests up to eight names in table order, without case', () => {
    expect(suggestEmoji('SL')).toEqual([
      ['sleepy', '😪'],
      ['sleep', '😴'],
    ]);
    expect(suggestEmoji('s')).toHaveLength(8);
    expect(suggestEmoji('zz', 8)).toEqual([['zzz', '💤']]);
  });
});

describe('smileys', () => {
  const cases: [string, string][] = [
    [':) <3 :-(', '🙂 ❤️ 🙁'],
    ['>:( not :(', '😠 not 🙁'],
    ['I <3 you', 'I ❤️ you'],
    ['i<3u', 'i<3u'],
    ['http://x:)', 'http://x:)'],
    ['(:)', '(:)'],
    [':-| :| </3 O:) ^_^ -_-', '😐 😐 💔 😇 😊 😑'],
    ['xD\tXD', '😆\t😆'],
    ['a :)b', 'a :)b'],
    ['\x11 :) \x11 :) ', '\x11 :) \x11 🙂 '],
  ];
  for (const [text, shown] of cases) it(JSON.stringify(text), () => expect(smileys(text)).toBe(shown));
});

describe('the tables', () => {
  it('hold the picker categories, shortcodes and smileys in full', () => {
    expect(EMOJI.map((c) => [c.name, emojiOf(c).length])).toEqual([
      ['Smileys', 94],
      ['Gestures', 34],
      ['Hearts', 30],
      ['Animals', 40],
      ['Food', 44],
      ['Activities', 31],
      ['Travel', 30],
      ['Objects', 35],
    ]);
    expect(SHORT.size).toBe(117);
    expect(SMILEYS.size).toBe(35);
  });

  it('hold one emoji per entry', () => {
    const graphemes = new Intl.Segmenter('en', { granularity: 'grapheme' });
    const all = [
      ...EMOJI.flatMap(emojiOf),
      ...SHORT.values(),
      ...SMILEYS.values(),
      ...WINKS.flatMap((w) => w.chars),
    ];
    for (const e of all) expect([...graphemes.segment(e)], e).toHaveLength(1);
  });
});

describe('autocomplete', () => {
  const members = ['alice', 'Alan', 'bob'];
  const at = (text: string, sources = { members, emotes: ['smug', 'sadcat'] }) => {
    const trigger = triggerAt(text, text.length);
    return trigger
      ? suggestionsFor(trigger, sources).map((s) => accept(text, text.length, trigger, s).text)
      : null;
  };

  it('completes nicks at the start and after words', () => {
    expect(at('@al')).toEqual(['alice: ', 'Alan: ']);
    expect(at('hi @AL')).toEqual(['hi alice ', 'hi Alan ']);
    expect(at('@al', { members: null, emotes: [] } as never)).toEqual([]);
  });

  it('offers emotes, then shortcodes, from two letters on', () => {
    expect(at(':s')).toEqual([]);
    expect(at('so :sa')).toEqual(['so :sadcat: ', 'so 😞 ', 'so 🫡 ']);
    expect(at(':sm')).toEqual([':smug: ', '😄 ', '😏 ']);
    expect(
      suggestionsFor(
        { sign: ':', start: 0, word: 'sa' },
        { members, emotes: ['sa1', 'sa2', 'sa3', 'sa4', 'sa5'] },
      ),
    ).toHaveLength(6);
  });

  it('only completes a word that starts the text or follows white space', () => {
    expect(triggerAt('mail me@al', 10)).toBeNull();
    expect(triggerAt('12:30', 5)).toBeNull();
    expect(triggerAt('a @', 3)).toBeNull();
    expect(triggerAt('x :smile later', 8)).toEqual({ sign: ':', start: 2, word: 'smile' });
  });

  it('keeps the text after the cursor', () => {
    const trigger = triggerAt('@bo rest', 3)!;
    expect(accept('@bo rest', 3, trigger, { label: 'bob', insert: 'bob: ' })).toEqual({
      text: 'bob:  rest',
      cursor: 5,
    });
  });
});

describe('message fonts', () => {
  it('show a listed font before the monospace font, and nothing else', () => {
    expect(fontFamily('Comic Sans MS')).toBe('"Comic Sans MS", ui-monospace, monospace');
    for (const name of ['Default', 'Papyrus', '"Arial"; color: red', 7, undefined])
      expect(fontFamily(name)).toBeNull();
  });
});

describe('readable', () => {
  // Each theme's background as the page's style sheet sets it.
  const css = readFileSync('src/renderer/static/style.css', 'utf8');
  const themes = [...css.matchAll(/data-theme='(\w+)'\] \{[^}]*?--bg: (#[0-9a-f]{6})/g)].map(
    ([, name, bg]) => ({
      name: name!,
      bg: bg!,
      light: LIGHT_THEMES.has(name!),
    }),
  );
  const luminance = (hex: string): number => {
    const [r, g, b] = [1, 3, 5].map((i) => {
      const c = parseInt(hex.slice(i, i + 2), 16) / 255;
      return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
  };
  const contrast = (a: string, b: string): number => {
    const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
    return (hi! + 0.05) / (lo! + 0.05);
  };

  it('knows all four themes', () =>
    expect(themes.map((t) => t.name)).toEqual(['quillmoor', 'midnight', 'light', 'classic']));

  const table: [string, string, string][] = [
    // colour, on a dark theme, on a light theme
    ['#000000', '#737373', '#000000'],
    ['#1a1aff', '#8181ff', '#1a1aff'],
    ['#ffffff', '#ffffff', '#8c8c8c'],
    ['#ffff66', '#ffff66', '#8c8c38'],
    ['#3399FF', '#3399FF', '#3399FF'],
    ['red', '', ''],
    ['#12345', '', ''],
    ['#1234567', '', ''],
    [' #000000', '', ''],
  ];
  for (const t of themes) {
    it(`keeps colours readable on ${t.name}`, () => {
      expect(readable(0x000000, t.light)).toBe('');
      for (const [colour, dark, light] of table)
        expect(readable(colour, t.light), colour).toBe(t.light ? light : dark);
      fc.assert(
        fc.property(fc.integer({ min: 0, max: 0xffffff }), (n) => {
          const colour = '#' + n.toString(16).padStart(6, '0');
          expect(contrast(readable(colour, t.light), t.bg)).toBeGreaterThanOrEqual(
            contrast(colour, t.bg) - 1e-9,
          );
        }),
      );
    });
  }
});

interface Call {
  node: string;
  op: string;
  args: unknown[];
}

// An audio output that records what is scheduled on it.
function fakeAudio(state = 'running') {
  const calls: Call[] = [];
  const param = (node: string, name: string) =>
    new Proxy(
      {},
      {
        get:
          (_t, op: string) =>
          (...args: unknown[]) =>
            calls.push({ node, op: `${name}.${op}`, args }),
      },
    );
  let count = 0;
  const node = (kind: string) => {
    const id = `${kind}${count++}`;
    const n: Record<string, unknown> = {
      id,
      frequency: param(id, 'frequency'),
      gain: param(id, 'gain'),
      connect: (to: { id?: string }) => (calls.push({ node: id, op: 'connect', args: [to.id ?? 'out'] }), to),
      start: (t: number) => calls.push({ node: id, op: 'start', args: [t] }),
      stop: (t: number) => calls.push({ node: id, op: 'stop', args: [t] }),
    };
    return new Proxy(n, {
      set: (target, key: string, value) => (
        calls.push({ node: id, op: `=${key}`, args: [value] }),
        (target[key] = value),
        true
      ),
    });
  };
  const ctx = {
    currentTime: 5,
    state,
    destination: {},
    resume: vi.fn(async () => undefined),
    createOscillator: () => node('osc'),
    createGain: () => node('gain'),
  };
  return { ctx: ctx as unknown as AudioContext, calls, resume: ctx.resume };
}

describe('sounds', () => {
  const near = (xs: unknown[]) => xs.map((x) => (typeof x === 'number' ? Math.round(x * 1e6) / 1e6 : x));
  const of = (calls: Call[], op: string) =>
    calls.filter((c) => c.op === op).map((c) => [c.node, ...near(c.args)]);

  it('plays a tune note by note with the pack wave and envelope', () => {
    const audio = fakeAudio();
    createPlayer(() => audio.ctx)('message', 'classic');
    expect(of(audio.calls, '=type')).toEqual([
      ['osc0', 'sine'],
      ['osc2', 'sine'],
    ]);
    expect(of(audio.calls, 'start')).toEqual([
      ['osc0', 5.01],
      ['osc2', 5.11],
    ]);
    expect(of(audio.calls, 'stop')).toEqual([
      ['osc0', 5.18],
      ['osc2', 5.34],
    ]);
    expect(of(audio.calls, 'gain.exponentialRampToValueAtTime').slice(0, 2)).toEqual([
      ['gain1', 0.18, 5.025],
      ['gain1', 0.0001, 5.13],
    ]);
  });

  it('buzzes a nudge in every pack at 1.4 times its volume', () => {
    for (const [pack, volume] of [
      ['retro', 0.098],
      ['nonsense', 0.252],
    ] as const) {
      const audio = fakeAudio();
      createPlayer(() => audio.ctx)('nudge', pack);
      expect(of(audio.calls, 'frequency.setValueAtTime')).toEqual([
        ['osc0', 110, 5.01],
        ['osc1', 28, 5.01],
      ]);
      expect(of(audio.calls, 'gain.setValueAtTime')).toContainEqual(['gain3', volume, 5.01]);
      expect(of(audio.calls, 'stop')).toEqual([
        ['osc0', 5.66],
        ['osc1', 5.66],
      ]);
    }
  });

  it('opens one output, resumes it when suspended and stays silent when asked or unable', () => {
    const audio = fakeAudio('suspended');
    const open = vi.fn(() => audio.ctx);
    const play = createPlayer(open);
    play('online', 'soft');
    play('wink', 'soft');
    play('message', 'off');
    play('message', undefined);
    play('nothing', 'soft');
    expect(open).toHaveBeenCalledTimes(1);
    expect(audio.resume).toHaveBeenCalledTimes(2);
    expect(() =>
      createPlayer(() => {
        throw new Error('no audio device');
      })('nudge', 'classic'),
    ).not.toThrow();
  });
});

describe('winks', () => {
  const run = (key: string, random = () => 0.5) => {
    const r = startRun(
      WINKS.find((w) => w.key === key)!,
      1000,
      800,
      2,
      3.2,
    );
    for (let now = 0; now < 3200; now += 16) advance(r, now, random);
    return r;
  };

  it('spawn while more than 800 ms are left, once per 45 ms (a burst of 46 per 420 ms)', () => {
    expect(run('hearts').made).toBe(50); // a frame of 16 ms: every 48 ms up to 2400 ms
    expect(run('fireworks').particles).toHaveLength(6 * 46);
    expect(run('fireworks').particles.every((p) => p.char === null)).toBe(true);
    expect(
      run('stars')
        .particles.slice(0, 4)
        .map((p) => [p.char, p.size]),
    ).toEqual([
      ['⭐', 24],
      ['✨', 24],
      ['🌟', 24],
      ['⭐', 24],
    ]);
  });

  it('start each mode where it should, in device pixels', () => {
    const first = (key: string) => {
      const r = startRun(
        WINKS.find((w) => w.key === key)!,
        1000,
        800,
        2,
        3.2,
      );
      advance(r, 0, () => 0);
      return r.particles[0]!;
    };
    // After one frame: made at the low end of every range, then moved once.
    expect(first('hearts')).toMatchObject({ x: -0.6, y: 853, vy: -7, size: 36, char: '❤️' });
    expect(first('snow')).toMatchObject({ x: -1.2, y: -58, vy: 2, size: 28, char: '❄️' });
    expect(first('confetti')).toMatchObject({ y: -16, char: null, colour: '#ff3b30', size: 10, angle: -0.2 });
    expect(first('fireworks')).toMatchObject({ x: 150 + 4, y: 120, size: 4, burst: true });
  });

  it('fade burst particles with age and everything in the last 600 ms', () => {
    const r = run('fireworks');
    const p = r.particles[0]!;
    expect(opacityOf(r, p, 600)).toBe(1);
    expect(opacityOf(r, p, 1100)).toBeCloseTo(0.5);
    const heart = run('hearts').particles[10]!;
    expect(opacityOf(r, heart, 2900)).toBeCloseTo(0.5);
    expect(opacityOf(r, heart, 3300)).toBe(0);
  });
});

describe('the picker and the shake', () => {
  it('places the picker centred above the point, inside the window', () => {
    const size = { width: 300, height: 280 };
    const window = { width: 1000, height: 700 };
    expect(pickerPlace(500, 650, size, window)).toEqual({ left: 350, top: 362 });
    expect(pickerPlace(20, 650, size, window)).toEqual({ left: 4, top: 362 });
    expect(pickerPlace(990, 100, size, window)).toEqual({ left: 696, top: 4 });
  });

  it('restarts a shake and removes its mark 700 ms after the last', () => {
    vi.useFakeTimers();
    const marks = new Set<string>();
    const el = {
      offsetWidth: 0,
      classList: { add: (c: string) => marks.add(c), remove: (c: string) => marks.delete(c) },
    } as unknown as HTMLElement;
    shake(el);
    vi.advanceTimersByTime(500);
    shake(el);
    vi.advanceTimersByTime(600);
    expect(marks.has('qm-shake')).toBe(true);
    vi.advanceTimersByTime(100);
    expect(marks.has('qm-shake')).toBe(false);
    vi.useRealTimers();
  });
});
