// The GIF picker: a tool window searching the service's GIF search, 350 ms after typing
// stops. Answers can come back in any order; only the newest search's is shown.
import { gifSearch } from '../../base/coreCalls.js';
import { closeTool, openTool } from '../../base/dialogs.js';
import { h } from '../../base/dom.js';
import { page } from '../../base/pageState.js';
import type { Win } from '../../chat/model.js';
import { isRecord } from '../../../../shared/records.js';
import { gifPayload, safeMedia } from './rules.js';
import { canShare, sendMedia, sources } from './share.js';

const QUIET_MS = 350;
export const GIF_TOOL = 'gifs';
export const NO_GIF_SEARCH = "GIF search isn't available right now.";

/** What the hint line says for a search answer, and the items to show. */
export function gifAnswer(answer: unknown): { hint: string; items: unknown[] } {
  if (!isRecord(answer)) return { hint: NO_GIF_SEARCH, items: [] };
  if ('error' in answer)
    return {
      hint: typeof answer.error === 'string' && answer.error ? answer.error : NO_GIF_SEARCH,
      items: [],
    };
  const items = Array.isArray(answer.items) ? answer.items : null;
  if (!items) return { hint: NO_GIF_SEARCH, items: [] };
  return { hint: items.length ? 'Powered by GIPHY' : 'No GIFs found.', items };
}

let latest = 0;

export function openGifPicker(w: Win | null): void {
  if (!canShare(w)) return;
  const field = h('input', 'gif-search');
  field.type = 'search';
  field.placeholder = 'Search GIFs…';
  field.setAttribute('aria-label', 'Search GIFs');
  const hint = h('div', 'gif-hint', 'Search GIPHY. Only Quillmoor users see GIFs.');
  const grid = h('div', 'gif-grid');
  const body = h('div', 'gif-picker');
  body.append(field, hint, grid);

  const search = async (query: string): Promise<void> => {
    const mine = ++latest;
    const answer = await gifSearch(query);
    // A later search was started meanwhile, or the picker was closed: this answer is stale.
    if (mine !== latest || page.toolKind !== GIF_TOOL) return;
    const { hint: text, items } = gifAnswer(answer);
    hint.textContent = text;
    const src = sources();
    grid.replaceChildren(
      ...items.flatMap((item) => {
        const payload = gifPayload(src, item);
        if (!payload || !isRecord(item)) return [];
        const img = h('img', 'gif-item');
        const title = typeof item.title === 'string' && item.title ? item.title : 'GIF';
        img.alt = title;
        img.title = title;
        img.loading = 'lazy';
        img.referrerPolicy = 'no-referrer';
        img.src = safeMedia(src, 'gif', item.preview);
        img.addEventListener('click', () => {
          closeTool();
          sendMedia(w, payload);
        });
        return [img];
      }),
    );
  };
  let timer: ReturnType<typeof setTimeout> | undefined;
  field.addEventListener('input', () => {
    clearTimeout(timer);
    timer = setTimeout(() => void search(field.value.trim()), QUIET_MS);
  });
  page.toolKind = GIF_TOOL;
  openTool('GIFs', body);
  field.focus();
  void search('');
}
