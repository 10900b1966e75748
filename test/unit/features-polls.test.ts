/*
 * Covers polls from the typed command to the card on screen. A poll comes into being when its
 * payload is received, votes then go into a map on the poll keyed by nick, and its creator may
 * close it once. The functions that receive, vote and close return a new poll, or null when
 * nothing changes, and the caller has to store what comes back. The helpers build a received poll
 * and run votes through it, so the later tests begin from the same state a window would hold.
 */
import { describe, expect, it } from 'vitest';
import {
  castVote,
  closePoll,
  MAX_POLLS_PER_WINDOW,
  newPollMap,
  POLL_TOO_LONG,
  POLL_USAGE,
  pollLine,
  pollView,
  receivePoll,
  receiveVote,
  startPoll,
  type Poll,
} from '../../src/renderer/app/features/polls/logic.js';
import { CappedMap } from '../../src/renderer/app/features/text.js';

/**
 * As the random source this makes the id of a new poll "00000000", so whole payloads can be
 * compared.
 */
const zeros = (): number => 0;

/** A poll "p1" by alice with options a, b and c, as received. */
function poll(extra: Record<string, unknown> = {}): Poll {
  // The fields in extra come last and replace the defaults. The map is empty, so the id cannot
  // collide with a known poll.
  const update = receivePoll(
    new Map(),
    { t: 'poll', id: 'p1', q: 'Lunch?', o: ['a', 'b', 'c'], ...extra },
    'alice',
  );
  // The same function also reports closings, so the check narrows the update to a creation and
  // stops a test whose poll was refused.
  if (update?.kind !== 'created') throw new Error('no poll');
  return update.poll;
}

/** Votes applied in order; a refused vote leaves the poll as it was. */
function votes(p: Poll, ...steps: [nick: string, o: unknown][]): Poll {
  // The vote carries the poll's own id, so a refusal here can only come from the nick, the choice
  // or the state of the poll.
  return steps.reduce((acc, [nick, o]) => receiveVote(acc, { t: 'vote', id: acc.id, o }, nick) ?? acc, p);
}

/**
 * Uses the nick spelling stored in the vote, not the map key, so a test can see which spelling was
 * kept.
 */
const chosen = (p: Poll): Record<string, number> =>
  Object.fromEntries([...p.votes.values()].map((v) => [v.nick, v.o]));

describe('the /poll command', () => {
  it('refuses a status window and fewer than two options', () => {
    expect(startPoll('Lunch? | pizza | soup', 'status', zeros)).toEqual({ error: POLL_USAGE });
    expect(startPoll('Lunch? | pizza', 'channel', zeros)).toEqual({ error: POLL_USAGE });
    // Blank pieces are dropped before counting, so this line has one option, not three.
    expect(startPoll('Lunch? | | pizza |  ', 'channel', zeros)).toEqual({ error: POLL_USAGE });
    expect(startPoll('', 'query', zeros)).toEqual({ error: POLL_USAGE });
  });

  it('makes the payload from the trimmed pieces', () => {
    expect(startPoll(' Lunch? |pizza|| soup ', 'channel', zeros)).toEqual({
      payload: { t: 'poll', id: '00000000', q: 'Lunch?', o: ['pizza', 'soup'] },
    });
  });

  it('keeps the first eight options and cuts the texts', () => {
    const ten = Array.from({ length: 10 }, (_, i) => `option ${i}`).join(' | ');
    // No random source is given here, so the id differs between runs and is checked only by its
    // pattern.
    const made = startPoll(`Which? | ${ten}`, 'channel');
    if (!('payload' in made)) throw new Error(made.error);
    expect(made.payload.o).toEqual(Array.from({ length: 8 }, (_, i) => `option ${i}`));
    expect(made.payload.id).toMatch(/^[0-9a-z]{8}$/);
    const long = startPoll(`${'q'.repeat(130)} | ${'o'.repeat(50)} | b`, 'channel');
    if (!('payload' in long)) throw new Error(long.error);
    expect([long.payload.q.length, long.payload.o[0]!.length]).toEqual([120, 40]);
  });

  it('says so when the poll is too long for the extras tag', () => {
    // Every text is within its own limit, but together they hold 120 + 8 * 40 = 440 euro signs,
    // which is 1320 bytes in UTF-8. The whole payload has to be measured as well.
    const options = Array.from({ length: 8 }, () => '€'.repeat(40)).join(' | ');
    expect(startPoll(`${'€'.repeat(120)} | ${options}`, 'channel', zeros)).toEqual({ error: POLL_TOO_LONG });
  });
});

describe('receiving polls', () => {
  it('shows a new poll with its line', () => {
    const p = poll();
    expect(p).toMatchObject({ id: 'p1', q: 'Lunch?', o: ['a', 'b', 'c'], by: 'alice', closed: false });
    expect(pollLine(p)).toEqual({ text: '📊 Poll: Lunch?', mid: 'poll-p1' });
  });

  it('keeps 20 characters of the id, 120 of the question, 8 options of 40', () => {
    // Limits are applied again on receipt, because the payload comes from a peer and need not have
    // passed through startPoll.
    const p = poll({
      id: 'i'.repeat(30),
      q: 'q'.repeat(200),
      o: Array.from({ length: 12 }, () => 'o'.repeat(50)),
    });
    expect([p.id.length, p.q.length, p.o.length, p.o[0]!.length]).toEqual([20, 120, 8, 40]);
  });

  // Most rows use the unknown id "x", so they fail for the flaw named and not as a repeat. One bad
  // option refuses the whole poll instead of being skipped, which would shift the indices that
  // votes refer to.
  const ignored: [string, unknown][] = [
    ['without a question', { t: 'poll', id: 'x', o: ['a', 'b'] }],
    ['with a question that is no text', { t: 'poll', id: 'x', q: 5, o: ['a', 'b'] }],
    ['with one option', { t: 'poll', id: 'x', q: 'Q', o: ['a'] }],
    ['with options that are no list', { t: 'poll', id: 'x', q: 'Q', o: 'a,b' }],
    ['with an option that is no text', { t: 'poll', id: 'x', q: 'Q', o: ['a', { b: 1 }] }],
    ['without an id', { t: 'poll', q: 'Q', o: ['a', 'b'] }],
    ['with an empty id', { t: 'poll', id: '', q: 'Q', o: ['a', 'b'] }],
    ['with a numeric id', { t: 'poll', id: 7, q: 'Q', o: ['a', 'b'] }],
    ['that repeats a known id', { t: 'poll', id: 'p1', q: 'Other', o: ['x', 'y'] }],
    ['that is no record', 'poll'],
  ];
  it.each(ignored)('ignores a poll %s', (_, data) => {
    const known = new Map([['p1', poll()]]);
    expect(receivePoll(known, data, 'mallory')).toBeNull();
  });

  it('closes only by the creator, in any case, once', () => {
    const known = new Map([['p1', poll()]]);
    const close = { t: 'poll', id: 'p1', closed: true };
    expect(receivePoll(known, close, 'mallory')).toBeNull();
    // Only the value true closes a poll; a truthy string does not.
    expect(receivePoll(known, { ...close, closed: 'yes' }, 'alice')).toBeNull();
    expect(receivePoll(known, { ...close, id: 'nope' }, 'alice')).toBeNull();
    const update = receivePoll(known, close, 'ALICE');
    expect(update?.kind).toBe('closed');
    expect(update?.poll.closed).toBe(true);
    // The stored poll is untouched until the caller puts the update in the map. Without the next
    // line the second closing would still find an open poll and succeed.
    expect(known.get('p1')!.closed).toBe(false);
    known.set('p1', update!.poll);
    expect(receivePoll(known, close, 'alice')).toBeNull();
  });

  it('matches the creator under the network case mapping', () => {
    const update = receivePoll(
      new Map(),
      { t: 'poll', id: 'p2', q: 'Q', o: ['a', 'b'] },
      'dan[x]',
      'rfc1459',
    );
    // Under rfc1459 the brackets [ and ] are the upper case of { and }, so both spellings fold to
    // dan{x}. The closing call passes no mapping and must still match.
    const known = new Map([['p2', update!.poll]]);
    expect(receivePoll(known, { t: 'poll', id: 'p2', closed: true }, 'DAN{X}')?.kind).toBe('closed');
  });
});

describe('counting votes', () => {
  it('sets, moves and takes back one vote per nick', () => {
    // Bob's second vote replaces the one given as bob, and dave's -1 removes his entry, so two
    // votes remain, with Bob in the newer spelling.
    const p = votes(poll(), ['bob', 0], ['carol', 1], ['Bob', 1], ['dave', 2], ['dave', -1]);
    expect(chosen(p)).toEqual({ Bob: 1, carol: 1 });
    expect(p.votes.size).toBe(2);
  });

  // Valid choices are the whole numbers from -1 to 2. JavaScript would coerce "1" and true to 1
  // and null to 0, all inside that range, so the type has to be checked before the bounds.
  const refused: [string, unknown][] = [
    ['a number as text', '1'],
    ['a fraction', 1.5],
    ['an index past the options', 3],
    ['an index below -1', -2],
    ['null', null],
    ['a missing option', undefined],
    ['a flag', true],
  ];
  it.each(refused)('refuses %s', (_, o) => {
    expect(receiveVote(poll(), { t: 'vote', id: 'p1', o }, 'mallory')).toBeNull();
  });

  it('changes nothing for the same choice, a vote never given, another poll, or no poll', () => {
    const p = votes(poll(), ['bob', 0]);
    expect(receiveVote(p, { t: 'vote', id: 'p1', o: 0 }, 'bob')).toBeNull();
    // Taking back a vote that was never given is no change, so it gives null and not a poll equal
    // to the old one.
    expect(receiveVote(p, { t: 'vote', id: 'p1', o: -1 }, 'carol')).toBeNull();
    expect(receiveVote(p, { t: 'vote', id: 'p9', o: 1 }, 'carol')).toBeNull();
    expect(receiveVote(undefined, { t: 'vote', id: 'p1', o: 1 }, 'carol')).toBeNull();
  });

  it('refuses votes for a closed poll', () => {
    const p = votes(poll(), ['bob', 0]);
    const closed = closePoll(p, 'alice')!.poll;
    expect(receiveVote(closed, { t: 'vote', id: 'p1', o: 1 }, 'carol')).toBeNull();
    // Closing freezes the result: a vote already given cannot be taken back either.
    expect(receiveVote(closed, { t: 'vote', id: 'p1', o: -1 }, 'bob')).toBeNull();
  });

  it('a click on the own choice takes it back, another click moves it', () => {
    const first = castVote(poll(), 1, 'me')!;
    expect(first.payload).toEqual({ t: 'vote', id: 'p1', o: 1 });
    // Each click works on the poll returned by the one before. The choice goes from 1 to 2, and
    // the second click on 2 is sent as -1 and empties the votes.
    const moved = castVote(first.poll, 2, 'me')!;
    expect(moved.payload.o).toBe(2);
    const back = castVote(moved.poll, 2, 'me')!;
    expect(back.payload.o).toBe(-1);
    expect(back.poll.votes.size).toBe(0);
    expect(castVote(closePoll(poll(), 'alice')!.poll, 0, 'me')).toBeNull();
  });

  it('lets only the creator close, once', () => {
    expect(closePoll(poll(), 'bob')).toBeNull();
    const done = closePoll(poll(), 'Alice')!;
    expect(done.payload).toEqual({ t: 'poll', id: 'p1', closed: true });
    expect(closePoll(done.poll, 'alice')).toBeNull();
  });
});

describe('the poll card', () => {
  it('shows counts, shares, voters and the foot', () => {
    // Two of three votes are 66.7 percent and show as 67; one of three shows as 33. The second
    // argument is the viewer, which decides whose choice is marked as mine and who may close.
    const view = pollView(votes(poll(), ['bob', 0], ['carol', 0], ['alice', 1]), 'carol');
    expect(view.head).toBe('📊 Lunch?');
    expect(view.options.map((o) => [o.count, o.pct, o.voters, o.mine])).toEqual([
      ['2 · 67%', 67, 'bob, carol', true],
      ['1 · 33%', 33, 'alice', false],
      ['0 · 0%', 0, 'No votes yet', false],
    ]);
    expect(view.foot).toBe('3 votes · by alice');
    expect([view.canClose, view.disabled]).toEqual([false, false]);
  });

  it('shows plain counts without votes, and the closed state', () => {
    const fresh = pollView(poll(), 'alice');
    // With no votes there is no total to divide by, so the share is left out instead of showing 0
    // / 0.
    expect(fresh.options.map((o) => o.count)).toEqual(['0', '0', '0']);
    expect(fresh.foot).toBe('0 votes · by alice');
    expect(fresh.canClose).toBe(true);
    const closed = pollView(closePoll(votes(poll(), ['bob', 2]), 'alice')!.poll, 'alice');
    expect(closed.foot).toBe('1 vote · closed · by alice');
    expect([closed.canClose, closed.disabled]).toEqual([false, true]);
  });
});

describe('bounded per-window maps', () => {
  it('forgets the first-added entries past the cap', () => {
    const map = new CappedMap<string, number>(3);
    for (const k of ['a', 'b', 'c', 'd', 'e']) map.set(k, 1);
    expect([...map.keys()]).toEqual(['c', 'd', 'e']);
    // Setting a key that is already present keeps its place in a Map, so c is still the oldest and
    // is the one dropped when f arrives.
    map.set('c', 2);
    map.set('f', 1);
    expect([...map.keys()]).toEqual(['d', 'e', 'f']);
  });

  it('holds a window of polls within its cap', () => {
    const polls = newPollMap();
    // Fifty polls more than the cap push out p0 to p49. Each id is new, so receivePoll gives an
    // update every time.
    for (let i = 0; i < MAX_POLLS_PER_WINDOW + 50; i++) {
      const update = receivePoll(polls, { t: 'poll', id: `p${i}`, q: 'Q', o: ['a', 'b'] }, 'mallory');
      polls.set(update!.poll.id, update!.poll);
    }
    expect(polls.size).toBe(MAX_POLLS_PER_WINDOW);
    expect(polls.has('p0')).toBe(false);
  });
});
