// The last lines of a window's chat log, read back as line records, so that a window that
// opens (at start, on a join, after a reload) shows where the conversation stood. Only the
// end of the file is read: enough bytes for the lines asked for, never the whole log.
import { closeSync, fstatSync, openSync, readSync } from 'node:fs';
import { join } from 'node:path';
import type { HistoryLine } from '../../shared/bridge.js';
import { safeName } from './logger.js';

/** How many lines a window shows from its log when it opens. */
export const TAIL_LINES = 200;
/** How much of the file's end is read for them: 200 lines of up to about 1300 bytes. */
export const TAIL_BYTES = 256 * 1024;

const LOG_LINE = /^\[(\d{4})-(\d\d)-(\d\d) (\d\d):(\d\d):(\d\d)\] (.*)$/;

/** One line of a log file as a line record; null for a line not in the log's format. */
export function parseLogLine(line: string): HistoryLine | null {
  const m = LOG_LINE.exec(line);
  if (!m) return null;
  const [, y, mo, d, hh, mi, ss, rest = ''] = m;
  const time = new Date(+y!, +mo! - 1, +d!, +hh!, +mi!, +ss!).getTime();
  let found: RegExpExecArray | null;
  if (rest.startsWith('*** ')) return { kind: 'info', nick: '', text: rest.slice(4), time };
  if ((found = /^<([^ >]*)> (.*)$/.exec(rest)))
    return { kind: 'msg', nick: found[1]!, text: found[2]!, time };
  if ((found = /^\* (\S+) (.*)$/.exec(rest)))
    return { kind: 'action', nick: found[1]!, text: found[2]!, time };
  if ((found = /^-(\S+?)- (.*)$/.exec(rest)))
    return { kind: 'notice', nick: found[1]!, text: found[2]!, time };
  return { kind: 'info', nick: '', text: rest, time };
}

/**
 * The last `max` lines of the log of window `window` of the network named `network`, oldest
 * first; none when there is no such log or it cannot be read. The names go through the
 * logger's safe names, so they can only name a file the logger could have written.
 */
export function logTail(logsDir: string, network: string, window: string, max = TAIL_LINES): HistoryLine[] {
  const base = window === '*status*' || window === '' ? 'status' : safeName(window);
  let fd: number | undefined;
  try {
    fd = openSync(join(logsDir, safeName(network), `${base}.log`), 'r');
    const size = fstatSync(fd).size;
    const start = Math.max(0, size - TAIL_BYTES);
    const buf = Buffer.allocUnsafe(size - start);
    let got = 0;
    while (got < buf.length) {
      const n = readSync(fd, buf, got, buf.length - got, start + got);
      if (n === 0) break;
      got += n;
    }
    const lines = buf.toString('utf8', 0, got).split('\n');
    // The first piece of a window that starts inside the file is the rest of a cut line.
    if (start > 0) lines.shift();
    return lines
      .slice(-(max + 1))
      .map(parseLogLine)
      .filter((line): line is HistoryLine => line !== null)
      .slice(-max);
  } catch {
    return [];
  } finally {
    if (fd !== undefined) closeSync(fd);
  }
}
