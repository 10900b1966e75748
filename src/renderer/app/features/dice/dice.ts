// The dice feature: "/roll", "/flip" and "/8ball" send an action line with the result as
// message extras, and a chat line carrying a result that holds together is drawn as a card
// (dice faces, a spinning coin, the 8-ball) unless cards are switched off.
import { switchOn } from '../../../../shared/settings.js';
import { say } from '../../base/coreCalls.js';
import { h } from '../../base/dom.js';
import { page } from '../../base/pageState.js';
import type { LineRecord } from '../../chat/lineRecord.js';
import type { Win } from '../../chat/model.js';
import type { Feature, FeatureCommand } from '../feature.js';
import { diceCard, diceCommand, type DiceCard, type DiceKind } from './logic.js';

// In a status window the core answers that one cannot talk there.
function send(kind: DiceKind, arg: string, w: Win | null): void {
  if (!w) return;
  const { text, extras } = diceCommand(kind, arg);
  say(w.net, w.name, text, extras);
}

/** The card's element for a checked result. */
export function diceCardEl(card: DiceCard): HTMLElement {
  const el = h('div', `qm-card dice-card dice-${card.k}`);
  if (card.k === 'roll') {
    el.appendChild(h('div', 'card-head', `🎲 ${card.s}`));
    const faces = h('div', 'dice-faces');
    for (const v of card.r) faces.appendChild(h('span', 'die', String(v)));
    el.append(faces, h('div', 'dice-total', `= ${card.t}`));
  } else if (card.k === 'flip') {
    el.append(h('span', 'coin', card.face), h('span', 'dice-answer', card.a));
  } else {
    if (card.head) el.appendChild(h('div', 'card-head', card.head));
    el.append(h('span', 'eight-ball', '8'), h('span', 'dice-answer', card.a));
  }
  return el;
}

function body(ev: LineRecord): HTMLElement | null {
  const dice = ev.qmx?.dice;
  if (!dice || !switchOn(page.options, 'diceCards')) return null;
  const card = diceCard(dice);
  return card ? diceCardEl(card) : null;
}

const command = (key: DiceKind, words: string[]): FeatureCommand => ({
  key,
  words,
  takes: 'rest',
  run: (arg, w) => send(key, arg, w),
});

export const diceFeature: Feature = {
  id: 'dice',
  commands: [
    command('roll', ['roll', 'dice']),
    command('flip', ['flip', 'coin']),
    command('8ball', ['8ball']),
  ],
  body,
};
