import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MAX_TAG_BYTES } from '../../src/shared/extrasSize.js';
import { escapeTag } from '../../src/shared/tagEscape.js';
import { parse } from '../../src/main/irc/ircparse.js';
import { QM_TAG, decode } from '../../src/main/irc/qmx.js';
import { CHQ_DELAY_MS, PROFILE_DELAY_MS } from '../../src/main/irc/network/extras.js';
import { connected, type Harness } from '../support/fakeConnection.js';

const NOW = Date.parse('2024-06-01T00:00:00Z');
const PROFILE = { v: '1.2.3', st: 'around', bio: 'hi there' };

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});
afterEach(() => {
  vi.useRealTimers();
});

/** A server line with tags (values escaped here), a prefix and the rest. */
function tagged(tags: Record<string, string>, from: string, rest: string): string {
  const section = Object.entries(tags)
    .map(([k, v]) => `${k}=${escapeTag(v)}`)
    .join(';');
  return `@${section} :${from} ${rest}`;
}

const qm = (payload: unknown) => ({ [QM_TAG]: JSON.stringify(payload) });

/** A line this network sent, as another member receives it from `from`. */
function relayed(line: string, from: string): string {
  return line.replace(/^(@\S+) /, `$1 :${from} `);
}

const tagsConnected = (cfg = {}) => connected(cfg, ['message-tags']);

describe('qmSend', () => {
  // A payload whose JSON (plain ASCII, nothing to escape) is `bytes` long.
  const around = JSON.stringify({ t: 'nudge', x: '' }).length;
  const sized = (bytes: number) => ({ t: 'nudge', x: 'a'.repeat(bytes - around) });
  const cases: [name: string, caps: string[], target: string, payload: unknown, sent: boolean][] = [
    ['a payload to a channel', ['message-tags'], '#a', { t: 'nudge' }, true],
    ['a payload to a nick', ['message-tags'], 'bob', { t: 'wink', w: 'hug' }, true],
    ['escaped JSON of exactly the limit', ['message-tags'], '#a', sized(MAX_TAG_BYTES), true],
    ['one byte over the limit', ['message-tags'], '#a', sized(MAX_TAG_BYTES + 1), false],
    ['without message-tags', [], '#a', { t: 'nudge' }, false],
    ['to the status window', ['message-tags'], '*status*', { t: 'nudge' }, false],
    ['to no target', ['message-tags'], '', { t: 'nudge' }, false],
    ['to a target that would add a parameter', ['message-tags'], '#a :x', { t: 'nudge' }, false],
    ['to a target with a line break', ['message-tags'], '#a\r\nQUIT', { t: 'nudge' }, false],
    ['a payload without a type', ['message-tags'], '#a', { id: 'x' }, false],
    ['a payload of an unknown type', ['message-tags'], '#a', { t: 'party' }, false],
    ['no payload', ['message-tags'], '#a', null, false],
    ['a list', ['message-tags'], '#a', [{ t: 'nudge' }], false],
  ];
  it.each(cases)('%s', (_name, caps, target, payload, sent) => {
    const h = connected({}, caps);
    expect(h.net.qmSend(target, payload)).toBe(sent);
    expect(h.conn.sent).toHaveLength(sent ? 1 : 0);
    if (!sent) return;
    const m = parse(h.conn.sent[0]!);
    expect([m.command, m.params]).toEqual(['TAGMSG', [target]]);
    expect(decode(m.tags[QM_TAG])).toEqual(payload);
    expect(Buffer.byteLength(escapeTag(m.tags[QM_TAG]))).toBeLessThanOrEqual(MAX_TAG_BYTES);
  });

  it('sends nothing once disconnected', () => {
    const h = tagsConnected();
    h.conn.close();
    expect(h.net.qmOk()).toBe(false);
    expect(h.net.qmSend('#a', { t: 'nudge' })).toBe(false);
    expect(h.conn.sent).toEqual([]);
  });
});

describe('tag escaping, end to end', () => {
  const awkward = 'semi;colon space back\\slash CR\rLF\n "quoted" 👍 \\s\\:';

  it('a payload arrives equal after one escape and one unescape', () => {
    const ann = tagsConnected({ nick: 'ann' });
    const bob = tagsConnected({ nick: 'bob' });
    const payload = { t: 'react', id: 'm;1 x', e: awkward };
    expect(ann.net.qmSend('#a', payload)).toBe(true);
    const line = ann.conn.sent[0]!;
    expect(line).not.toMatch(/[\r\n]/);
    expect(line.split(' ')).toHaveLength(3);
    bob.conn.feed(relayed(line, 'ann!a@h'));
    expect(bob.of('extras').map((e) => e.data)).toEqual([payload]);
  });

  it('message extras on a chat line arrive equal, and so does the reply tag', () => {
    const ann = tagsConnected({ nick: 'ann' });
    const bob = tagsConnected({ nick: 'bob' });
    ann.net.say('#a', 'hi there', { rp: { id: 'r 1', x: awkward, msgid: 'srv;1 \\' }, edit: 'e;1' });
    const line = ann.conn.sent[0]!;
    bob.conn.feed(relayed(line, 'ann!a@h'));
    const [got] = bob.of('line');
    const mine = ann.of('line')[0]!;
    expect(got).toMatchObject({ text: 'hi there', qm: true, mid: mine.mid, editOf: 'e;1' });
    expect(got!.qmx).toEqual({ rp: { id: 'r 1', x: awkward, msgid: 'srv;1 \\' }, edit: 'e;1' });
    expect(parse(line).tags['+draft/reply']).toBe('srv;1 \\');
  });
});

describe('typing', () => {
  const cases: [state: string, caps: string[], target: string, sent: string[]][] = [
    ['active', ['message-tags'], '#a', ['@+typing=active TAGMSG #a']],
    ['paused', ['message-tags'], 'bob', ['@+typing=paused TAGMSG bob']],
    ['done', ['message-tags'], '#a', ['@+typing=done TAGMSG #a']],
    ['typing', ['message-tags'], '#a', []],
    ['active', [], '#a', []],
    ['active', ['message-tags'], '*status*', []],
    ['active', ['message-tags'], '', []],
  ];
  it.each(cases)('%s from %j to %j', (state, caps, target, sent) => {
    const h = connected({}, caps);
    h.net.typing(target, state);
    expect(h.conn.sent).toEqual(sent);
  });
});

describe('receiving a TAGMSG', () => {
  it('shows typing notices from others, in the channel or the private chat', () => {
    const h = tagsConnected();
    h.conn.feed(
      '@+typing=active :bob!b@h TAGMSG #a',
      '@+typing=paused :bob!b@h TAGMSG ann',
      '@+typing=done :ann!a@h TAGMSG #a',
    );
    expect(h.of('typing')).toEqual([
      { type: 'typing', net: 'test', target: '#a', nick: 'bob', state: 'active' },
      { type: 'typing', net: 'test', target: 'bob', nick: 'bob', state: 'paused' },
    ]);
  });

  it('takes payloads into extras events with their window and origin', () => {
    const h = tagsConnected();
    const time = '2024-05-01T12:00:00.000Z';
    h.conn.feed(
      tagged({ ...qm({ t: 'nudge' }), time }, 'bob!b@h', 'TAGMSG #a'),
      tagged(qm({ t: 'wink', w: 'x' }), 'bob!b@h', 'TAGMSG ann'),
      tagged(qm({ t: 'react', e: '👍' }), 'ann!a@h', 'TAGMSG carol'),
    );
    expect(h.of('extras')).toEqual([
      {
        type: 'extras',
        net: 'test',
        target: '#a',
        nick: 'bob',
        self: false,
        chan: true,
        data: { t: 'nudge' },
        time: Date.parse(time),
        history: false,
      },
      expect.objectContaining({ target: 'bob', nick: 'bob', self: false, chan: false, time: NOW }),
      expect.objectContaining({ target: 'carol', nick: 'ann', self: true, chan: false }),
    ]);
  });

  const nothing: [name: string, line: string, typing: number][] = [
    ['an unknown type', tagged({ ...qm({ t: 'party' }), '+typing': 'active' }, 'bob!b@h', 'TAGMSG #a'), 1],
    ['message extras without a type', tagged(qm({ id: 'abc' }), 'bob!b@h', 'TAGMSG #a'), 0],
    ['a tag that is no JSON object', tagged({ [QM_TAG]: '[1]' }, 'bob!b@h', 'TAGMSG #a'), 0],
    [
      'an ignored nick',
      tagged({ ...qm({ t: 'nudge' }), '+typing': 'active' }, 'Mallory!m@h', 'TAGMSG #a'),
      0,
    ],
  ];
  it.each(nothing)('%s gives no extras event', (_name, line, typing) => {
    const h = tagsConnected({ ignore: ['mallory'] });
    h.conn.feed(line);
    expect(h.of('extras')).toEqual([]);
    expect(h.of('typing')).toHaveLength(typing);
  });

  it('replayed history keeps its payloads but shows no typing notice', () => {
    const h = connected({}, ['message-tags', 'batch']);
    h.conn.feed(
      ':irc.test BATCH +h1 chathistory #a',
      tagged({ ...qm({ t: 'react', e: 'x' }), batch: 'h1', '+typing': 'active' }, 'bob!b@h', 'TAGMSG #a'),
      ':irc.test BATCH -h1',
    );
    expect(h.of('typing')).toEqual([]);
    expect(h.of('extras')).toMatchObject([{ history: true, data: { t: 'react' } }]);
  });

  it('accepts 20 payloads from one nick in 10 s, in any case, then the next after the oldest is 10 s old', () => {
    const h = tagsConnected();
    const from = (nick: string, i: number) => tagged(qm({ t: 'react', n: i }), `${nick}!b@h`, 'TAGMSG #a');
    for (let i = 0; i < 20; i++) {
      h.conn.feed(from(i % 2 ? 'BOB' : 'bob', i));
      vi.advanceTimersByTime(100);
    }
    h.conn.feed(from('bob', 20), '@+typing=active :bob!b@h TAGMSG #a', from('carol', 0));
    // The oldest was accepted at NOW; at NOW + 9999 ms it is still younger than the window.
    vi.setSystemTime(NOW + 9999);
    h.conn.feed(from('bob', 21));
    vi.setSystemTime(NOW + 10_000);
    h.conn.feed(from('bob', 22));
    const bobs = h.of('extras').filter((e) => e.nick.toLowerCase() === 'bob');
    expect(bobs.map((e) => e.data.n)).toEqual([...Array.from({ length: 20 }, (_, i) => i), 22]);
    expect(h.of('extras').filter((e) => e.nick === 'carol')).toHaveLength(1);
    expect(h.of('typing')).toHaveLength(1);
  });

  it('does not count my own payloads', () => {
    const h = tagsConnected();
    for (let i = 0; i < 25; i++) h.conn.feed(tagged(qm({ t: 'seen', i }), 'ann!a@h', 'TAGMSG #a'));
    expect(h.of('extras')).toHaveLength(25);
  });
});

describe('profile exchange', () => {
  const answers = (h: Harness) =>
    h.conn.sent.map((l) => parse(l)).map((m) => [m.params[0], decode(m.tags[QM_TAG])?.t]);

  const cases: [name: string, payload: unknown, to: string, answered: boolean, shown: boolean][] = [
    ['a question privately', { t: 'profq' }, 'ann', true, false],
    ['a question in a channel', { t: 'profq' }, '#a', true, false],
    ['a profile sent to a channel', { t: 'prof', st: 'x' }, '#a', true, true],
    ['a profile sent privately (an answer)', { t: 'prof', st: 'x' }, 'ann', false, true],
    ['any other payload', { t: 'nudge' }, 'ann', false, true],
  ];
  it.each(cases)('%s', (_name, payload, to, answered, shown) => {
    const h = tagsConnected();
    h.hooks.profile = PROFILE;
    h.conn.feed(tagged(qm(payload), 'bob!b@h', `TAGMSG ${to}`));
    expect(answers(h)).toEqual(answered ? [['bob', 'prof']] : []);
    if (answered) expect(decode(parse(h.conn.sent[0]!).tags[QM_TAG])).toEqual({ ...PROFILE, t: 'prof' });
    expect(h.of('extras')).toHaveLength(shown ? 1 : 0);
  });

  it('answers each nick at most once per 10 minutes', () => {
    const h = tagsConnected();
    h.hooks.profile = PROFILE;
    const ask = (nick: string) => tagged(qm({ t: 'profq' }), `${nick}!x@h`, 'TAGMSG ann');
    const prof = (nick: string) => tagged(qm({ t: 'prof' }), `${nick}!x@h`, 'TAGMSG #a');
    h.conn.feed(ask('bob'), prof('bob'), ask('BOB'), prof('carol'), prof('dave'), ask('carol'));
    expect(answers(h)).toEqual([
      ['bob', 'prof'],
      ['carol', 'prof'],
      ['dave', 'prof'],
    ]);
    h.conn.sent.length = 0;
    vi.setSystemTime(NOW + 599_999);
    h.conn.feed(ask('bob'));
    expect(answers(h)).toEqual([]);
    vi.setSystemTime(NOW + 600_000);
    h.conn.feed(ask('bob'), ask('carol'));
    expect(answers(h)).toEqual([
      ['bob', 'prof'],
      ['carol', 'prof'],
    ]);
  });

  it('answers nothing without a profile, nor to my own payloads', () => {
    const h = tagsConnected();
    h.conn.feed(tagged(qm({ t: 'profq' }), 'bob!b@h', 'TAGMSG ann'));
    h.hooks.profile = PROFILE;
    h.conn.feed(tagged(qm({ t: 'prof' }), 'ann!a@h', 'TAGMSG #a'));
    expect(h.conn.sent).toEqual([]);
    // The empty-handed question did not use up bob's answer.
    h.conn.feed(tagged(qm({ t: 'profq' }), 'bob!b@h', 'TAGMSG ann'));
    expect(answers(h)).toEqual([['bob', 'prof']]);
  });

  it('a profile too big for the tag is not sent', () => {
    const h = tagsConnected();
    h.hooks.profile = { ...PROFILE, bio: 'x'.repeat(MAX_TAG_BYTES) };
    h.conn.feed(tagged(qm({ t: 'profq' }), 'bob!b@h', 'TAGMSG ann'));
    expect(h.conn.sent).toEqual([]);
  });

  it('sendProfile goes to every channel and open private chat', () => {
    const h = tagsConnected();
    h.hooks.profile = PROFILE;
    h.conn.feed(':ann!a@h JOIN #a', ':ann!a@h JOIN #b', ':carol!c@h PRIVMSG ann :hi');
    h.conn.sent.length = 0;
    h.net.sendProfile();
    expect(answers(h)).toEqual([
      ['#a', 'prof'],
      ['#b', 'prof'],
      ['carol', 'prof'],
    ]);
  });
});

describe('after my JOIN', () => {
  const sentTypes = (h: Harness) =>
    h.conn.sent
      .map((l) => parse(l))
      .filter((m) => m.command === 'TAGMSG')
      .map((m) => [m.params[0], decode(m.tags[QM_TAG])]);

  it('sends my profile after 2500 ms and the channel question after 4000 ms', () => {
    const h = tagsConnected();
    h.hooks.profile = PROFILE;
    h.conn.feed(':ann!a@h JOIN #a');
    vi.advanceTimersByTime(PROFILE_DELAY_MS - 1);
    expect(sentTypes(h)).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(sentTypes(h)).toEqual([['#a', { ...PROFILE, t: 'prof' }]]);
    vi.advanceTimersByTime(CHQ_DELAY_MS - PROFILE_DELAY_MS);
    expect(sentTypes(h)).toEqual([
      ['#a', { ...PROFILE, t: 'prof' }],
      ['#a', { t: 'chq' }],
    ]);
  });

  const quiet: [name: string, caps: string[], lines: string[], profile: unknown, want: unknown[]][] = [
    [
      'without a profile only the question',
      ['message-tags'],
      [':ann!a@h JOIN #a'],
      null,
      [['#a', { t: 'chq' }]],
    ],
    ['without message-tags nothing', [], [':ann!a@h JOIN #a'], PROFILE, []],
    ['another user joining: nothing', ['message-tags'], [':bob!b@h JOIN #a'], PROFILE, []],
    [
      'left before the delays: nothing',
      ['message-tags'],
      [':ann!a@h JOIN #a', ':ann!a@h PART #a'],
      PROFILE,
      [],
    ],
    [
      'a replayed JOIN: nothing',
      ['message-tags', 'batch'],
      [':irc.test BATCH +z znc.in/playback #a', '@batch=z :ann!a@h JOIN #a', ':irc.test BATCH -z'],
      PROFILE,
      [],
    ],
  ];
  it.each(quiet)('%s', (_name, caps, lines, profile, want) => {
    const h = connected({}, caps);
    h.hooks.profile = profile;
    h.conn.feed(...lines);
    vi.advanceTimersByTime(CHQ_DELAY_MS);
    expect(sentTypes(h)).toEqual(want);
  });

  it('a reconnect before the delays does not send into the new connection', () => {
    const h = tagsConnected();
    h.hooks.profile = PROFILE;
    h.conn.feed(':ann!a@h JOIN #a');
    h.net.connect();
    h.conn.openSocket();
    h.conn.ack('message-tags');
    h.conn.welcome();
    vi.advanceTimersByTime(CHQ_DELAY_MS);
    expect(sentTypes(h)).toEqual([]);
  });
});

describe('extras of a received chat line', () => {
  const id41 = 'i'.repeat(41);
  const cases: [name: string, tags: Record<string, string>, want: Record<string, unknown>][] = [
    ['no extras: the server msgid', { msgid: 's1' }, { mid: 's1', msgid: 's1', qm: false }],
    ['no extras, no msgid', {}, { mid: '', msgid: '', qm: false }],
    [
      'extras: their id and cleaned fields',
      { msgid: 's1', ...qm({ id: 'abc', st: { b: true, f: '<x>' }, junk: 1, edit: 'old' }) },
      { mid: 'abc', msgid: 's1', qm: true, qmx: { st: { b: true }, edit: 'old' }, editOf: 'old' },
    ],
    ['an id over 40 characters is cut', qm({ id: id41 }), { mid: id41.slice(0, 40), qm: true, qmx: {} }],
    ['an empty id: the server msgid', { msgid: 's1', ...qm({ id: '' }) }, { mid: 's1', qm: true, qmx: {} }],
    [
      'a typed payload counts as none',
      { msgid: 's1', ...qm({ t: 'react', id: 'x' }) },
      { mid: 's1', qm: false },
    ],
    [
      'the reply tag of other clients',
      { '+draft/reply': 'r'.repeat(90) },
      { qm: false, qmx: { rp: { msgid: 'r'.repeat(80) } } },
    ],
    [
      'extras win over the reply tag',
      { '+draft/reply': 'other', ...qm({ id: 'a', rp: { msgid: 'mine' } }) },
      { qm: true, qmx: { rp: { msgid: 'mine' } } },
    ],
  ];
  it.each(cases)('%s', (_name, tags, want) => {
    const h = tagsConnected();
    const line = Object.keys(tags).length
      ? tagged(tags, 'bob!b@h', 'PRIVMSG #a :hi')
      : ':bob!b@h PRIVMSG #a :hi';
    h.conn.feed(line, line.replace('PRIVMSG #a :hi', 'PRIVMSG #a :\x01ACTION hi\x01'));
    const [msg, action] = h.of('line');
    for (const e of [msg, action]) {
      expect(e).toMatchObject({ self: false, ...want });
      if (!('qmx' in want)) expect(e!.qmx).toBeUndefined();
      if (!('editOf' in want)) expect(e!.editOf).toBeUndefined();
    }
  });

  it('an empty reply tag names nothing', () => {
    const h = tagsConnected();
    h.conn.feed('@+draft/reply= :bob!b@h PRIVMSG #a :hi');
    expect(h.of('line')[0]!.qmx).toBeUndefined();
  });
});

describe('say with message extras', () => {
  it('one extras object per line; a line whose extras are too big goes without them', () => {
    const h = tagsConnected();
    // 4-byte characters: the cleaned reply text alone is 480 bytes, the dice question too.
    const big = { rp: { x: '😀'.repeat(200), msgid: 'srv1' }, dice: { k: 'roll', q: '😀'.repeat(200) } };
    const text = Array.from({ length: 100 }, () => 'word').join(' ');
    h.net.say('#a', text, big);
    const sent = h.conn.sent.map((l) => parse(l));
    expect(sent).toHaveLength(2);
    expect(sent[0]!.tags[QM_TAG]).toBeUndefined();
    expect(sent[0]!.tags['+draft/reply']).toBe('srv1');
    expect(Object.keys(decode(sent[1]!.tags[QM_TAG])!)).toEqual(['id']);
    // The user's own lines still carry their ids and extras.
    const shown = h.of('line');
    expect(shown[0]!.qmx?.rp?.msgid).toBe('srv1');
    expect(shown[1]!.mid).toBe(decode(sent[1]!.tags[QM_TAG])!.id);
  });

  it('without message-tags (as through ZNC 1.8) no line carries a tag', () => {
    const h = connected();
    expect(h.net.qmOk()).toBe(false);
    h.net.say('#a', 'plain', { st: { b: true }, rp: { msgid: 's1' } });
    expect(h.conn.sent).toEqual(['PRIVMSG #a :plain']);
  });
});
