// The identity of a chat line: the id replies, reactions, edits, deletions and read marks
// name it by, its author and its text. An id belongs to the author who used it first in a
// window: a later line from anyone else under the same id is drawn without one, so it can
// take over nothing of the original (its reactions, an edit, a deletion).
import type { LineRecord } from './lineRecord.js';
import { sameName, type Net, type Win } from './model.js';

export interface LineInfo {
  w: Win;
  /** The message id; the first of `keys`. */
  mid: string;
  msgid: string;
  author: string;
  kind: string;
  /** The text as received, formatting codes included; an edit replaces it. */
  text: string;
  own: boolean;
  deleted: boolean;
  edited: boolean;
  /** Every id the line is registered under in `w.rows`: its own, then its edits'. */
  keys: string[];
}

const infos = new WeakMap<HTMLElement, LineInfo>();

export function lineInfo(row: Element | null | undefined): LineInfo | undefined {
  return row ? infos.get(row as HTMLElement) : undefined;
}

/** The row that `mid` names in `w`, when its author is `nick`. */
export function rowOf(n: Net, w: Win, mid: string, nick: string): HTMLElement | undefined {
  const row = w.rows.get(mid);
  const info = lineInfo(row);
  return info && sameName(n, info.author, nick) ? row : undefined;
}

/** Whether `ev` may use its message id in `w`: a free id, or one already its author's. */
export function mayUseId(n: Net, w: Win, ev: Pick<LineRecord, 'mid' | 'nick'>): boolean {
  if (!ev.mid) return false;
  const taken = lineInfo(w.rows.get(ev.mid));
  return !taken || sameName(n, taken.author, ev.nick ?? '');
}

/** Gives a new row its identity and registers it by its ids; a taken id is not used. */
export function registerLine(n: Net, w: Win, row: HTMLElement, ev: LineRecord): LineInfo | undefined {
  if (ev.msgid && !w.msgids.has(ev.msgid)) {
    row.dataset.msgid = ev.msgid;
    w.msgids.set(ev.msgid, row);
  }
  if (!ev.mid || !mayUseId(n, w, ev)) return undefined;
  const info: LineInfo = {
    w,
    mid: ev.mid,
    msgid: row.dataset.msgid ?? '',
    author: ev.nick ?? '',
    kind: ev.kind ?? 'info',
    text: ev.text,
    own: ev.self === true,
    deleted: false,
    edited: false,
    keys: [ev.mid],
  };
  infos.set(row, info);
  row.dataset.mid = ev.mid;
  w.rows.set(ev.mid, row);
  return info;
}

/** Registers the row under one more id (an edit's), when that id is free or already its own. */
export function addKey(w: Win, row: HTMLElement, mid: string): void {
  const info = lineInfo(row);
  if (!info || !mid) return;
  const taken = w.rows.get(mid);
  if (taken && taken !== row) return;
  w.rows.set(mid, row);
  if (!info.keys.includes(mid)) info.keys.push(mid);
}

/** Takes a row that leaves its window out of the indexes that name it. */
export function forgetLine(w: Win, row: HTMLElement): void {
  const info = lineInfo(row);
  for (const key of info?.keys ?? []) if (w.rows.get(key) === row) w.rows.delete(key);
  const msgid = row.dataset.msgid;
  if (msgid && w.msgids.get(msgid) === row) w.msgids.delete(msgid);
}
