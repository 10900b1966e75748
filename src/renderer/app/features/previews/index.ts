// Link previews: a card under a chat line for its first web link, made from the core's
// unfurl answer. Nothing but the inline WebP thumbnail is ever loaded for it, and the
// YouTube player comes from the embed host only when clicked.
import type { LinkPreview } from '../../../../shared/bridge.js';
import { switchOn } from '../../../../shared/settings.js';
import { openExternal, unfurl } from '../../base/coreCalls.js';
import { byId, h } from '../../base/dom.js';
import { page } from '../../base/pageState.js';
import { stickToBottom } from '../../chat/lines.js';
import { isWebAddress } from '../../chat/links.js';
import { isCurrent } from '../../chat/model.js';
import type { DrawnLine, Feature } from '../feature.js';
import { previewQueue } from './queue.js';
import { EMBED_ALLOW, embedAddress, mayHoldLink, previewLink, usablePreview } from './rules.js';

const BOTTOM_SLACK_PX = 40;
const queue = previewQueue();

const open = (url: string) => (): void => {
  if (isWebAddress(url)) openExternal(url);
};

function player(yt: string): HTMLElement {
  const frame = h('iframe', 'lp-player');
  frame.src = embedAddress(page.media.embedHost, yt);
  frame.allow = EMBED_ALLOW;
  frame.allowFullscreen = true;
  frame.title = 'Video player';
  return frame;
}

/** The card for `p`, the preview of `url`. */
export function buildCard(url: string, p: LinkPreview): HTMLElement {
  const card = h('div', p.yt ? 'lp-card lp-yt' : 'lp-card');
  let thumb: HTMLElement | null = null;
  if (p.image) {
    thumb = h('div', p.kind === 'image' ? 'lp-thumb lp-image' : 'lp-thumb');
    const img = h('img');
    img.alt = '';
    img.src = p.image;
    thumb.appendChild(img);
    const yt = p.yt;
    if (yt) {
      thumb.appendChild(h('span', 'lp-play', '▶'));
      thumb.title = 'Play';
      thumb.addEventListener('click', () => card.replaceWith(player(yt)));
    } else {
      thumb.addEventListener('click', open(url));
    }
  }
  if (p.kind === 'image' && thumb) {
    card.appendChild(thumb);
    return card;
  }
  const info = h('div', 'lp-info');
  const title = h('a', 'lp-title', p.title ?? url);
  title.title = url;
  title.tabIndex = 0;
  title.addEventListener('click', (e) => {
    e.preventDefault();
    open(url)();
  });
  info.append(h('div', 'lp-site', p.site ?? ''), title);
  if (p.desc) info.appendChild(h('div', 'lp-desc', p.desc));
  card.appendChild(info);
  if (thumb) card.appendChild(thumb);
  return card;
}

/** Puts the card before the line's chips, else before its tools, else at its end. */
function place(line: DrawnLine, card: HTMLElement): void {
  const { row, w } = line;
  const log = byId('log');
  const atBottom = log.scrollHeight - log.scrollTop - log.clientHeight < BOTTOM_SLACK_PX;
  const before = row.querySelector(':scope > .reacts') ?? row.querySelector(':scope > .line-tools');
  if (before) row.insertBefore(card, before);
  else row.appendChild(card);
  if (isCurrent(w) && atBottom) stickToBottom();
}

async function preview(line: DrawnLine, url: string): Promise<void> {
  const p = usablePreview(await unfurl(url));
  if (p) place(line, buildCard(url, p));
}

function lineDrawn(line: DrawnLine): void {
  const { ev } = line;
  if (ev.kind !== 'msg' && ev.kind !== 'action') return;
  if (ev.media || ev.pollEl || !mayHoldLink(ev.text)) return;
  if (!switchOn(page.options, 'linkPreviews')) return;
  const url = previewLink(ev.text, page.service.base);
  if (url) queue.push(() => preview(line, url), ev.history !== true);
}

export const previewsFeature: Feature = { id: 'previews', lineDrawn };
