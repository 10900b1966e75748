// The polls feature: "/poll" sends a poll to the window and shows it here, received polls
// and votes update each window's polls, and every change redraws the poll's card in place.
import type { EventOf } from '../../../../shared/events.js';
import { qmx } from '../../base/coreCalls.js';
import { h } from '../../base/dom.js';
import { addLine, errorLine } from '../../chat/lines.js';
import { getNet, getWin, type Win } from '../../chat/model.js';
import type { Feature } from '../feature.js';
import type { CappedMap } from '../text.js';
import {
  castVote,
  closePoll,
  newPollMap,
  pollId,
  pollLine,
  pollView,
  receivePoll,
  receiveVote,
  startPoll,
  type Poll,
} from './logic.js';

interface Shown {
  poll: Poll;
  card: HTMLElement;
}

// Each window's polls with their cards; a window that goes away takes its polls along.
const byWindow = new WeakMap<Win, CappedMap<string, Shown>>();

function pollsOf(w: Win): CappedMap<string, Shown> {
  let polls = byWindow.get(w);
  if (!polls) {
    polls = newPollMap<Shown>();
    byWindow.set(w, polls);
  }
  return polls;
}

const myNick = (w: Win): string => getNet(w.net).nick;

function update(w: Win, shown: Shown, poll: Poll): void {
  shown.poll = poll;
  renderPoll(w, shown);
}

function vote(w: Win, shown: Shown, index: number): void {
  const step = castVote(shown.poll, index, myNick(w));
  if (!step) return;
  qmx(w.net, w.name, step.payload);
  update(w, shown, step.poll);
}

function close(w: Win, shown: Shown): void {
  const step = closePoll(shown.poll, myNick(w));
  if (!step) return;
  qmx(w.net, w.name, step.payload);
  update(w, shown, step.poll);
}

function renderPoll(w: Win, shown: Shown): void {
  const view = pollView(shown.poll, myNick(w));
  const options = view.options.map((o, i) => {
    const b = h('button', o.mine ? 'poll-option mine' : 'poll-option');
    b.type = 'button';
    b.title = o.voters;
    b.disabled = view.disabled;
    b.setAttribute('aria-pressed', String(o.mine));
    const bar = h('span', 'poll-bar');
    bar.style.width = `${o.pct}%`;
    b.append(bar, h('span', 'poll-text', o.text), h('span', 'poll-count', o.count));
    b.addEventListener('click', () => vote(w, shown, i));
    return b;
  });
  const foot = h('div', 'card-foot');
  foot.appendChild(h('span', 'poll-foot', view.foot));
  if (view.canClose) {
    const b = h('button', 'btn poll-close', 'Close poll');
    b.type = 'button';
    b.addEventListener('click', () => close(w, shown));
    foot.appendChild(b);
  }
  shown.card.replaceChildren(h('div', 'card-head', view.head), ...options, foot);
}

/** The polls of a window as records, for the checks of the logic; none for a window not open. */
function records(polls: ReadonlyMap<string, Shown> | undefined): Map<string, Poll> {
  return new Map([...(polls ?? [])].map(([id, s]) => [id, s.poll]));
}

/**
 * A poll payload from `nick` (the user's own included) to the window `target`: a new poll's
 * card, in a window opened for it when needed, or a poll closed.
 */
function onPoll(
  net: string,
  target: string,
  data: unknown,
  nick: string,
  self: boolean,
  time?: number,
): void {
  const known = getWin(net, target);
  const polls = known ? byWindow.get(known) : undefined;
  const got = receivePoll(records(polls), data, nick, getNet(net).casemapping);
  if (!got) return;
  if (got.kind === 'closed') {
    const shown = polls?.get(got.poll.id);
    if (known && shown) update(known, shown, got.poll);
    return;
  }
  const w = getWin(net, target, true) as Win;
  const shown: Shown = { poll: got.poll, card: h('div', 'qm-card poll-card') };
  pollsOf(w).set(got.poll.id, shown);
  renderPoll(w, shown);
  const line = pollLine(got.poll);
  addLine({ net, target: w.name, kind: 'msg', nick, self, time, ...line, pollEl: shown.card });
}

function start(text: string, w: Win | null): void {
  if (!w) return;
  const made = startPoll(text, w.type);
  if ('error' in made) {
    errorLine(made.error, w);
    return;
  }
  qmx(w.net, w.name, made.payload);
  onPoll(w.net, w.name, made.payload, myNick(w), true);
}

function received(ev: EventOf<'extras'>): void {
  onPoll(ev.net, ev.target, ev.data, ev.nick, ev.self, ev.time);
}

function voteReceived(ev: EventOf<'extras'>): void {
  const w = getWin(ev.net, ev.target);
  const id = pollId(ev.data);
  const shown = w && id !== null ? byWindow.get(w)?.get(id) : undefined;
  if (!w || !shown) return;
  const poll = receiveVote(shown.poll, ev.data, ev.nick);
  if (poll) update(w, shown, poll);
}

export const pollsFeature: Feature = {
  id: 'polls',
  commands: [{ key: 'poll', words: ['poll'], takes: 'rest', run: start }],
  extras: { poll: received, vote: voteReceived },
};
