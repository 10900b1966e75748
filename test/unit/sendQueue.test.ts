import { describe, expect, it } from 'vitest';
import {
  classOf,
  drainQueue,
  newSendQueue,
  pushLine,
  SEND_LIMITS,
  userLineDelayMs,
  type SendClass,
  type SendQueue,
} from '../../src/main/irc/sendQueue.js';

const { burst, intervalMs } = SEND_LIMITS;

/** Pushes and drains on a fake clock, as the connection would, recording when each line went. */
function rig(limits = SEND_LIMITS) {
  let now = 1_000_000;
  const q: SendQueue = newSendQueue(now, limits);
  const written: { at: number; line: string }[] = [];
  let wakeAt: number | null = null;
  const drain = (buffered = 0): void => {
    const out = drainQueue(q, now, buffered);
    for (const line of out.lines) written.push({ at: now, line });
    wakeAt = out.wakeAt;
  };
  return {
    q,
    written,
    push(cls: SendClass, ...lines: string[]) {
      const results = lines.map((l) => pushLine(q, l, cls));
      drain();
      return results;
    },
    drain,
    /** Moves the clock on, draining at every wake-up that falls within. */
    advance(ms: number) {
      const end = now + ms;
      while (wakeAt !== null && wakeAt <= end) {
        now = wakeAt;
        drain();
      }
      now = end;
    },
    get now() {
      return now;
    },
    get wakeAt() {
      return wakeAt;
    },
  };
}

const lines = (prefix: string, n: number) => Array.from({ length: n }, (_, i) => `${prefix} ${i}`);

describe('send queue', () => {
  it('lets a burst out at once, then one line per interval, in order', () => {
    const r = rig();
    const sent = lines('PRIVMSG #a :', 12);
    r.push('user', ...sent);
    expect(r.written.map((w) => w.line)).toEqual(sent.slice(0, burst));
    expect(r.wakeAt).toBe(r.now + intervalMs);
    r.advance(60_000);
    expect(r.written.map((w) => w.line)).toEqual(sent);
    const gaps = r.written.slice(burst).map((w, i) => w.at - r.written[burst + i - 1]!.at);
    expect(gaps.every((g) => g >= intervalMs)).toBe(true);
    expect(r.q.lines).toBe(0);
    expect(r.q.bytes).toBe(0);
    expect(r.wakeAt).toBeNull();
  });

  it('refills the burst after a quiet spell, never beyond it', () => {
    const r = rig();
    r.push('user', ...lines('a', burst));
    r.advance(intervalMs * 100);
    r.push('user', ...lines('b', burst + 1));
    expect(r.written.filter((w) => w.line.startsWith('b'))).toHaveLength(burst);
  });

  it('writes bypass lines at once, user lines before automatic ones, order kept in each', () => {
    const r = rig();
    r.push('auto', ...lines('MODE', 8));
    r.push('user', 'PRIVMSG #a :1', 'PRIVMSG #a :2');
    r.push('bypass', 'PONG :x');
    r.push('auto', 'WHO #a');
    r.push('user', 'PRIVMSG #a :3');
    r.advance(60_000);
    expect(r.written.map((w) => w.line)).toEqual([
      ...lines('MODE', burst),
      'PONG :x',
      'PRIVMSG #a :1',
      'PRIVMSG #a :2',
      'PRIVMSG #a :3',
      ...lines('MODE', 8).slice(burst),
      'WHO #a',
    ]);
    // The PONG went out at the moment it was pushed, with no token left in the bucket.
    expect(r.written[burst]!.at).toBe(r.written[0]!.at);
  });

  it('writes nothing while the socket buffer is over its limit, then resumes', () => {
    const r = rig();
    pushLine(r.q, 'PRIVMSG #a :x', 'user');
    pushLine(r.q, 'PONG :1', 'bypass');
    r.drain(SEND_LIMITS.maxBuffered + 1);
    expect(r.written).toEqual([]);
    expect(r.wakeAt).toBeNull();
    r.drain(0);
    expect(r.written.map((w) => w.line)).toEqual(['PONG :1', 'PRIVMSG #a :x']);
  });

  it('stalls once full while the server is not reading, and stays bounded', () => {
    const limits = { ...SEND_LIMITS, maxLines: 100, maxBytes: 4096 };
    const r = rig(limits);
    r.drain(limits.maxBuffered + 1);
    const results: string[] = [];
    for (let i = 0; i < 10_000; i++) results.push(pushLine(r.q, `PONG :${i}`, 'bypass'));
    expect(results.indexOf('stalled')).toBeGreaterThan(0);
    expect(results.slice(results.indexOf('stalled')).every((x) => x === 'stalled')).toBe(true);
    expect(r.q.lines).toBeLessThanOrEqual(limits.maxLines);
    expect(r.q.bytes).toBeLessThanOrEqual(limits.maxBytes);
  });

  it('drops what the client itself overproduces while the server reads, but never a bypass line', () => {
    const limits = { ...SEND_LIMITS, maxLines: 10 };
    const r = rig(limits);
    const results = lines('NOTICE x :', 20).map((l) => pushLine(r.q, l, 'auto'));
    expect(results.filter((x) => x === 'dropped')).toHaveLength(10);
    expect(pushLine(r.q, 'PONG :x', 'bypass')).toBe('queued');
    r.drain();
    expect(r.written.map((w) => w.line)).toEqual(['PONG :x', ...lines('NOTICE x :', burst)]);
  });

  it('drains 10,000 queued lines in order', () => {
    const r = rig();
    const sent = lines('PRIVMSG #a :', 10_000);
    r.push('user', ...sent);
    r.advance(10_000 * intervalMs);
    expect(r.written.map((w) => w.line)).toEqual(sent);
    expect(r.q.lanes.user.lines).toHaveLength(0);
  });

  it('tells when the last user line waiting will go, automatic lines aside', () => {
    const r = rig();
    expect(userLineDelayMs(r.q, r.now)).toBe(0);
    r.push('auto', ...lines('MODE', 20));
    r.push('user', 'PRIVMSG #a :1', 'JOIN #b', 'PRIVMSG #a :2');
    // The burst went on automatic lines; the user's lines cost 1 + 2 + 1 tokens.
    expect(userLineDelayMs(r.q, r.now)).toBe(4 * intervalMs);
    r.advance(intervalMs);
    expect(userLineDelayMs(r.q, r.now)).toBe(3 * intervalMs);
    r.advance(3 * intervalMs);
    expect(r.written.at(-1)!.line).toBe('PRIVMSG #a :2');
    expect(userLineDelayMs(r.q, r.now)).toBe(0);
  });

  it.each<[string, boolean, SendClass]>([
    ['PONG', true, 'bypass'],
    ['quit', true, 'bypass'],
    ['NICK', false, 'bypass'],
    ['CAP', false, 'bypass'],
    ['AUTHENTICATE', false, 'bypass'],
    ['NICK', true, 'user'],
    ['PRIVMSG', false, 'user'],
    ['JOIN', true, 'user'],
  ])('%s (registered: %s) is %s', (command, registered, cls) => {
    expect(classOf(command, registered)).toBe(cls);
  });
});
