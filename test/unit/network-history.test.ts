import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { joinExtras } from '../../src/main/irc/network/extras.js';
import { fireEvent } from '../../src/main/irc/network/scriptEvents.js';
import { connected, harness } from '../support/fakeConnection.js';

// Event scripts are watched where the handlers call them.
vi.mock('../../src/main/irc/network/scriptEvents.js', async (importOriginal) => {
  const real = await importOriginal<typeof import('../../src/main/irc/network/scriptEvents.js')>();
  return { fireEvent: vi.fn(real.fireEvent) };
});
vi.mock('../../src/main/irc/network/extras.js', async (importOriginal) => {
  const real = await importOriginal<typeof import('../../src/main/irc/network/extras.js')>();
  return { ...real, joinExtras: vi.fn(real.joinExtras) };
});

const T1 = '2024-03-01T10:00:00.250Z';
const T2 = '2024-03-01T10:05:00.000Z';

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2024-06-01T00:00:00Z'));
});
afterEach(() => {
  vi.useRealTimers();
  vi.mocked(fireEvent).mockReset();
  vi.mocked(joinExtras).mockReset();
});

describe('server time', () => {
  const cases: [tag: string, time: number][] = [
    [`@time=${T1} `, Date.parse(T1)],
    ['@time=yesterday ', Date.parse('2024-06-01T00:00:00Z')],
    ['', Date.parse('2024-06-01T00:00:00Z')],
  ];
  for (const [tag, time] of cases) {
    it(`"${tag}" times the line at ${time}`, () => {
      const h = connected();
      h.conn.feed(`${tag}:bob!b@h PRIVMSG #a :hi`);
      expect(h.of('line')[0]).toMatchObject({ time, history: false });
      expect(h.net.msgTime).toBeUndefined();
    });
  }
});

describe('history batches', () => {
  it('a chathistory batch for a private chat opens it, frames it and is not logged', () => {
    const h = connected({}, ['batch', 'server-time']);
    const fired: [string, boolean][] = [];
    vi.mocked(fireEvent).mockImplementation((net, ev) => void fired.push([ev.event, net.msgHistory]));
    h.conn.feed(
      ':irc.test BATCH +h1 chathistory bob',
      `@batch=h1;time=${T1} :bob!b@h PRIVMSG ann :earlier`,
      `@batch=h1;time=${T2} :ann!a@h PRIVMSG bob :my answer`,
      ':irc.test BATCH -h1',
      ':bob!b@h PRIVMSG ann :live',
    );
    expect(h.of('openWindow')).toEqual([{ type: 'openWindow', target: 'bob', focus: false, net: 'test' }]);
    expect(h.of('line').map((e) => [e.target, e.text, e.history])).toEqual([
      ['bob', '--- Recent history ---', true],
      ['bob', 'earlier', true],
      ['bob', 'my answer', true],
      ['bob', '--- End of history ---', true],
      ['bob', 'live', false],
    ]);
    expect(h.of('line')[1]!.time).toBe(Date.parse(T1));
    expect(h.logs.map((l) => l.event.text)).toEqual(['live']);
    expect(h.notes.map((n) => n.body)).toEqual(['live']);
    // The script runner sees the history flag and skips such events.
    expect(fired).toEqual([
      ['query', true],
      ['query', false],
    ]);
    expect(h.net.batches.size).toBe(0);
  });

  it('a batch without messages shows neither header nor footer; other batch types are no history', () => {
    const h = connected();
    h.conn.feed(
      ':irc.test BATCH +e chathistory #a',
      ':irc.test BATCH -e',
      ':irc.test BATCH +n netsplit a.b c.d',
      '@batch=n :bob!b@h QUIT :a.b c.d',
      ':irc.test BATCH -n',
    );
    expect(h.lines()).toEqual([]);
    expect(h.net.msgHistory).toBe(false);
  });

  it('a znc playback batch for a channel has its own header and footer', () => {
    const h = connected({ bouncer: true });
    h.conn.feed(
      ':znc.in BATCH +p znc.in/playback #a',
      `@batch=p;time=${T1} :bob!b@h PRIVMSG #a :while away`,
      ':znc.in BATCH -p',
    );
    expect(h.lines('#a')).toEqual([
      '--- Playback from your bouncer ---',
      'while away',
      '--- End of playback ---',
    ]);
    expect(h.of('openWindow')).toEqual([]);
  });

  it('my JOIN replayed from history sends no extras', () => {
    const h = connected();
    const extrasFor: string[] = [];
    vi.mocked(joinExtras).mockImplementation((_net, chan) => void extrasFor.push(chan));
    h.conn.feed(
      ':irc.test BATCH +j chathistory #a',
      '@batch=j :ann!a@h JOIN #a',
      ':irc.test BATCH -j',
      ':ann!a@h JOIN #b',
    );
    expect(extrasFor).toEqual(['#b']);
  });

  it('a batch left open by a dropped link is forgotten', () => {
    const h = connected();
    h.conn.feed(':irc.test BATCH +h chathistory #a');
    h.conn.close();
    expect(h.net.batches.size).toBe(0);
  });
});

describe('bouncer playback position', () => {
  it('moves forward with every timed message on a bouncer, never back', () => {
    const h = connected({ bouncer: true, zncLastSeen: 100 });
    h.conn.feed(
      `@time=${T2} :bob!b@h PRIVMSG #a :x`,
      `@time=${T1} :bob!b@h PRIVMSG #a :older`,
      ':bob!b@h PRIVMSG #a :untimed',
    );
    expect(h.cfg.zncLastSeen).toBe(Date.parse(T2) / 1000);
  });

  it('keeps the fraction of a second', () => {
    const h = connected({ bouncer: true });
    h.conn.feed(`@time=${T1} :bob!b@h PRIVMSG #a :x`);
    expect(h.cfg.zncLastSeen).toBe(Date.parse(T1) / 1000);
    expect(h.cfg.zncLastSeen! % 1).toBeCloseTo(0.25);
  });

  it('a replay drops what is not newer than the position it asked from: that came before', () => {
    // As after a restart: no window remembers a line, only the saved position does.
    const h = harness({ bouncer: true, zncLastSeen: Date.parse(T1) / 1000, autojoin: [] });
    h.net.connect();
    h.conn.ack('batch', 'server-time', 'znc.in/playback');
    h.conn.welcome();
    // The request is in whole seconds, so the bouncer replays the rest of that second.
    expect(h.conn.sent).toEqual([`PRIVMSG *playback :PLAY * ${Math.floor(Date.parse(T1) / 1000)}`]);
    h.conn.feed(
      // ZNC stamps its own JOIN with the time of the attach, before it replays anything.
      '@time=2024-06-01T00:00:00.000Z :ann!a@h JOIN #a',
      ':znc.in BATCH +p znc.in/playback #a',
      '@batch=p;time=2024-03-01T10:00:00.100Z :bob!b@h PRIVMSG #a :before',
      `@batch=p;time=${T1} :bob!b@h PRIVMSG #a :at`,
      '@batch=p;time=2024-03-01T10:00:00.251Z :bob!b@h PRIVMSG #a :after',
      ':znc.in BATCH -p',
    );
    expect(h.lines('#a').slice(1)).toEqual([
      '--- Playback from your bouncer ---',
      'after',
      '--- End of playback ---',
    ]);
  });

  it('is not touched without a bouncer', () => {
    const h = connected();
    h.conn.feed(`@time=${T1} :bob!b@h PRIVMSG #a :x`);
    expect(h.cfg.zncLastSeen).toBeUndefined();
  });
});
