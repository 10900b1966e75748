/*
 * Checks how raw facts become text a person can read: durations, dates, connection changes and
 * WHOIS answers. The first group calls the formatters directly. The others drive a fake
 * connection, feeding server lines in and then looking at the lines shown and the commands sent.
 * The last group checks that a burst of joins leads to a limited number of mode queries.
 */
import { describe, expect, it } from 'vitest';
import { whoisRows } from '../../src/shared/lineText.js';
import { formatDateTime, formatDuration } from '../../src/shared/when.js';
import { JOIN_MODE_QUERIES } from '../../src/main/irc/network/networkState.js';
import { connected } from '../support/fakeConnection.js';

describe('durations and dates', () => {
  // At most two units are written, and a second unit of zero is left out, so 180 gives '3 min'.
  // Once hours appear the seconds are dropped: 3909 s is 1 h 5 min 9 s and reads '1 h 5 min'.
  const durations: [number, string][] = [
    [0, '0 s'],
    [45, '45 s'],
    [192, '3 min 12 s'],
    [180, '3 min'],
    [3600 + 5 * 60 + 9, '1 h 5 min'],
    [2 * 86400 + 3 * 3600, '2 d 3 h'],
  ];
  for (const [seconds, text] of durations)
    it(`${seconds} s`, () => expect(formatDuration(seconds)).toBe(text));

  it('writes dates in the 24-hour local form of the time stamps', () => {
    // Month 11 is December. The time is built and written in local time, so the zone cancels out.
    expect(formatDateTime(new Date(2026, 11, 30, 17, 31, 2).getTime())).toBe('2026-12-30 17:31:02');
  });
});

describe('disconnects in every window', () => {
  it('puts one "Disconnected" in each channel and private chat, and one "Reconnected" when back', () => {
    const h = connected();
    // The private message is what opens the window for bob, the third place expected to hear of
    // the drop.
    h.conn.feed(':ann!a@h JOIN #a', ':ann!a@h JOIN #b', ':bob!b@h PRIVMSG ann :hi');
    h.reset();
    h.conn.close();
    // Failed attempts after the drop add nothing more.
    h.conn.openSocket();
    h.conn.close();
    // Only a completed welcome counts as being back; opening the socket above adds no line.
    h.conn.welcome();
    const subs = h.of('line').filter((l) => l.sub?.k === 'disconnected' || l.sub?.k === 'reconnected');
    expect(subs.map((l) => [l.target, l.text])).toEqual([
      ['#a', 'Disconnected'],
      ['#b', 'Disconnected'],
      ['bob', 'Disconnected'],
      ['#a', 'Reconnected'],
      ['#b', 'Reconnected'],
      ['bob', 'Reconnected'],
    ]);
  });
});

describe('WHOIS as one block', () => {
  it('gathers the answer and shows it once, in the window where it was asked', () => {
    const h = connected();
    h.conn.feed(':ann!a@h JOIN #a');
    h.net.command('#a', '/whois Bob');
    // Naming the nick twice sends the query to the server that user is on, which is the one that
    // knows the idle time.
    expect(h.conn.sent.at(-1)).toBe('WHOIS Bob Bob');
    h.reset();
    h.conn.feed(
      ':irc.test 311 ann Bob b host.example * :Bob B',
      ':irc.test 319 ann Bob :@#a #b',
      ':irc.test 312 ann Bob irc.test :Test server',
      ':irc.test 330 ann Bob bobacct :is logged in as',
      ':irc.test 671 ann Bob :is using a secure connection',
      ':irc.test 317 ann Bob 192 1600000000 :seconds idle, signon time',
      ':irc.test 313 ann Bob :is an IRC operator',
      ':irc.test 318 ann Bob :End of /WHOIS list.',
    );
    const lines = h.of('line');
    expect(lines).toHaveLength(1);
    const sub = lines[0]?.sub;
    expect(lines[0]?.target).toBe('#a');
    // Besides failing clearly, the throw narrows the type so that sub.facts can be read below.
    if (sub?.k !== 'whois') throw new Error('not a WHOIS block');
    // The rows have an order of their own, not that of arrival: the channels came in before the
    // server but are listed after the account. The idle 192 s becomes 3 min 12 s, and the sign-on
    // seconds are multiplied by 1000 for the date.
    expect(whoisRows(sub.facts)).toEqual([
      ['Address', 'b@host.example'],
      ['Name', 'Bob B'],
      ['Server', 'irc.test (Test server)'],
      ['Account', 'bobacct'],
      ['Channels', '@#a #b'],
      ['Idle', '3 min 12 s'],
      ['Signed on', formatDateTime(1600000000_000)],
      ['Connection', 'secure (TLS)'],
      ['Also', 'is an IRC operator'],
    ]);
  });

  it('shows a reply outside an answer as it came', () => {
    const h = connected();
    // No /whois was asked and no 311 opened a block, so there is nothing to gather this into and
    // it must not be swallowed.
    h.conn.feed(':irc.test 317 ann Bob 5 1 :seconds idle');
    expect(h.of('line').map((l) => l.text)).toEqual(['Bob 5 1 seconds idle']);
  });
});

describe('a burst of joins', () => {
  it('asks the modes of a bounded number of channels', () => {
    const h = connected();
    for (let i = 0; i < 500; i++) h.conn.feed(`:ann!a@h JOIN #c${i}`);
    const modes = h.conn.sent.filter((l) => l.startsWith('MODE #c'));
    expect(modes).toHaveLength(JOIN_MODE_QUERIES);
    // Past the bound the replies are not taken silently: none is waited for.
    expect(h.net.quietModes.size).toBe(JOIN_MODE_QUERIES);
  });
});
