// The channel settings window: topic, common modes, key, limit and chat history, and the
// three mask lists, from one channel-info snapshot. It only sends commands to the channel's
// window (so aliases apply and the server decides what is allowed) and asks for a fresh
// snapshot after each change, which redraws it with the server's view.
import type { EventOf, MaskEntry } from '../../../../shared/events.js';
import { input } from '../../base/coreCalls.js';
import { openTool } from '../../base/dialogs.js';
import { h } from '../../base/dom.js';
import { page } from '../../base/pageState.js';
import type { Feature } from '../feature.js';
import {
  currentModes,
  DEFAULT_HISTORY,
  MODE_FLAGS,
  modeChange,
  topicCommand,
  type ValueField,
} from './modes.js';

export const CHANSETTINGS_TOOL = 'chansettings';
/** The server has had its say by then; the refresh shows the outcome. */
export const REFRESH_MS = 900;

type ChanInfo = EventOf<'chanInfo'>;

/**
 * One entry per mask list, in display order. `letter` goes unchanged into the /mode commands that
 * add and remove masks, so it has to match the list that `of` reads from the snapshot.
 */
const MASK_LISTS: readonly {
  letter: string;
  title: string;
  hint: string;
  of: (ev: ChanInfo) => MaskEntry[];
}[] = [
  { letter: 'b', title: 'Bans', hint: "People matching a ban can't join or talk.", of: (ev) => ev.bans },
  {
    letter: 'e',
    title: 'Ban exceptions',
    hint: 'Masks that are allowed in even if a ban matches.',
    of: (ev) => ev.excepts,
  },
  {
    letter: 'I',
    title: 'Invite exceptions',
    hint: 'Masks that can join an invite-only channel without an invitation.',
    of: (ev) => ev.invex,
  },
];

function button(label: string, cls: string, run: () => void): HTMLButtonElement {
  const b = h('button', cls, label);
  b.type = 'button';
  b.addEventListener('click', run);
  return b;
}

function section(title: string): HTMLElement {
  const s = h('section', 'cs-section');
  s.appendChild(h('h3', '', title));
  return s;
}

/**
 * The box sits inside its label, so a click on the text toggles it too; it is also returned on its
 * own so that its state can be read later.
 */
function checkBox(label: string, on: boolean): { box: HTMLInputElement; el: HTMLLabelElement } {
  const el = h('label', 'cs-check');
  const box = h('input');
  box.type = 'checkbox';
  box.checked = on;
  el.append(box, label);
  return { box, el };
}

/** A check box with a value field; `read` gives what the form asks for. */
function valueRow(
  label: string,
  on: boolean,
  value: string,
  placeholder: string,
): { el: HTMLElement; read: () => ValueField } {
  const { box, el } = checkBox(label, on);
  const field = h('input', 'cs-value');
  field.type = 'text';
  field.value = value;
  field.placeholder = placeholder;
  field.setAttribute('aria-label', placeholder);
  el.appendChild(field);
  // Reads the elements at call time, so Apply gets what is on screen then. The text is handed over
  // raw; modeChange strips spaces and fills in defaults.
  return { el, read: () => ({ on: box.checked, text: field.value }) };
}

/** Opens the window from a channel-info snapshot. */
export function openChanSettings(ev: ChanInfo): void {
  const chan = ev.target;
  // Network and channel come from the snapshot, so a delayed refresh still goes to this channel
  // whatever window is in front by then.
  const send = (text: string): void => input(ev.net, chan, text);
  const sendAndRefresh = (text: string): void => {
    // Empty text sends no command but still schedules the refresh, so applying an unchanged form
    // redraws it from the server's state.
    if (text) send(text);
    setTimeout(() => send('/chanset'), REFRESH_MS);
  };
  // The baseline that Apply compares the form with. Modes "+ntlk" with arguments "50", "pw" and
  // argument letters "kl" give n and t empty, l "50" and k "pw".
  const now = currentModes(ev.modes, ev.modeArgs, ev.paramModes);
  const body = h('div', 'chansettings');

  const topicSection = section('Topic');
  const topic = h('textarea', 'cs-topic');
  topic.value = ev.topic;
  topic.rows = 2;
  topic.setAttribute('aria-label', 'Topic');
  // Uses plain `send`, so no refresh is scheduled here and mode boxes ticked but not yet applied
  // keep their state.
  const setTopic = button('Set topic', 'btn', () => send(topicCommand(chan, topic.value)));
  topicSection.append(topic, setTopic);

  const modesSection = section('Modes');
  const flags = MODE_FLAGS.map(([letter, label]) => {
    // Tests with `has`, because a flag that is set maps to an empty string, which is falsy.
    const c = checkBox(`${label} (+${letter})`, now.has(letter));
    return { letter, box: c.box, el: c.el };
  });
  const grid = h('div', 'cs-flags');
  grid.append(...flags.map((f) => f.el));
  const key = valueRow('Key (+k) ', now.has('k'), now.get('k') ?? '', 'password');
  const limit = valueRow('User limit (+l) ', now.has('l'), now.get('l') ?? '', 'max users');
  // When H is unset the field starts with the default, so ticking the box is enough to ask for it.
  const history = valueRow('Chat history (+H) ', now.has('H'), now.get('H') ?? DEFAULT_HISTORY, '100:7d');
  history.el.title = 'Lets clients show recent messages when people join';
  const apply = button('Apply modes', 'btn primary', () => {
    // With n, t and key "old" set, unticking t and typing key "new" gives "-tk+k old new":
    // removals with their arguments before additions.
    const change = modeChange(now, {
      flags: new Set(flags.filter((f) => f.box.checked).map((f) => f.letter)),
      key: key.read(),
      limit: limit.read(),
      history: history.read(),
    });
    sendAndRefresh(change ? `/mode ${chan} ${change}` : '');
  });
  modesSection.append(grid, key.el, limit.el, history.el, apply);

  body.append(topicSection, modesSection);
  for (const list of MASK_LISTS) {
    const entries = list.of(ev);
    const s = section(`${list.title} (${entries.length})`);
    s.appendChild(h('p', 'hint', list.hint));
    const rows = h('ul', 'cs-masks');
    if (entries.length === 0) rows.appendChild(h('li', 'hint', 'None'));
    for (const e of entries) {
      const li = h('li', 'cs-mask');
      li.appendChild(h('code', '', e.mask));
      if (e.by) {
        // `at` is in seconds while Date takes milliseconds; a missing or zero time leaves the date
        // out.
        const when = e.at ? ` · ${new Date(e.at * 1000).toLocaleDateString()}` : '';
        li.appendChild(h('span', 'cs-by', `by ${e.by}${when}`));
      }
      li.appendChild(
        button('Remove', 'btn danger', () => sendAndRefresh(`/mode ${chan} -${list.letter} ${e.mask}`)),
      );
      rows.appendChild(li);
    }
    const field = h('input', 'cs-add');
    field.type = 'text';
    field.placeholder = 'nick!user@host mask, e.g. *!*@bad.example.com';
    field.setAttribute('aria-label', `Add to ${list.title}`);
    const add = (): void => {
      // Whitespace would split the mask into several mode arguments, so all of it goes: "nick
      // !u@h" becomes "nick!u@h". An empty mask sends nothing, since "+b" without one asks for the
      // list instead.
      const mask = field.value.replace(/\s+/g, '');
      if (mask) sendAndRefresh(`/mode ${chan} +${list.letter} ${mask}`);
    };
    field.addEventListener('keydown', (e) => {
      if (e.key !== 'Enter') return;
      e.preventDefault();
      add();
    });
    const addRow = h('div', 'cs-addrow');
    addRow.append(field, button('Add', 'btn', add));
    s.append(rows, addRow);
    body.appendChild(s);
  }

  // The channel browser's `shown` compares this value, so once it changes a late list error no
  // longer writes to that browser's status line.
  page.toolKind = CHANSETTINGS_TOOL;
  openTool(`Channel settings: ${chan}`, body);
  topic.focus();
}

/**
 * First opening and refresh share this path: each chanInfo event rebuilds the window from its
 * snapshot, replacing edits not yet sent.
 */
export const chanSettingsFeature: Feature = {
  id: 'chanSettings',
  events: { chanInfo: openChanSettings },
};
