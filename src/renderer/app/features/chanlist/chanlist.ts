// The channel browser: the network's answer to LIST in the tool window, searchable,
// sortable, joined with a double-click or Enter. The page never asks for a list itself:
// every entry point sends "/list" to the core, whose list-start event opens the browser.
import type { ChannelListItem } from '../../../../shared/events.js';
import { input } from '../../base/coreCalls.js';
import { closeTool, openTool } from '../../base/dialogs.js';
import { h } from '../../base/dom.js';
import { page } from '../../base/pageState.js';
import { formatInto } from '../../chat/format.js';
import { model, STATUS } from '../../chat/model.js';
import type { Feature } from '../feature.js';
import { countText, listRows, MAX_ROWS, type ListSort } from './rows.js';

export const CHANLIST_TOOL = 'chanlist';
const LOADING = 'Loading...';
export const NO_REPLY_MS = 8000;
const NO_REPLY =
  "No reply yet. Many servers only allow the channel list a minute after you connect (sooner if you're logged in to NickServ).";

/** What the browser remembers between openings, for the life of the page. */
const memory = {
  net: '',
  items: [] as ChannelListItem[],
  sort: 'users' as ListSort,
  filter: '',
  /** The server refused the request in flight: its empty answer must not hide why. */
  refused: false,
};

const view = {
  timer: undefined as ReturnType<typeof setTimeout> | undefined,
  status: null as HTMLElement | null,
  table: null as HTMLElement | null,
  loading: false,
};

const shown = (): boolean => page.toolKind === CHANLIST_TOOL && view.status !== null;

function askAgain(): void {
  if (memory.net) input(memory.net, STATUS, '/list');
}

function join(name: string): void {
  const net = memory.net;
  closeTool();
  input(net, STATUS, `/join ${name}`);
}

function row(it: ChannelListItem): HTMLElement {
  const tr = h('tr', 'chan-row');
  tr.tabIndex = 0;
  tr.title = `Double-click to join ${it.name}`;
  const topic = h('td', 'chan-topic');
  formatInto(topic, it.topic);
  tr.append(h('td', 'chan-name', it.name), h('td', 'chan-users', String(it.users)), topic);
  tr.addEventListener('dblclick', () => join(it.name));
  tr.addEventListener('keydown', (e) => {
    if (e.key === 'Enter') {
      e.preventDefault();
      join(it.name);
    } else if (e.key === 'ArrowDown' || e.key === 'ArrowUp') {
      e.preventDefault();
      const next = e.key === 'ArrowDown' ? tr.nextElementSibling : tr.previousElementSibling;
      (next as HTMLElement | null)?.focus();
    }
  });
  return tr;
}

function sortButton(label: string, sort: ListSort): HTMLElement {
  const th = h('th', sort === 'users' ? 'chan-users' : '');
  const b = h('button', memory.sort === sort ? 'chan-sort active' : 'chan-sort', label);
  b.type = 'button';
  b.addEventListener('click', () => {
    memory.sort = sort;
    drawTable();
  });
  th.appendChild(b);
  return th;
}

function drawTable(): void {
  const { table, status } = view;
  if (!table || !status) return;
  const rows = listRows(memory.items, memory.filter, memory.sort);
  const head = h('tr');
  head.append(sortButton('Channel', 'name'), sortButton('Users', 'users'), h('th', '', 'Topic'));
  const body = h('tbody');
  body.append(...rows.slice(0, MAX_ROWS).map(row));
  const thead = h('thead');
  thead.appendChild(head);
  table.replaceChildren(thead, body);
  if (view.loading) status.textContent = LOADING;
  else status.textContent = countText(rows.length);
}

/** Shows a problem with the list in the open browser, with a way to ask again. */
export function listProblem(message: string): void {
  const status = view.status;
  if (!shown() || !status) return;
  const again = h('button', 'btn', 'Try again');
  again.type = 'button';
  again.addEventListener('click', askAgain);
  status.replaceChildren(`${message} `, again);
}

/** Opens the browser for network `net`: loading when `items` is null, else with that list. */
export function openChanList(net: string, items: ChannelListItem[] | null): void {
  memory.net = net;
  if (items) memory.items = items;
  view.loading = items === null;

  const search = h('input', 'chan-search');
  search.type = 'search';
  search.placeholder = 'Search channels and topics...';
  search.setAttribute('aria-label', 'Search channels and topics');
  search.value = memory.filter;
  search.addEventListener('input', () => {
    memory.filter = search.value;
    drawTable();
  });
  search.addEventListener('keydown', (e) => {
    if (e.key !== 'ArrowDown') return;
    e.preventDefault();
    view.table?.querySelector<HTMLElement>('tbody tr')?.focus();
  });
  const refresh = h('button', 'btn', 'Refresh');
  refresh.type = 'button';
  refresh.addEventListener('click', askAgain);
  const bar = h('div', 'chan-toolbar');
  bar.append(search, refresh);
  const status = h('div', 'chan-status');
  status.setAttribute('role', 'status');
  const table = h('table', 'chan-table');
  const scroller = h('div', 'chan-scroll');
  scroller.appendChild(table);
  const body = h('div', 'chanlist');
  body.append(bar, status, scroller);
  Object.assign(view, { status, table });

  clearTimeout(view.timer);
  if (view.loading) {
    view.timer = setTimeout(() => {
      if (view.status === status && shown() && status.textContent === LOADING) listProblem(NO_REPLY);
    }, NO_REPLY_MS);
  }
  page.toolKind = CHANLIST_TOOL;
  drawTable();
  openTool(`Channels on ${model.nets.get(net)?.name ?? ''}`, body);
  search.focus();
}

export const chanlistFeature: Feature = {
  id: 'chanlist',
  events: {
    listStart: (ev) => {
      memory.refused = false;
      openChanList(ev.net, null);
    },
    list: (ev) => {
      // InspIRCd refuses with a notice and then ends an empty list: the notice stays, and
      // so does the last good list.
      const refused = memory.refused && ev.net === memory.net;
      memory.refused = false;
      if (refused && ev.items.length === 0) return;
      openChanList(ev.net, ev.items);
    },
    listError: (ev) => {
      if (ev.net === memory.net) memory.refused = true;
      listProblem(ev.message);
    },
  },
};
