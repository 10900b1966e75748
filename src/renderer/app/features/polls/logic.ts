// Polls between users of this client: a poll is an extras payload that every client in
// the window shows as a card, votes are payloads too, and every client counts them by
// itself. Here: the "/poll" command, the check of every received poll, close and vote,
// and what the card shows. Records are never changed in place: each change gives a new
// poll record, and "nothing changed" is null.
import type { WinType } from '../../chat/model.js';
import { DEFAULT_CASEMAPPING, fold, sameName, type CaseMapping } from '../../../../shared/casemap.js';
import { cryptoRandom, randomId, type RandomSource } from '../random.js';
import { CappedMap } from '../text.js';
import { extrasJson } from '../../../../shared/extrasSize.js';
import { cut, isRecord } from '../../../../shared/records.js';

export const POLL_USAGE = 'Usage: /poll Question? | option 1 | option 2 [| up to 8 options]';
export const POLL_TOO_LONG = 'That poll is too long to send; shorten the question or the options.';

export const MAX_QUESTION = 120;
export const MAX_OPTION = 40;
export const MAX_OPTIONS = 8;
export const MAX_ID = 20;
/** Polls kept per window; past this the oldest are forgotten (their cards stay as drawn). */
export const MAX_POLLS_PER_WINDOW = 200;

// The payloads are object types, not interfaces, so that they pass as extras payloads.
export type PollPayload = {
  t: 'poll';
  id: string;
  q: string;
  o: string[];
};

export type PollClosePayload = {
  t: 'poll';
  id: string;
  closed: true;
};

export type VotePayload = {
  t: 'vote';
  id: string;
  /** Index of the chosen option, or -1 to take the vote back. */
  o: number;
};

export interface Vote {
  o: number;
  /** The voter's nick as seen. */
  nick: string;
}

export interface Poll {
  id: string;
  q: string;
  o: readonly string[];
  /** The creator's nick. */
  by: string;
  /** By folded nick: one vote per nick. */
  votes: ReadonlyMap<string, Vote>;
  closed: boolean;
  /** The network's case mapping, for keying voters and matching the creator. */
  mapping: CaseMapping;
}

/** A window's polls (or what it keeps of each), by id, bounded. */
export function newPollMap<V = Poll>(): CappedMap<string, V> {
  return new CappedMap(MAX_POLLS_PER_WINDOW);
}

const isText = (v: unknown): v is string => typeof v === 'string';

/**
 * The "/poll" command: the payload to send (and then to show here as the user's own poll
 * through `receivePoll`), or the error line to show instead.
 */
export function startPoll(
  text: string,
  place: WinType,
  random: RandomSource = cryptoRandom,
): { payload: PollPayload } | { error: string } {
  const pieces = text
    .split('|')
    .map((p) => p.trim())
    .filter((p) => p !== '');
  if (place === 'status' || pieces.length < 3) return { error: POLL_USAGE };
  const payload: PollPayload = {
    t: 'poll',
    id: randomId(random),
    q: cut(pieces[0]!, MAX_QUESTION),
    o: pieces.slice(1, 1 + MAX_OPTIONS).map((p) => cut(p, MAX_OPTION)),
  };
  return extrasJson(payload) !== null ? { payload } : { error: POLL_TOO_LONG };
}

/** The poll a "poll" payload names, by its id as kept (first 20 characters). */
export function pollId(data: unknown): string | null {
  return isRecord(data) && isText(data.id) && data.id !== '' ? cut(data.id, MAX_ID) : null;
}

/** What a received "poll" payload does: a new poll to show, a poll closed, or nothing. */
export type PollUpdate = { kind: 'created'; poll: Poll } | { kind: 'closed'; poll: Poll } | null;

/**
 * A "poll" payload from `sender` (the user's own included) against the window's polls. A
 * closing counts only from the poll's creator; a new poll needs a question text and at
 * least two text options, and an id not seen yet.
 */
export function receivePoll(
  polls: ReadonlyMap<string, Poll>,
  data: unknown,
  sender: string,
  mapping: CaseMapping = DEFAULT_CASEMAPPING,
): PollUpdate {
  const id = pollId(data);
  if (id === null || !isRecord(data)) return null;
  const known = polls.get(id);
  if (Object.hasOwn(data, 'closed')) {
    if (data.closed !== true || !known || known.closed || !sameName(known.by, sender, known.mapping))
      return null;
    return { kind: 'closed', poll: { ...known, closed: true } };
  }
  if (known || !isText(data.q) || !Array.isArray(data.o) || data.o.length < 2) return null;
  const options = (data.o as unknown[]).slice(0, MAX_OPTIONS);
  if (!options.every(isText)) return null;
  const poll: Poll = {
    id,
    q: cut(data.q, MAX_QUESTION),
    o: options.map((o) => cut(o, MAX_OPTION)),
    by: sender,
    votes: new Map(),
    closed: false,
    mapping,
  };
  return { kind: 'created', poll };
}

/**
 * A vote from `voter` ("vote" payload): the poll with the new count, or null when nothing
 * changes (unknown or closed poll, an option that is not a whole number in range, taking
 * back a vote never given, the same choice again).
 */
export function receiveVote(poll: Poll | undefined, data: unknown, voter: string): Poll | null {
  if (!poll || poll.closed || !isRecord(data) || pollId(data) !== poll.id) return null;
  const o = data.o;
  if (typeof o !== 'number' || !Number.isInteger(o) || o < -1 || o >= poll.o.length) return null;
  const key = fold(voter, poll.mapping);
  const had = poll.votes.get(key);
  if (o === -1 ? !had : had?.o === o) return null;
  const votes = new Map(poll.votes);
  if (o === -1) votes.delete(key);
  else votes.set(key, { o, nick: voter });
  return { ...poll, votes };
}

/** The user's own vote for option `index`: again on the same option takes it back. */
export function castVote(poll: Poll, index: number, me: string): { poll: Poll; payload: VotePayload } | null {
  const mine = poll.votes.get(fold(me, poll.mapping));
  const payload: VotePayload = { t: 'vote', id: poll.id, o: mine?.o === index ? -1 : index };
  const next = receiveVote(poll, payload, me);
  return next ? { poll: next, payload } : null;
}

/** The creator closes the poll; null for anyone else or when it is closed already. */
export function closePoll(poll: Poll, me: string): { poll: Poll; payload: PollClosePayload } | null {
  if (poll.closed || !sameName(poll.by, me, poll.mapping)) return null;
  return { poll: { ...poll, closed: true }, payload: { t: 'poll', id: poll.id, closed: true } };
}

export interface PollOptionView {
  text: string;
  votes: number;
  /** Share of all votes in per cent, to the nearest whole number; 0 without votes. */
  pct: number;
  /** The count as shown: "2 · 67%", or "0" while the poll has no votes. */
  count: string;
  /** The tooltip: the voters' nicks, or "No votes yet". */
  voters: string;
  mine: boolean;
}

export interface PollView {
  head: string;
  options: PollOptionView[];
  /** Option buttons are disabled once closed. */
  disabled: boolean;
  /** "3 votes · closed · by alice" */
  foot: string;
  /** Whether the "Close poll" button is shown (the creator, while open). */
  canClose: boolean;
}

/** What the poll card shows to `me`. */
export function pollView(poll: Poll, me: string): PollView {
  const total = poll.votes.size;
  const mine = poll.votes.get(fold(me, poll.mapping))?.o;
  const options = poll.o.map((text, i): PollOptionView => {
    const nicks = [...poll.votes.values()].filter((v) => v.o === i).map((v) => v.nick);
    const pct = total ? Math.round((nicks.length / total) * 100) : 0;
    return {
      text,
      votes: nicks.length,
      pct,
      count: total ? `${nicks.length} · ${pct}%` : String(nicks.length),
      voters: nicks.length ? nicks.join(', ') : 'No votes yet',
      mine: mine === i,
    };
  });
  const foot = `${total} ${total === 1 ? 'vote' : 'votes'}${poll.closed ? ' · closed' : ''} · by ${poll.by}`;
  return {
    head: `📊 ${poll.q}`,
    options,
    disabled: poll.closed,
    foot,
    canClose: !poll.closed && sameName(poll.by, me, poll.mapping),
  };
}

/** The chat line a new poll is shown on: its text and message id. */
export function pollLine(poll: Poll): { text: string; mid: string } {
  return { text: `📊 Poll: ${poll.q}`, mid: `poll-${poll.id}` };
}
