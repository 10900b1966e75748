// Listing, reading and searching the chat logs for the log viewer. Folder and file names come
// from the page and are names only: anything that could reach outside the logs folder gets
// the empty answer.

import type { Dirent } from 'node:fs';
import { closeSync, fstat, open, read } from 'node:fs';
import { readdir, realpath, stat } from 'node:fs/promises';
import { join, sep } from 'node:path';
import { promisify } from 'node:util';
import { asciiRunSearch } from './logScan.js';

export interface LogFileEntry {
  name: string;
  size: number;
  /** Last change, ms since the Unix epoch. */
  mtime: number;
}

export interface LogFolderEntry {
  network: string;
  /** Newest first. */
  files: LogFileEntry[];
}

export interface LogSearchHit {
  network: string;
  file: string;
  line: string;
}

export const READ_WINDOW_BYTES = 2 * 1024 * 1024;
export const SEARCH_BUDGET_BYTES = 100 * 1024 * 1024;
export const MAX_SEARCH_HITS = 300;
export const MAX_HIT_CHARS = 500;

const LOG_SUFFIX = '.log';
const CHUNK_BYTES = 1024 * 1024;
const LF = 0x0a;

/** A single path component: no separators, no "." or "..", no NUL, no drive or stream colon. */
function isPlainName(name: unknown): name is string {
  return typeof name === 'string' && name !== '' && name !== '.' && name !== '..' && !/[/\\:\0]/.test(name);
}

function isLogFile(entry: Dirent): boolean {
  // Symbolic links are neither files nor directories here, so the walk never leaves the folder.
  return entry.isFile() && entry.name.endsWith(LOG_SUFFIX);
}

export async function logsList(logsDir: string): Promise<LogFolderEntry[]> {
  try {
    const result: LogFolderEntry[] = [];
    for (const folder of await readdir(logsDir, { withFileTypes: true })) {
      if (!folder.isDirectory()) continue;
      const dir = join(logsDir, folder.name);
      const files: LogFileEntry[] = [];
      for (const entry of await readdir(dir, { withFileTypes: true })) {
        if (!isLogFile(entry)) continue;
        const info = await stat(join(dir, entry.name));
        files.push({ name: entry.name, size: info.size, mtime: Math.trunc(info.mtimeMs) });
      }
      files.sort((a, b) => b.mtime - a.mtime);
      result.push({ network: folder.name, files });
    }
    return result;
  } catch {
    return [];
  }
}

// Files are read through descriptors and the callback calls: a FileHandle costs more per
// file than searching a small log does.
const openFile = promisify(open);
const statFile = promisify(fstat);

/**
 * Closing a file that was only read does not wait on the disk; done at once, it spares each
 * file a trip through the thread pool. A failure to close changes nothing of the answer.
 */
function closeFile(fd: number): void {
  try {
    closeSync(fd);
  } catch {
    // Nothing to do.
  }
}

function readAt(fd: number, buf: Buffer, offset: number, length: number, position: number): Promise<number> {
  return new Promise((resolve, reject) => {
    read(fd, buf, offset, length, position, (err, bytesRead) => (err ? reject(err) : resolve(bytesRead)));
  });
}

async function readFully(fd: number, buf: Buffer, position: number): Promise<number> {
  let got = 0;
  while (got < buf.length) {
    const bytesRead = await readAt(fd, buf, got, buf.length - got, position + got);
    if (bytesRead === 0) break;
    got += bytesRead;
  }
  return got;
}

function isContinuationByte(b: number | undefined): boolean {
  return b !== undefined && (b & 0xc0) === 0x80;
}

/** The last 2 MiB of one log file as text; the empty text for anything else. */
export async function logsRead(logsDir: string, folder: string, file: string): Promise<string> {
  if (!isPlainName(folder) || !isPlainName(file) || !file.endsWith(LOG_SUFFIX)) return '';
  let fd: number | undefined;
  try {
    // Resolve links on both sides so a link inside the folder cannot point out of it.
    const root = await realpath(logsDir);
    const path = await realpath(join(root, folder, file));
    if (!path.startsWith(root.endsWith(sep) ? root : root + sep) || !path.endsWith(LOG_SUFFIX)) return '';
    fd = await openFile(path, 'r');
    const info = await statFile(fd);
    if (!info.isFile()) return '';
    const start = Math.max(0, info.size - READ_WINDOW_BYTES);
    const buf = Buffer.allocUnsafe(info.size - start);
    const got = await readFully(fd, buf, start);
    // A character cut by the start of the window shows as one replacement character.
    let skip = 0;
    while (start > 0 && skip < 3 && isContinuationByte(buf[skip])) skip++;
    return (skip > 0 ? '\uFFFD' : '') + buf.toString('utf8', skip, got);
  } catch {
    return '';
  } finally {
    if (fd !== undefined) closeFile(fd);
  }
}

function cutHit(line: string): string {
  if (line.length <= MAX_HIT_CHARS) return line;
  const cut = line.slice(0, MAX_HIT_CHARS);
  // Do not leave half of a surrogate pair at the end.
  const last = cut.charCodeAt(cut.length - 1);
  return last >= 0xd800 && last <= 0xdbff ? cut.slice(0, -1) : cut;
}

interface SearchState {
  /** Lower-cased, trimmed, without line feeds. */
  query: string;
  /** The anchor (the query's longest run of ASCII characters) is the whole query. */
  ascii: boolean;
  /** The search for the anchor in a chunk; null when the anchor is empty. */
  anchorSearch: ((text: Uint8Array) => (from: number) => number) | null;
  /** The anchor holds "i" or "k" (see `ASCII_LOWERING`). */
  special: boolean;
  /** The query's variant characters proved too common in these logs; decode whole chunks instead. */
  dense: boolean;
  /**
   * For a query without ASCII: the UTF-8 forms of every character that lower-cases to one of
   * its characters, one of which each matching line holds; empty when no character serves.
   * Chosen from `variantChoices` by the first chunk searched.
   */
  variants: Buffer[];
  /** Such forms for each of the query's characters that can serve. */
  variantChoices: Buffer[][];
  hits: LogSearchHit[];
  network: string;
  file: string;
  chunk: Buffer;
  /** The buffer the next chunk of a file is read into while `chunk` is searched. */
  spare: Buffer;
}

function addHit(state: SearchState, line: string): boolean {
  state.hits.push({ network: state.network, file: state.file, line: cutHit(line) });
  return state.hits.length < MAX_SEARCH_HITS;
}

/** Adds the hits of a run of whole lines of text; answers false once the hit limit is reached. */
function scanText(state: SearchState, text: string): boolean {
  const lower = text.toLowerCase();
  if (lower.length !== text.length) {
    // U+0130 grows when lower-cased, so the offsets of the two texts no longer agree.
    for (const line of text.split('\n')) {
      if (line.toLowerCase().includes(state.query) && !addHit(state, line)) return false;
    }
    return true;
  }
  // The query holds no line feed, so a match never spans two lines.
  let at = lower.indexOf(state.query);
  while (at !== -1) {
    const start = lower.lastIndexOf('\n', at) + 1;
    const lineEnd = lower.indexOf('\n', at);
    if (!addHit(state, text.slice(start, lineEnd === -1 ? text.length : lineEnd))) return false;
    at = lineEnd === -1 ? -1 : lower.indexOf(state.query, lineEnd + 1);
  }
  return true;
}

/**
 * Adds the lines of `raw` that hold an anchor match; `next(from)` gives the first match at or
 * after `from`, or -1. Each line is decoded and, for a query beyond ASCII, checked whole.
 */
function scanMatches(state: SearchState, raw: Buffer, next: (from: number) => number): boolean {
  let at = next(0);
  while (at !== -1) {
    const start = raw.lastIndexOf(LF, at) + 1;
    const lineEnd = raw.indexOf(LF, at);
    const line = raw.toString('utf8', start, lineEnd === -1 ? raw.length : lineEnd);
    if ((state.ascii || line.toLowerCase().includes(state.query)) && !addHit(state, line)) return false;
    if (lineEnd === -1) break;
    at = next(lineEnd + 1);
  }
  return true;
}

/** Walks sorted match starts: the first at or after `from`, or -1. */
function nextOf(starts: number[]): (from: number) => number {
  let i = 0;
  return (from) => {
    while (i < starts.length && starts[i]! < from) i++;
    return i < starts.length ? starts[i]! : -1;
  };
}

/** The starts of the query's variant characters in `raw`, in order; null when too common. */
function variantMatches(state: SearchState, raw: Buffer): number[] | null {
  if (state.variants.length === 0) return null;
  const limit = Math.max(64, raw.length >>> 6);
  const starts: number[] = [];
  for (const variant of state.variants) {
    for (let at = raw.indexOf(variant); at !== -1; at = raw.indexOf(variant, at + variant.length)) {
      if (starts.push(at) > limit) return null;
    }
  }
  return state.variants.length > 1 ? starts.sort((x, y) => x - y) : starts;
}

interface UpperForms {
  /** Each character that others lower-case to, with those others. */
  forms: Map<string, string[]>;
  /**
   * Characters that lower-casing can also make from a longer sequence or by context: U+0307
   * (from U+0130) and the final sigma (from a capital sigma at the end of a word).
   */
  unsafe: Set<string>;
}

let upperForms: Promise<UpperForms> | null = null;
// Code points looked at per turn while the table is built, so chat keeps flowing meanwhile.
const FORMS_SLICE = 8192;

/** Built once, on the first search without ASCII; only planes 0 and 1 hold letters with case. */
function upperFormsOf(): Promise<UpperForms> {
  upperForms ??= (async () => {
    const forms = new Map<string, string[]>();
    const unsafe = new Set(['\u03c2']);
    for (let cp = 0; cp < 0x20000; cp++) {
      if (cp % FORMS_SLICE === 0) await new Promise((next) => setImmediate(next));
      if (cp >= 0xd800 && cp <= 0xdfff) continue;
      const ch = String.fromCodePoint(cp);
      const lower = ch.toLowerCase();
      if (lower === ch) continue;
      if ([...lower].length > 1) for (const part of lower) unsafe.add(part);
      else forms.set(lower, [...(forms.get(lower) ?? []), ch]);
    }
    return { forms, unsafe };
  })();
  return upperForms;
}

/**
 * For each character of a query without ASCII that can serve, its UTF-8 forms in every case
 * that lower-cases to it: each line whose lower case holds the query holds one of them.
 */
async function queryVariants(query: string): Promise<Buffer[][]> {
  const { forms, unsafe } = await upperFormsOf();
  return [...new Set(query)]
    .filter((ch) => !unsafe.has(ch))
    .map((ch) => [ch, ...(forms.get(ch) ?? [])].map((form) => Buffer.from(form)));
}

// Bytes of the first chunk in which the query's characters are counted.
const VARIANT_SAMPLE_BYTES = 64 * 1024;

/** Of the choices, the forms that occur least often in `sample`; the first of equals. */
function rarestVariants(choices: Buffer[][], sample: Buffer): Buffer[] {
  let best: Buffer[] = [];
  let fewest = Infinity;
  for (const choice of choices) {
    let count = 0;
    for (const form of choice) {
      for (
        let at = sample.indexOf(form);
        at !== -1 && count < fewest;
        at = sample.indexOf(form, at + form.length)
      )
        count++;
    }
    if (count < fewest) [best, fewest] = [choice, count];
  }
  return best;
}

// The only characters whose lower case holds ASCII: U+0130 (to "i" and U+0307) and the
// Kelvin sign U+212A (to "k"), as UTF-8.
const ASCII_LOWERING = [Buffer.from('\u0130'), Buffer.from('\u212a')];

/**
 * Searches the whole lines in `chunk[0, end)`. Lower-casing never turns other characters
 * into ASCII (but for the two above), so a line whose lower case contains the query has the
 * query's ASCII run in its bytes, ASCII letters compared in any case: the bytes are searched
 * for that run and only the lines it occurs in are decoded. A query without ASCII is looked
 * for by one of its characters in every case instead. Chunks that may hold a match through
 * one of the two characters, and chunks where a query's character without ASCII is too common,
 * are decoded whole.
 */
function scanChunk(state: SearchState, end: number): boolean {
  const raw = state.chunk.subarray(0, end);
  if (!state.anchorSearch) {
    if (state.variants.length === 0)
      state.variants = rarestVariants(state.variantChoices, raw.subarray(0, VARIANT_SAMPLE_BYTES));
    const starts = state.dense ? null : variantMatches(state, raw);
    state.dense = starts === null;
    return starts ? scanMatches(state, raw, nextOf(starts)) : scanText(state, raw.toString('utf8'));
  }
  if (state.special && ASCII_LOWERING.some((seq) => raw.includes(seq))) {
    return scanText(state, raw.toString('utf8'));
  }
  return scanMatches(state, raw, state.anchorSearch(raw));
}

/** One log file, opened, its size counted against the budget and its first chunk read. */
interface LoadedLog {
  network: string;
  file: string;
  fd: number;
  size: number;
  chunk: Buffer;
  /** Bytes of the file at the start of `chunk`. */
  filled: number;
}

/**
 * Scans one file in chunks that end at a line feed, so no line and no UTF-8 sequence is
 * split, starting with the chunk read ahead. The next chunk is read into the spare buffer
 * while this one is searched; every read awaits, which lets the event loop run between
 * chunks. Answers false once the hit limit is reached.
 */
async function scanFile(state: SearchState, log: LoadedLog): Promise<boolean> {
  state.chunk = log.chunk;
  let filled = log.filled;
  let position = log.filled;
  let atEnd = position >= log.size;
  for (;;) {
    const raw = state.chunk;
    const end = atEnd ? filled : raw.lastIndexOf(LF, filled - 1) + 1;
    if (end === 0) {
      // One line longer than the buffer: grow it (bounded by the file size, hence the budget).
      if (filled === raw.length) {
        const bigger = Buffer.allocUnsafe(filled * 2);
        raw.copy(bigger, 0, 0, filled);
        state.chunk = bigger;
      }
      const into = state.chunk;
      const bytesRead = await readAt(
        log.fd,
        into,
        filled,
        Math.min(into.length - filled, log.size - position),
        position,
      );
      position += bytesRead;
      filled += bytesRead;
      atEnd = bytesRead === 0 || position >= log.size;
      continue;
    }
    // The rest after the last line feed starts the next chunk, read on while this one is searched.
    let reading: Promise<number> | null = null;
    let carry = 0;
    if (!atEnd) {
      if (state.spare.length < raw.length) state.spare = Buffer.allocUnsafe(raw.length);
      const next = state.spare;
      carry = raw.copy(next, 0, end, filled);
      reading = readAt(log.fd, next, carry, Math.min(next.length - carry, log.size - position), position);
    }
    const more = scanChunk(state, end);
    const bytesRead = reading ? await reading : 0;
    if (!more) return false;
    if (!reading) return true;
    [state.chunk, state.spare] = [state.spare, state.chunk];
    position += bytesRead;
    filled = carry + bytesRead;
    atEnd = bytesRead === 0 || position >= log.size;
  }
}

interface LogName {
  network: string;
  file: string;
  path: string;
}

/** The log files of all network folders, in the order the file system lists them. */
async function* logFiles(logsDir: string): AsyncGenerator<LogName> {
  for (const folder of await readdir(logsDir, { withFileTypes: true })) {
    if (!folder.isDirectory()) continue;
    const dir = join(logsDir, folder.name);
    for (const entry of await readdir(dir, { withFileTypes: true })) {
      if (isLogFile(entry)) yield { network: folder.name, file: entry.name, path: join(dir, entry.name) };
    }
  }
}

/** Files opened and read ahead of the one being searched; on many small files the waits on
 * open, read and close then overlap instead of adding up. */
const READ_AHEAD = 4;

type Loading = Promise<LoadedLog | 'end' | 'over budget'>;

/**
 * Starts loading the next log file into `chunk`. Sizes are taken from the budget in listing
 * order (after `previous`, the step of the file before), and a file whose size would take
 * the budget below zero is closed unread. `counted` settles once this file's size is counted.
 */
function loadNext(
  logs: AsyncGenerator<LogName>,
  chunk: Buffer,
  budget: { left: number },
  previous: Promise<void>,
): { loading: Loading; counted: Promise<void> } {
  let markCounted!: () => void;
  let failCounted!: (err: unknown) => void;
  const counted = new Promise<void>((resolve, reject) => {
    markCounted = resolve;
    failCounted = reject;
  });
  counted.catch(() => undefined);
  // Called now, so the generator hands out the files in the order the loads were started.
  const next = logs.next();
  const loading = (async (): Loading => {
    let fd: number | undefined;
    try {
      const { value, done } = await next;
      if (done) {
        await previous;
        markCounted();
        return 'end';
      }
      fd = await openFile(value.path, 'r');
      const size = (await statFile(fd)).size;
      // Opened in parallel, counted in turn.
      await previous;
      budget.left -= size;
      markCounted();
      if (budget.left < 0) {
        closeFile(fd);
        return 'over budget';
      }
      const filled = await readFully(fd, chunk.subarray(0, Math.min(size, chunk.length)), 0);
      return { network: value.network, file: value.file, fd, size, chunk, filled };
    } catch (err) {
      failCounted(err);
      if (fd !== undefined) closeFile(fd);
      throw err;
    }
  })();
  loading.catch(() => undefined);
  return { loading, counted };
}

function longestAsciiRun(text: string): string {
  return text.split(/[^\x00-\x7f]+/).reduce((best, run) => (run.length > best.length ? run : best), '');
}

/**
 * Lines of all logs that contain the query in any case. Reads at most 100 MiB of files (each
 * file's size counted before it is read) and answers at most 300 hits.
 */
export async function logsSearch(logsDir: string, query: string): Promise<LogSearchHit[]> {
  const q = typeof query === 'string' ? query.toLowerCase().trim() : '';
  const hits: LogSearchHit[] = [];
  if (q.length < 2 || q.includes('\n')) return hits;
  const anchor = longestAsciiRun(q);
  const state: SearchState = {
    query: q,
    ascii: anchor === q,
    anchorSearch: anchor === '' ? null : asciiRunSearch(Buffer.from(anchor)),
    special: /[ik]/.test(anchor),
    dense: false,
    variants: [],
    variantChoices: anchor === '' ? await queryVariants(q) : [],
    hits,
    network: '',
    file: '',
    chunk: Buffer.allocUnsafe(CHUNK_BYTES),
    spare: Buffer.allocUnsafe(CHUNK_BYTES),
  };
  const logs = logFiles(logsDir);
  const budget = { left: SEARCH_BUDGET_BYTES };
  const free = [
    state.chunk,
    ...Array.from({ length: READ_AHEAD - 1 }, () => Buffer.allocUnsafe(CHUNK_BYTES)),
  ];
  const ahead: Loading[] = [];
  let previous: Promise<void> = Promise.resolve();
  const fill = (): void => {
    while (ahead.length < READ_AHEAD && free.length) {
      const started = loadNext(logs, free.pop()!, budget, previous);
      previous = started.counted;
      ahead.push(started.loading);
    }
  };
  try {
    fill();
    for (;;) {
      const log = await ahead.shift()!;
      if (log === 'end' || log === 'over budget') break;
      state.network = log.network;
      state.file = log.file;
      let more: boolean;
      try {
        more = await scanFile(state, log);
      } finally {
        closeFile(log.fd);
        free.push(state.chunk);
      }
      if (!more) break;
      fill();
    }
  } catch {
    // An unreadable folder or file ends the search with what was found so far.
  }
  for (const rest of ahead) {
    void rest.then((log) => (typeof log === 'object' ? closeFile(log.fd) : undefined)).catch(() => undefined);
  }
  return hits;
}
