// Framing of the received byte stream. Lines are cut on bytes and decoded one by one, so a
// multi-byte UTF-8 character split across socket chunks is never broken, and a line from a
// client that sends another charset still shows as readable Latin-1 text.

import { isUtf8 } from 'node:buffer';

/** A pending unterminated line longer than this many bytes is thrown away. */
export const MAX_PENDING_BYTES = 65536;

const LF = 0x0a;
const CR = 0x0d;
const EMPTY = Buffer.alloc(0);

/** UTF-8 when the bytes are valid UTF-8, else Latin-1 (every byte one character). */
export function decodeLine(bytes: Buffer): string {
  return isUtf8(bytes) ? bytes.toString('utf8') : bytes.toString('latin1');
}

/**
 * Appends a chunk to the pending bytes and cuts off every complete line. A line ends at LF
 * or CRLF; a lone CR stays in the line; empty lines are skipped. The rest is what stays
 * pending, emptied when it grows past MAX_PENDING_BYTES.
 */
export function splitLines(pending: Buffer, chunk: Buffer): { lines: string[]; rest: Buffer } {
  const data = pending.length ? Buffer.concat([pending, chunk]) : chunk;
  const lines: string[] = [];
  let start = 0;
  let lf = data.indexOf(LF);
  while (lf !== -1) {
    const end = lf > start && data[lf - 1] === CR ? lf - 1 : lf;
    if (end > start) lines.push(decodeLine(data.subarray(start, end)));
    start = lf + 1;
    lf = data.indexOf(LF, start);
  }
  let rest = start === 0 ? data : start < data.length ? data.subarray(start) : EMPTY;
  if (rest.length > MAX_PENDING_BYTES) rest = EMPTY;
  // Keep a copy only of what stays, so one big chunk is not held alive by a short tail.
  else if (rest.length && rest.buffer === chunk.buffer) rest = Buffer.from(rest);
  return { lines, rest };
}
