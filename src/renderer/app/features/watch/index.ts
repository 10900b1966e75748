// Watching a video together: "/watch <link>" starts a party whose host drives every
// Quillmoor viewer's player with the card's buttons and a sync every 10 s. A viewer's player
// frame comes from a third party and would tell it the viewer's address, so it is loaded
// only when the viewer first clicks the card.
import type { ExtrasEvent } from '../../../../shared/events.js';
import { qmx } from '../../base/coreCalls.js';
import { h } from '../../base/dom.js';
import { page } from '../../base/pageState.js';
import { addLine, errorLine } from '../../chat/lines.js';
import { getNet, getWin, sameName, type Win } from '../../chat/model.js';
import type { Feature } from '../feature.js';
import { EMBED_ALLOW } from '../previews/rules.js';
import { randomId } from '../random.js';
import {
  embedUrl,
  followTarget,
  hostSeek,
  hostTime,
  hostSet,
  isPartyId,
  isVideoId,
  playerCommand,
  STEP_S,
  SYNC_MS,
  syncPayload,
  USAGE,
  ytId,
  type Playback,
} from './logic.js';

/**
 * One party as this window knows it, on the host's side or a viewer's. The inherited playback
 * fields are changed in place, because button handlers, the ticker and the frame's load listener
 * all hold this same object.
 */
interface Party extends Playback {
  id: string;
  v: string;
  host: string;
  mine: boolean;
  card: HTMLElement;
  player: HTMLElement;
  frame: HTMLIFrameElement | null;
  ticker: ReturnType<typeof setInterval> | null;
}

/** The embed host of this run: players come from it and take their commands from us there. */
const embed = (): string => page.media.embedHost;
/**
 * Keyed weakly by window, then by party id, so the same id in two windows gives two separate
 * parties.
 */
const parties = new WeakMap<Win, Map<string, Party>>();

function partiesOf(w: Win): Map<string, Party> {
  let m = parties.get(w);
  if (!m) {
    m = new Map();
    parties.set(w, m);
  }
  return m;
}

/** One command to the party's player; a player not loaded or not ready lets it go. */
function ytCmd(party: Party, func: string, args: unknown[] = []): void {
  // The browser delivers this only while the frame's document has the embed host's origin, so a
  // command sent before the player's page is in place is dropped.
  party.frame?.contentWindow?.postMessage(playerCommand(func, args), embed());
}

/**
 * Sends both position and play state each time, since nothing here listens to what the player
 * reports back.
 */
function showPlayback(party: Party): void {
  ytCmd(party, 'seekTo', [hostTime(party, Date.now()), true]);
  ytCmd(party, party.playing ? 'playVideo' : 'pauseVideo');
}

function loadPlayer(party: Party): void {
  // Keeps a second click from replacing a loaded player: the load button stops its click from
  // bubbling, so the one-time listener on the player area is still armed afterwards.
  if (party.frame) return;
  const frame = h('iframe', 'watch-frame');
  frame.src = embedUrl(embed(), party.v, party.mine);
  frame.allow = EMBED_ALLOW;
  frame.allowFullscreen = true;
  frame.title = 'Video player';
  // Once loaded, the player is put where the host last was; the next sync refines it.
  frame.addEventListener('load', () => showPlayback(party), { once: true });
  party.frame = frame;
  party.player.replaceChildren(frame);
}

function sendSync(w: Win, party: Party): void {
  qmx(w.net, w.name, syncPayload(party.id, party, Date.now()));
}

function drive(w: Win, party: Party, next: Playback): void {
  // The new state must be in the party first, as both calls below read it from there.
  Object.assign(party, next);
  showPlayback(party);
  sendSync(w, party);
}

/**
 * Used on both sides. Once the id is deleted, later syncs for this party find nothing and are
 * ignored.
 */
function endWatch(w: Win, party: Party): void {
  if (party.ticker) clearInterval(party.ticker);
  party.ticker = null;
  party.frame = null;
  party.player.remove();
  // The host's buttons and the viewer's hint share this class, so either is replaced; for the host
  // that also removes the means to drive an ended party.
  party.card
    .querySelector('.watch-bar')
    ?.replaceWith(h('div', 'watch-bar watch-ended', '📺 Watch party ended.'));
  parties.get(w)?.delete(party.id);
}

function button(label: string, run: () => void): HTMLButtonElement {
  const b = h('button', 'btn', label);
  b.type = 'button';
  b.addEventListener('click', (e) => {
    e.stopPropagation();
    run();
  });
  return b;
}

function hostBar(w: Win, party: Party): HTMLElement {
  const bar = h('div', 'watch-bar');
  bar.append(
    button('▶ Play for everyone', () => drive(w, party, hostSet(party, true, Date.now()))),
    button('⏸ Pause', () => drive(w, party, hostSet(party, false, Date.now()))),
    button('⏪ 10s', () => drive(w, party, hostSeek(party, -STEP_S, Date.now()))),
    button('10s ⏩', () => drive(w, party, hostSeek(party, STEP_S, Date.now()))),
    button('End', () => {
      qmx(w.net, w.name, { t: 'watch', id: party.id, a: 'end' });
      endWatch(w, party);
    }),
  );
  return bar;
}

function showParty(w: Win, id: string, v: string, host: string, mine: boolean, time?: number): void {
  const known = partiesOf(w);
  // A repeated start for a party still running draws no second card and leaves its playback as it
  // is.
  if (known.has(id)) return;
  const card = h('div', 'qm-card watch-card');
  const player = h('div', 'watch-player');
  const party: Party = {
    id,
    v,
    host,
    mine,
    card,
    player,
    frame: null,
    ticker: null,
    playing: false,
    base: 0,
    since: Date.now(),
  };
  known.set(id, party);
  card.append(h('div', 'card-head', '📺 Watch together'), player);
  if (mine) {
    card.append(hostBar(w, party));
    loadPlayer(party);
    // Only the host has a ticker. Its first sync comes one full interval after the start, unless a
    // button sends one sooner.
    party.ticker = setInterval(() => sendSync(w, party), SYNC_MS);
  } else {
    const load = button('▶ Load the player', () => loadPlayer(party));
    load.title = `Loads the video from ${new URL(embed()).host}`;
    player.append(load);
    player.addEventListener('click', () => loadPlayer(party), { once: true });
    card.append(h('div', 'watch-bar watch-hint', `Watching with ${host} (they control playback)`));
  }
  addLine({
    net: w.net,
    target: w.name,
    kind: 'msg',
    nick: host,
    self: mine,
    time,
    mid: `watch-${id}`,
    text: '📺 Watch together',
    pollEl: card,
  });
}

function startWatch(text: string, w: Win | null): void {
  if (!w) return;
  const v = ytId(text);
  if (w.type === 'status' || !v) {
    errorLine(USAGE, w);
    return;
  }
  const id = randomId();
  qmx(w.net, w.name, { t: 'watch', id, a: 'start', v });
  // The host's card is drawn here, not from the network: onWatch skips a start marked as the
  // user's own.
  showParty(w, id, v, getNet(w.net).nick, true);
}

function onWatch(ev: ExtrasEvent): void {
  const d = ev.data;
  if (!isPartyId(d.id)) return;
  if (d.a === 'start') {
    if (!isVideoId(d.v) || ev.self) return;
    getNet(ev.net);
    const w = getWin(ev.net, ev.target, true) as Win;
    showParty(w, d.id, d.v, ev.nick, false, ev.time);
    return;
  }
  const w = getWin(ev.net, ev.target);
  const party = w ? parties.get(w)?.get(d.id) : undefined;
  // Only the nick that started the party may steer or end it: if ann started it, an "end" from bob
  // is dropped. The host's own side ignores incoming messages altogether.
  if (!w || !party || party.mine || !sameName(getNet(ev.net), ev.nick, party.host)) return;
  if (d.a === 'end') endWatch(w, party);
  else if (d.a === 'sync') {
    const now = Date.now();
    const target = followTarget(d, ev.time, now);
    // The position and its start time are stored as a pair from one clock reading, the same one
    // given to followTarget.
    Object.assign(party, { playing: target.playing, base: target.at, since: now });
    showPlayback(party);
  }
}

export const watchFeature: Feature = {
  id: 'watch',
  commands: [{ key: 'watch', words: ['watch'], takes: 'rest', run: startWatch }],
  extras: { watch: onWatch },
};
