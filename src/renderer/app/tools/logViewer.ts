// The log viewer, in the tool window: the log files by network on the left, the end of
// the open file on the right, filtered as one types, and a search of all logs on Enter
// whose hits open their file.
import { call } from '../../../bridge/index.js';
import type { LogFolder, LogHit } from '../../../shared/bridge.js';
import { openTool } from '../base/dialogs.js';
import { h } from '../base/dom.js';
import type { Feature } from '../features/feature.js';
import { page } from '../base/pageState.js';

export const LOGS_TOOL = 'logs';
/** The core stops a search at this many hits. */
export const MAX_HITS = 300;
const SEARCH_MIN_CHARS = 2;

/** A file's tooltip: its size in KiB, to the nearest whole number. */
export function sizeLabel(bytes: number): string {
  return `${Math.round(bytes / 1024)} KB`;
}

/** The lines of `text` that contain `filter`, case ignored. */
export function filterLines(text: string, filter: string): string[] {
  const f = filter.toLowerCase();
  return text.split('\n').filter((l) => l.toLowerCase().includes(f));
}

/** `line` cut into pieces, every occurrence of `q` (case ignored) marked. */
export function highlightParts(line: string, q: string): { text: string; hit: boolean }[] {
  if (!q) return [{ text: line, hit: false }];
  const lower = line.toLowerCase();
  const needle = q.toLowerCase();
  const parts: { text: string; hit: boolean }[] = [];
  let pos = 0;
  for (let i = lower.indexOf(needle); i >= 0; i = lower.indexOf(needle, i + needle.length)) {
    if (i > pos) parts.push({ text: line.slice(pos, i), hit: false });
    parts.push({ text: line.slice(i, i + needle.length), hit: true });
    pos = i + needle.length;
  }
  if (pos < line.length) parts.push({ text: line.slice(pos), hit: false });
  return parts;
}

export function matchInfo(n: number): string {
  return `${n} matching line${n === 1 ? '' : 's'}`;
}

export function searchInfo(n: number): string {
  return `${n}${n >= MAX_HITS ? '+' : ''} result${n === 1 ? '' : 's'} in all logs`;
}

/** A search hit as one line of text. */
export function hitLine(hit: LogHit): string {
  return `[${hit.network} / ${hit.file.replace(/\.log$/, '')}] ${hit.line}`;
}

interface Viewer {
  field: HTMLInputElement;
  info: HTMLElement;
  text: HTMLElement;
  files: HTMLElement;
  /** The open file's text and "folder / file"; null while none is open. */
  open: string | null;
  name: string;
  /** The file buttons by folder, "/" and file name. */
  buttons: Map<string, HTMLElement>;
}

/** Shows `text` in the text area: all of it at its end, or the matching lines highlighted. */
/** `line` with every occurrence of `q` marked, as nodes. */
function marked(line: string, q: string): Node[] {
  return highlightParts(line, q).map((p) =>
    p.hit ? h('mark', '', p.text) : document.createTextNode(p.text),
  );
}

function showText(v: Viewer, text: string, filter: string, info?: string): void {
  if (!filter) {
    v.text.textContent = text;
    v.text.scrollTop = v.text.scrollHeight;
    if (info !== undefined) v.info.textContent = info;
    return;
  }
  const lines = filterLines(text, filter);
  const frag = document.createDocumentFragment();
  lines.forEach((line, i) => {
    if (i > 0) frag.append('\n');
    frag.append(...marked(line, filter));
  });
  v.text.replaceChildren(frag);
  v.text.scrollTop = v.text.scrollHeight;
  v.info.textContent = info ?? matchInfo(lines.length);
}

async function openFile(v: Viewer, button: HTMLElement, folder: string, file: string): Promise<void> {
  for (const b of v.files.querySelectorAll('.active')) b.classList.remove('active');
  button.classList.add('active');
  let text = '';
  try {
    text = await call('logsRead', folder, file);
  } catch {
    // A refused read shows as an empty file.
  }
  if (!button.classList.contains('active')) return;
  v.open = typeof text === 'string' ? text : '';
  v.name = `${folder} / ${file}`;
  refilter(v);
}

function refilter(v: Viewer): void {
  if (v.open === null) return;
  const filter = v.field.value.trim();
  showText(v, v.open, filter, filter ? undefined : v.name);
}

/** One search hit: its line, marked; a click or Enter opens its file, still filtered. */
function hitRow(v: Viewer, hit: LogHit, q: string): HTMLElement {
  const row = h('span', 'log-hit');
  row.tabIndex = 0;
  row.setAttribute('role', 'button');
  row.title = `Open ${hit.network} / ${hit.file.replace(/\.log$/, '')}`;
  row.append(...marked(hitLine(hit), q));
  const jump = (): void => {
    // A file that came after the listing opens all the same, with no button lit.
    const button = v.buttons.get(`${hit.network}/${hit.file}`) ?? h('button');
    void openFile(v, button, hit.network, hit.file);
  };
  row.addEventListener('click', jump);
  row.addEventListener('keydown', (e) => {
    if (e.key !== 'Enter') return;
    e.preventDefault();
    jump();
  });
  return row;
}

async function search(v: Viewer, q: string): Promise<void> {
  v.info.textContent = 'Searching...';
  v.open = null;
  for (const b of v.files.querySelectorAll('.active')) b.classList.remove('active');
  let hits: LogHit[] = [];
  try {
    hits = await call('logsSearch', q);
  } catch {
    // Nothing found is all the user needs to know.
  }
  if (!Array.isArray(hits)) hits = [];
  if (v.field.value.trim() !== q) return;
  const frag = document.createDocumentFragment();
  hits.forEach((hit, i) => {
    if (i > 0) frag.append('\n');
    frag.append(hitRow(v, hit, q));
  });
  v.text.replaceChildren(frag);
  v.text.scrollTop = v.text.scrollHeight;
  v.info.textContent = searchInfo(hits.length);
}

function fileList(v: Viewer, folders: LogFolder[]): HTMLElement[] {
  if (folders.length === 0) return [h('p', 'hint', 'No logs yet.')];
  const out: HTMLElement[] = [];
  for (const folder of folders) {
    out.push(h('h3', 'log-folder', folder.network));
    for (const file of folder.files) {
      const b = h('button', 'log-file', file.name.replace(/\.log$/, ''));
      b.type = 'button';
      b.title = sizeLabel(file.size);
      b.addEventListener('click', () => void openFile(v, b, folder.network, file.name));
      v.buttons.set(`${folder.network}/${file.name}`, b);
      out.push(b);
    }
  }
  return out;
}

/** Opens the log viewer with the core's list of log files. */
export async function openLogViewer(): Promise<void> {
  let folders: LogFolder[] = [];
  try {
    folders = await call('logsList');
  } catch {
    // No list is shown as no logs.
  }
  if (!Array.isArray(folders)) folders = [];
  const field = h('input', 'log-search');
  field.type = 'search';
  field.placeholder = 'Search all logs (press Enter) or filter this log...';
  field.setAttribute('aria-label', 'Search logs');
  const v: Viewer = {
    field,
    info: h('span', 'log-info'),
    text: h('pre', 'log-text'),
    files: h('nav', 'log-files'),
    open: null,
    name: '',
    buttons: new Map(),
  };
  v.files.setAttribute('aria-label', 'Log files');
  v.text.tabIndex = 0;
  v.files.replaceChildren(...fileList(v, folders));
  field.addEventListener('input', () => refilter(v));
  field.addEventListener('keydown', (e) => {
    if (e.key !== 'Enter') return;
    e.preventDefault();
    const q = field.value.trim();
    if (q.length >= SEARCH_MIN_CHARS) void search(v, q);
  });
  const toolbar = h('div', 'log-toolbar');
  toolbar.append(field, v.info);
  const right = h('div', 'log-main');
  right.append(toolbar, v.text);
  const body = h('div', 'log-viewer');
  body.append(v.files, right);
  page.toolKind = LOGS_TOOL;
  openTool('Log viewer', body);
  field.focus();
}

/** The core's menu opens the log viewer. */
export const logViewerFeature: Feature = {
  id: 'logViewer',
  events: { openLogViewer: () => void openLogViewer() },
};
