// The chat logger: one plain-text file per network and window, one line per message, so the
// logs stay readable with any text editor.

import { closeSync, mkdirSync, openSync, writeSync } from 'node:fs';
import { join } from 'node:path';
import type { LineFields } from '../../shared/events.js';

/** The fields of a new-line event that the log reads. */
export type LoggedLine = Pick<LineFields, 'kind' | 'nick' | 'text' | 'time'> &
  Partial<Pick<LineFields, 'history'>>;

export interface LoggerOptions {
  /** Read before every line, so a change of the logging option applies at once. */
  enabled?: () => boolean;
}

/** The logs folder inside the data folder. */
export function logsFolder(dataDir: string): string {
  return join(dataDir, 'logs');
}

const STATUS_WINDOW = '*status*';
const ACTIVE_WINDOW = '*active*';
const MAX_NAME_UNITS = 80;

/**
 * A file or folder name made from a network or window name. The pattern has no `u` flag on
 * purpose: it works on UTF-16 code units, so a character outside the BMP becomes "__".
 */
export function safeName(name: string | undefined | null): string {
  const text = typeof name === 'string' && name !== '' ? name : 'unknown';
  const safe = text
    .replace(/[^A-Za-z0-9#&._+-]/g, '_')
    // No hidden files, and never "." or "..".
    .replace(/^\.+/, '_')
    .slice(0, MAX_NAME_UNITS);
  return safe === '' ? 'unknown' : safe;
}

// mIRC colour (0x03 with a foreground of one or two digits and an optional ",background"),
// bold, reset, reverse, italic and underline. Other control codes are kept as they came.
const FORMAT_CODES = /\x03(?:\d{1,2}(?:,\d{1,2})?)?|[\x02\x0f\x16\x1d\x1f]/g;

export function stripCodes(text: string): string {
  return text.replace(FORMAT_CODES, '');
}

function pad2(n: number): string {
  return String(n).padStart(2, '0');
}

/** "YYYY-MM-DD HH:MM:SS" in local time. */
export function formatLogTime(ms: number): string {
  const d = new Date(ms);
  return (
    `${String(d.getFullYear()).padStart(4, '0')}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())} ` +
    `${pad2(d.getHours())}:${pad2(d.getMinutes())}:${pad2(d.getSeconds())}`
  );
}

function who(kind: string, nick: string): string {
  switch (kind) {
    case 'msg':
      return `<${nick}> `;
    case 'action':
      return `* ${nick} `;
    case 'notice':
      return `-${nick}- `;
    default:
      return '*** ';
  }
}

/** One log line, line feed included. */
export function formatLogLine(line: LoggedLine): string {
  const time = Number.isFinite(line.time) ? line.time : Date.now();
  // A line break inside the text would split one message into several log lines, and the
  // search and viewer read the file line by line.
  const text = stripCodes(String(line.text ?? '')).replace(/\r\n|[\r\n]/g, ' ');
  return `[${formatLogTime(time)}] ${who(line.kind, String(line.nick ?? ''))}${text}\n`;
}

export class Logger {
  private readonly dir: string;
  private readonly enabled: () => boolean;
  /**
   * The files written during this turn of the event loop, by path. A flood brings hundreds
   * of lines per turn; opening the file once for them, not once per line, is most of the
   * cost of logging. They are closed when the turn ends, so a log file deleted or moved
   * away is made anew from the next turn on.
   */
  private readonly files = new Map<string, number>();
  private closing: NodeJS.Immediate | null = null;

  constructor(logsDir: string, options: LoggerOptions = {}) {
    this.dir = logsDir;
    this.enabled = options.enabled ?? (() => true);
  }

  /** Appends one line to the window's log. Never throws: logging must not disturb chatting. */
  write(network: string, window: string, line: LoggedLine): void {
    let path = '';
    try {
      if (!this.enabled() || line.history === true || window === ACTIVE_WINDOW) return;
      const base = window === STATUS_WINDOW || window === '' ? 'status' : safeName(window);
      const folder = join(this.dir, safeName(network));
      path = join(folder, `${base}.log`);
      // Synchronous writes keep the lines of one file in the order they were shown, and
      // each line is on disk when this returns.
      const bytes = Buffer.from(formatLogLine(line));
      const fd = this.fileOf(folder, path);
      for (let done = 0; done < bytes.length;) done += writeSync(fd, bytes, done);
    } catch {
      // A full disk or a refused path costs the line, nothing more; the file is opened
      // afresh for the next one.
      this.closeFile(path);
    }
  }

  /** Closes the files that are open now; the next line opens its file again. */
  close(): void {
    if (this.closing) clearImmediate(this.closing);
    this.closing = null;
    for (const path of [...this.files.keys()]) this.closeFile(path);
  }

  private fileOf(folder: string, path: string): number {
    const open = this.files.get(path);
    if (open !== undefined) return open;
    mkdirSync(folder, { recursive: true });
    const fd = openSync(path, 'a');
    this.files.set(path, fd);
    this.closing ??= setImmediate(() => this.close());
    return fd;
  }

  private closeFile(path: string): void {
    const fd = this.files.get(path);
    if (fd === undefined) return;
    this.files.delete(path);
    try {
      closeSync(fd);
    } catch {
      // Already gone; nothing was waiting on it.
    }
  }
}
