// The operator dashboard: the network's LUSERS figures as tiles, buttons for the common
// operator commands (sent as typed, so the server reads their syntax), and a live,
// searchable feed of server notices. It follows the stored figures and notices while open.
import { input } from '../../base/coreCalls.js';
import { ask, openTool } from '../../base/dialogs.js';
import { h } from '../../base/dom.js';
import { page } from '../../base/pageState.js';
import { formatInto, stripCodes } from '../../chat/format.js';
import { cur, model, STATUS, type Win } from '../../chat/model.js';
import { stamp } from '../../chat/nickColor.js';
import type { Feature } from '../feature.js';
import { feedRows, keepNotice, operLine, statTiles, type ServerNotice } from './stats.js';

export const OPERDASH_TOOL = 'operdash';

/** Label, prompt, command, and how many words of the answer come before its free text. */
const ACTIONS: readonly [label: string, title: string, command: string, lead: number][] = [
  ['Kill…', 'Kill: nick reason', '/kill', 1],
  ['G-line…', 'G-line: *@host 1d reason', '/gline', 2],
  ['Shun…', 'Shun: *@host 1h reason', '/shun', 2],
  ['Wallops…', 'Message to all opers', '/wallops', 0],
];

/** The latest LUSERS texts by network id, then by numeric. */
const lusers = new Map<string, Map<string, string>>();
/** Notices from servers of every network, newest first. */
const notices: ServerNotice[] = [];

const view = {
  net: '',
  tiles: null as HTMLElement | null,
  feed: null as HTMLElement | null,
  filter: null as HTMLInputElement | null,
};

function drawTiles(): void {
  const el = view.tiles;
  if (!el) return;
  el.replaceChildren(
    ...statTiles(lusers.get(view.net) ?? new Map()).map(([label, value]) => {
      const tile = h('div', 'op-tile');
      tile.append(h('div', 'op-value', value), h('div', 'op-label', label));
      return tile;
    }),
  );
}

function drawFeed(): void {
  const el = view.feed;
  if (!el) return;
  const rows = feedRows(notices, view.net, view.filter?.value ?? '', stripCodes);
  if (rows.length === 0) {
    el.replaceChildren(h('p', 'hint', 'Server notices (connects, kills, oper actions…) appear here live.'));
    return;
  }
  el.replaceChildren(
    ...rows.map((n) => {
      const row = h('div', 'op-notice');
      const text = h('span', 'op-text');
      formatInto(text, n.text);
      row.append(h('span', 'ts', stamp(n.time)), text);
      return row;
    }),
  );
}

/** Redraws the figures and the feed while the dashboard is shown; nothing otherwise. */
function operDashRender(): void {
  if (page.toolKind !== OPERDASH_TOOL) return;
  drawTiles();
  drawFeed();
}

/** Opens the dashboard for the network of `w` (the current window when none is given). */
export function openOperDash(given: Win | null): void {
  const w = given ?? cur();
  if (!w) return;
  const net = w.net;
  const send = (text: string): void => input(net, STATUS, text);
  send('/lusers');

  const tiles = h('div', 'op-tiles');
  const actions = h('div', 'op-actions');
  for (const [label, title, command, lead] of ACTIONS) {
    const b = h('button', 'btn', label);
    b.type = 'button';
    b.addEventListener('click', () =>
      ask(title, '', (answer) => {
        if (answer) send(operLine(command, lead, answer));
      }),
    );
    actions.appendChild(b);
  }
  const refresh = h('button', 'btn', 'Refresh stats');
  refresh.type = 'button';
  refresh.addEventListener('click', () => send('/lusers'));
  actions.appendChild(refresh);
  const filter = h('input', 'op-filter');
  filter.type = 'search';
  filter.placeholder = 'Filter server notices…';
  filter.setAttribute('aria-label', 'Filter server notices');
  filter.addEventListener('input', drawFeed);
  const feed = h('div', 'op-feed');
  feed.setAttribute('aria-live', 'polite');
  const body = h('div', 'operdash');
  body.append(tiles, actions, filter, feed);
  Object.assign(view, { net, tiles, feed, filter });

  page.toolKind = OPERDASH_TOOL;
  drawTiles();
  drawFeed();
  openTool(`Oper dashboard · ${model.nets.get(net)?.name ?? net}`, body);
  (actions.firstElementChild as HTMLElement | null)?.focus();
}

export const operDashFeature: Feature = {
  id: 'operDashboard',
  commands: [
    {
      key: 'operPanel',
      words: ['operpanel', 'dashboard'],
      takes: 'nothing',
      run: (_arg, w) => openOperDash(w),
    },
  ],
  events: {
    netStats: (ev) => {
      let stats = lusers.get(ev.net);
      if (!stats) {
        stats = new Map();
        lusers.set(ev.net, stats);
      }
      stats.set(ev.code, ev.text);
      operDashRender();
    },
    serverNotice: (ev) => {
      keepNotice(notices, { net: ev.net, time: ev.time, text: ev.text });
      operDashRender();
    },
  },
};
