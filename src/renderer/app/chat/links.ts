// Web addresses and channel names inside plain text: found by a pure scanner, drawn as
// elements that never make the page navigate.
import { showMenu } from '../menus/contextMenu.js';
import { cur } from './model.js';
import { input, openExternal } from '../base/coreCalls.js';
import { appendText } from '../features/emotes/index.js';

export interface Link {
  start: number;
  end: number;
  /** What is shown. */
  text: string;
  /** The web address to open, for a web link. */
  url?: string;
  /** The channel name, for a channel link. */
  chan?: string;
}

// An address runs up to white space, "<", ">" or a double quote.
const WEB = /\b(?:https?:\/\/|www\.[a-z0-9-]+\.[^\s<>"])[^\s<>"]*/gi;
// A channel name starts the text or follows white space or "(", and holds a letter.
const CHANNEL = /(?<=^|[\s(])#(?=[\w\-.[\]`^{}|]*[A-Za-z])[\w\-.[\]`^{}|]+/g;
const TRAILING = /[.,;:!?'*]$/;
const CHANNEL_TRAILING = /[.,;:!?]+$/;

function count(s: string, c: string): number {
  return s.split(c).length - 1;
}

/** Drops what usually follows an address in prose rather than belonging to it. */
function trimAddress(s: string): string {
  for (;;) {
    let next = s.replace(TRAILING, '');
    if (next === s && s.endsWith(')') && count(s, '(') < count(s, ')')) next = s.slice(0, -1);
    if (next === s && s.endsWith(']') && count(s, '[') < count(s, ']')) next = s.slice(0, -1);
    if (next === s) return s;
    s = next;
  }
}

function matchFrom(re: RegExp, text: string, pos: number): RegExpExecArray | null {
  re.lastIndex = pos;
  return re.exec(text);
}

/** The links of a plain text, in order. */
export function findLinks(text: string): Link[] {
  const links: Link[] = [];
  let pos = 0;
  while (pos < text.length) {
    const web = matchFrom(WEB, text, pos);
    const chan = matchFrom(CHANNEL, text, pos);
    if (!web && !chan) break;
    if (web && (!chan || web.index < chan.index)) {
      const shown = trimAddress(web[0]);
      const end = web.index + shown.length;
      // A trimmed "www." stub like "www.x" may no longer be an address at all.
      if (shown.length > 0 && matchFrom(WEB, shown, 0)?.[0] === shown) {
        const url = /^www\./i.test(shown) ? `https://${shown}` : shown;
        links.push({ start: web.index, end, text: shown, url });
      }
      pos = Math.max(end, web.index + 1);
    } else if (chan) {
      const name = chan[0].replace(CHANNEL_TRAILING, '');
      const end = chan.index + name.length;
      if (/[A-Za-z]/.test(name)) links.push({ start: chan.index, end, text: name, chan: name });
      pos = Math.max(end, chan.index + 1);
    }
  }
  return links;
}

/** Only web addresses are ever opened, whatever a link's text claims. */
export function isWebAddress(url: string): boolean {
  return /^https?:\/\//i.test(url);
}

function webLink(url: string, shown: string): HTMLElement {
  const a = document.createElement('a');
  a.className = 'link';
  a.textContent = shown;
  a.title = url;
  a.tabIndex = 0;
  a.setAttribute('role', 'link');
  a.dataset.url = url;
  return a;
}

function channelLink(chan: string): HTMLElement {
  const a = document.createElement('a');
  a.className = 'link chanlink';
  a.textContent = chan;
  a.title = `Join ${chan}`;
  a.tabIndex = 0;
  a.setAttribute('role', 'link');
  return a;
}

function linkOf(e: Event): HTMLElement | null {
  return e.target instanceof Element ? e.target.closest<HTMLElement>('a.link') : null;
}

function onLinkClick(e: MouseEvent): void {
  const a = linkOf(e);
  if (!a) return;
  e.preventDefault();
  e.stopPropagation();
  const url = a.dataset.url;
  if (url !== undefined) {
    if (isWebAddress(url)) openExternal(url);
    return;
  }
  const w = cur();
  if (w) input(w.net, '*status*', `/join ${a.textContent ?? ''}`);
}

// A link has no address for the browser to follow, so Enter on one acts as a click does.
function onLinkKey(e: KeyboardEvent): void {
  const a = linkOf(e);
  if (!a || e.key !== 'Enter' || e.ctrlKey || e.metaKey || e.altKey || e.shiftKey) return;
  e.preventDefault();
  e.stopPropagation();
  a.click();
}

function onLinkMenu(e: MouseEvent): void {
  const url = linkOf(e)?.dataset.url;
  if (url === undefined) return;
  e.preventDefault();
  e.stopPropagation();
  const title = url.length > 50 ? `${url.slice(0, 50)}...` : url;
  const items = [
    { label: 'Open link', run: () => isWebAddress(url) && openExternal(url) },
    { label: 'Copy link', run: () => void navigator.clipboard?.writeText(url).catch(() => {}) },
  ];
  showMenu(title, items, e.clientX, e.clientY);
}

/**
 * The links' handlers, once for the whole page rather than on each link: a hundred thousand
 * windows hold as many drawn links. They listen while the event comes down to the link, so
 * what a link does is done before anything around it (its row, the topic line) sees the
 * event, and nothing else is.
 */
export function setupLinks(doc: Document): void {
  doc.addEventListener('click', onLinkClick, true);
  doc.addEventListener('keydown', onLinkKey, true);
  doc.addEventListener('contextmenu', onLinkMenu, true);
}

/** Appends `text` to `parent` with its links made clickable and its emotes drawn. */
export function linkify(parent: Node, text: string): void {
  let pos = 0;
  for (const link of findLinks(text)) {
    if (link.start > pos) appendText(parent, text.slice(pos, link.start));
    parent.appendChild(link.url ? webLink(link.url, link.text) : channelLink(link.text));
    pos = link.end;
  }
  if (pos < text.length) appendText(parent, text.slice(pos));
}
