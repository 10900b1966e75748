// Pinned messages: operators pin and unpin lines for every Quillmoor user in the channel,
// and answer a newcomer's query with the channel's theme and newest pins.
import type { ExtrasEvent } from '../../../../shared/events.js';
import { cut } from '../../../../shared/records.js';
import { qmx } from '../../base/coreCalls.js';
import { stripCodes } from '../../chat/format.js';
import { lineInfo, type LineInfo } from '../../chat/identity.js';
import { getWin, type Win } from '../../chat/model.js';
import type { MenuItem } from '../../menus/contextMenu.js';
import type { Feature } from '../feature.js';
import { rnd } from '../random.js';
import { amOpIn, opChannel } from './ops.js';
import { answerOrder, PIN_TEXT_CHARS, pinRef, queryAnswer, withPin, type PinRef } from './rules.js';
import { pinsOf, storePins, themeOf } from './storage.js';
import { renderChanExtras } from './strip.js';

/** A channel's query is answered at most once in this time. */
export const ANSWER_GAP_MS = 60000;
/** The answer waits this long plus a random part, so that not every operator answers at once. */
const ANSWER_DELAY_MS = 500;
const ANSWER_SPREAD_MS = 2500;

// When this client last answered a query in each channel window.
const chqAnswered = new WeakMap<Win, number>();

export function applyPin(w: Win, ref: PinRef, on: boolean): void {
  storePins(w, withPin(pinsOf(w), ref, on, Date.now()));
  renderChanExtras(w);
}

function pinMessage(w: Win, info: LineInfo, on: boolean): void {
  const ref: PinRef = { id: info.mid, n: info.author, x: cut(stripCodes(info.text), PIN_TEXT_CHARS) };
  qmx(w.net, w.name, { t: 'pin', on, ...ref });
  applyPin(w, ref, on);
}

function messageMenu(w: Win, row: HTMLElement): MenuItem[] {
  const info = lineInfo(row);
  if (!info || w.type !== 'channel' || !amOpIn(w)) return [];
  const pinned = pinsOf(w).some((p) => p.id === info.mid);
  return pinned
    ? [{ label: 'Unpin', run: () => pinMessage(w, info, false) }]
    : [{ label: '📌 Pin for everyone', run: () => pinMessage(w, info, true) }];
}

function onPin(ev: ExtrasEvent): void {
  const w = opChannel(ev);
  const ref = pinRef(ev.data);
  if (w && ref) applyPin(w, ref, ev.data.on === true);
}

function onPins(ev: ExtrasEvent): void {
  const w = !ev.self ? opChannel(ev) : null;
  const refs = answerOrder(ev.data.l);
  if (!w || !refs) return;
  let pins = pinsOf(w);
  const now = Date.now();
  for (const ref of refs) pins = withPin(pins, ref, true, now);
  storePins(w, pins);
  renderChanExtras(w);
}

/** Answers a newcomer's query with what is kept here, once a minute per channel at most. */
function answerChanQuery(ev: ExtrasEvent): void {
  const w = getWin(ev.net, ev.target);
  if (ev.self || !w || w.type !== 'channel' || !amOpIn(w)) return;
  const now = Date.now();
  if (now - (chqAnswered.get(w) ?? -Infinity) < ANSWER_GAP_MS) return;
  chqAnswered.set(w, now);
  setTimeout(
    () => {
      for (const payload of queryAnswer(themeOf(w), pinsOf(w))) qmx(w.net, w.name, payload);
    },
    ANSWER_DELAY_MS + rnd(ANSWER_SPREAD_MS),
  );
}

export const pinsFeature: Feature = {
  id: 'pins',
  extras: { pin: onPin, pins: onPins, chq: answerChanQuery },
  messageMenu: (w, _ev, row) => messageMenu(w, row),
  activated: renderChanExtras,
};
