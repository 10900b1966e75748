// The topic line under the title: the channel topic, "Private chat" or the connection
// state; a double-click on a channel's topic (or Enter on it) offers to change it.
import { input } from '../base/coreCalls.js';
import { ask } from '../base/dialogs.js';
import { byId } from '../base/dom.js';
import { formatInto, stripCodes } from './format.js';
import { cur, model, type Net, type Win } from './model.js';

/** The plain text of the topic line for windows that have no channel topic. */
export function topicText(w: Win, n: Net): string {
  if (w.type === 'query') return 'Private chat';
  return n.state === 'connected' ? `Connected as ${n.nick}` : n.state;
}

/** The command that sets a new topic; null when the answer leaves the topic as it is. */
export function topicCommand(chan: string, current: string, answer: string): string | null {
  if (answer === current) return null;
  const topic = answer.replace(/[\r\n]+/g, ' ');
  return `/topic ${chan} ${topic || '-clear'}`;
}

/** What a screen reader calls a channel's topic line, which is a button that edits it. */
export function topicName(topic: string): string {
  const plain = stripCodes(topic).trim();
  return plain ? `Topic: ${plain}` : 'No topic';
}

const EDIT_HINT = 'Enter or double-click to change';

export function drawTopic(w: Win, n: Net): void {
  const el = byId('topic');
  el.replaceChildren();
  if (w.type === 'channel') {
    formatInto(el, w.topic);
    // The line is cut with an ellipsis, so the whole topic shows on hover.
    el.title = stripCodes(w.topic);
    el.tabIndex = 0;
    el.setAttribute('role', 'button');
    el.setAttribute('aria-label', topicName(w.topic));
    // In place of the hover text, which would repeat the name.
    el.setAttribute('aria-description', EDIT_HINT);
  } else {
    // Plain text: nothing here for the keyboard to do.
    el.textContent = topicText(w, n);
    el.title = '';
    for (const name of ['tabindex', 'role', 'aria-label', 'aria-description']) el.removeAttribute(name);
  }
}

/** Offers to change the current channel's topic; other windows have none to change. */
function editTopic(): void {
  const w = cur();
  if (!w || w.type !== 'channel' || !model.nets.has(w.net)) return;
  const { net, name, topic } = w;
  ask(`Topic for ${name} (leave empty to clear)`, topic, (answer) => {
    const command = topicCommand(name, topic, answer);
    if (command) input(net, name, command);
  });
}

export function setupTopic(): void {
  const el = byId('topic');
  el.addEventListener('dblclick', (e) => {
    if ((e.target as Element | null)?.closest('.link')) return;
    editTopic();
  });
  // From the keyboard: Tab to a channel's topic line, Enter or Space as on any button (a
  // link in it takes its own Enter).
  el.addEventListener('keydown', (e) => {
    if ((e.key !== 'Enter' && e.key !== ' ') || e.target !== el) return;
    e.preventDefault();
    editTopic();
  });
}
