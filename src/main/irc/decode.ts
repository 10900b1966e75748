// Framing of the received byte stream. Lines are cut on bytes and decoded one by one, so a
// multi-byte UTF-8 character split across socket chunks is never broken, and a line from a
// client that sends another charset (irssi and mIRC users often send windows-1252) still
// shows as readable text.

import { isUtf8 } from 'node:buffer';

/** A pending unterminated line longer than this many bytes is thrown away. */
export const MAX_PENDING_BYTES = 65536;

const LF = 0x0a;
const CR = 0x0d;
const EMPTY = Buffer.alloc(0);

// What windows-1252 puts at 0x80-0x9F, where Latin-1 has C1 controls. Node's own
// TextDecoder('windows-1252') cannot be trusted here: builds without full ICU (Debian's)
// decode that range as Latin-1. The five bytes windows-1252 leaves undefined (0x81, 0x8D,
// 0x8F, 0x90, 0x9D) stay the control of the same value, as the WHATWG encoding table has it.
const CP1252_HIGH = [
  0x20ac, 0x81, 0x201a, 0x0192, 0x201e, 0x2026, 0x2020, 0x2021, 0x02c6, 0x2030, 0x0160, 0x2039, 0x0152, 0x8d,
  0x017d, 0x8f, 0x90, 0x2018, 0x2019, 0x201c, 0x201d, 0x2022, 0x2013, 0x2014, 0x02dc, 0x2122, 0x0161, 0x203a,
  0x0153, 0x9d, 0x017e, 0x0178,
].map((code) => String.fromCharCode(code));

const C1_RANGE = /[\x80-\x9f]/g;

/** Windows-1252, which is Latin-1 but for the printable characters it puts at 0x80-0x9F. */
export function decodeWindows1252(bytes: Buffer): string {
  const latin1 = bytes.toString('latin1');
  return latin1.replace(C1_RANGE, (ch) => CP1252_HIGH[ch.charCodeAt(0) - 0x80]!);
}

/** UTF-8 when the bytes are valid UTF-8, else windows-1252 (every byte one character). */
export function decodeLine(bytes: Buffer): string {
  return isUtf8(bytes) ? bytes.toString('utf8') : decodeWindows1252(bytes);
}

/**
 * Appends a chunk to the pending bytes and cuts off every complete line, handing each to
 * `take` as soon as it is cut: the first line of a large chunk (a flood read at once) is
 * handled before the rest is decoded. A line ends at LF or CRLF; a lone CR stays in the
 * line; empty lines are skipped. Returns what stays pending, emptied when it grows past
 * MAX_PENDING_BYTES.
 */
export function takeLines(pending: Buffer, chunk: Buffer, take: (line: string) => void): Buffer {
  const data = pending.length ? Buffer.concat([pending, chunk]) : chunk;
  let start = 0;
  let lf = data.indexOf(LF);
  while (lf !== -1) {
    const end = lf > start && data[lf - 1] === CR ? lf - 1 : lf;
    if (end > start) take(decodeLine(data.subarray(start, end)));
    start = lf + 1;
    lf = data.indexOf(LF, start);
  }
  let rest = start === 0 ? data : start < data.length ? data.subarray(start) : EMPTY;
  if (rest.length > MAX_PENDING_BYTES) rest = EMPTY;
  // Keep a copy only of what stays, so one big chunk is not held alive by a short tail.
  else if (rest.length && rest.buffer === chunk.buffer) rest = Buffer.from(rest);
  return rest;
}
