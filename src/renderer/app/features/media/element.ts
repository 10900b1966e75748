// The inline element of a shared item: a lazy picture with its lightbox, a looping GIF
// video, a voice clip's player or a file card. Every address passes the media rule first.
import { openExternal } from '../../base/coreCalls.js';
import { h } from '../../base/dom.js';
import { fmtSize, pictureSize, positive, safeMedia, type MediaSources } from './rules.js';

/** A media payload as line drawing holds it; every field is checked before use. */
type MediaData = Record<string, unknown>;

function picture(url: string, data: MediaData, onOpen: (url: string, name: string) => void): HTMLElement {
  const img = h('img', 'qm-media qm-pic');
  const name = typeof data.n === 'string' && data.n ? data.n : 'image';
  img.loading = 'lazy';
  img.decoding = 'async';
  img.alt = name;
  img.referrerPolicy = 'no-referrer';
  const size = pictureSize(data.w, data.h);
  // Without usable sizes the style's caps keep it within 360 × 300.
  if (size) {
    img.width = size.width;
    img.height = size.height;
  }
  img.src = url;
  img.addEventListener('click', () => onOpen(url, name));
  return img;
}

function gifVideo(url: string, data: MediaData): HTMLElement {
  const v = h('video', 'qm-media qm-gifv');
  v.autoplay = true;
  v.loop = true;
  v.muted = true;
  v.playsInline = true;
  const size = pictureSize(data.w, data.h);
  if (size) {
    v.width = size.width;
    v.height = size.height;
  }
  v.src = url;
  return v;
}

function voice(url: string, data: MediaData): HTMLElement {
  const box = h('span', 'qm-voice');
  const audio = h('audio');
  audio.controls = true;
  // Nothing is fetched until the user plays it.
  audio.preload = 'none';
  audio.src = url;
  box.append(h('span', 'qm-voice-mark', '🎤'), audio);
  const d = positive(data.d);
  if (d !== null) box.appendChild(h('span', 'qm-voice-len', `${Math.round(d)}s`));
  return box;
}

function fileCard(url: string, data: MediaData): HTMLElement {
  const card = h('span', 'qm-file');
  const name = typeof data.n === 'string' && data.n ? data.n.slice(0, 120) : 'file';
  const size = positive(data.s);
  const info = h('span', 'qm-file-info');
  info.append(
    h('span', 'qm-file-name', name),
    h('span', 'qm-file-size', `${size === null ? '' : `${fmtSize(size)} · `}kept 30 days`),
  );
  const download = h('button', 'btn qm-file-get', 'Download');
  download.type = 'button';
  download.addEventListener('click', () => openExternal(url));
  card.append(h('span', 'qm-file-mark', '📄'), info, download);
  return card;
}

/** The element for a media payload, or null when its address fails the rule. */
export function buildMedia(
  src: MediaSources,
  data: MediaData,
  onOpen: (url: string, name: string) => void,
): HTMLElement | null {
  const url = safeMedia(src, data.t, data.u);
  if (!url) return null;
  if (data.t === 'voice') return voice(url, data);
  if (data.t === 'file') return fileCard(url, data);
  if (data.t === 'gif' && url.includes('.mp4')) return gifVideo(url, data);
  return picture(url, data, onOpen);
}

/** The lightbox: the picture at full size over the main window, with its name and two actions. */
export function openLightbox(url: string, name: string): void {
  document.getElementById('qm-lightbox')?.remove();
  const layer = h('div', 'qm-lightbox');
  layer.id = 'qm-lightbox';
  const img = h('img', 'qm-lightbox-pic');
  img.alt = name;
  img.referrerPolicy = 'no-referrer';
  img.src = url;
  const bar = h('div', 'qm-lightbox-bar');
  const open = h('button', 'btn', 'Open in browser');
  open.type = 'button';
  open.addEventListener('click', () => openExternal(url));
  const close = h('button', 'btn', 'Close');
  close.type = 'button';
  close.addEventListener('click', () => layer.remove());
  bar.append(h('span', 'qm-lightbox-name', name), open, close);
  layer.append(img, bar);
  layer.addEventListener('click', (e) => {
    if (!bar.contains(e.target as Node)) layer.remove();
  });
  document.body.appendChild(layer);
}
