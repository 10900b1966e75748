// The IRC wire syntax: RFC 1459 / RFC 2812 lines with IRCv3 message tags
// (https://ircv3.net/specs/extensions/message-tags). Pure functions; no input throws.
// parse() runs once per received line, so it scans with indexOf/charCodeAt and slices
// instead of using regular expressions or split().

import { escapeTag } from '../../shared/tagEscape.js';
import type { ChanModeClasses, ModeMap, ParsedMessage, PrefixTable } from './types.js';

// The tags map inherits from an empty object without a prototype: keys such as "__proto__"
// or "constructor" stay plain keys and inherited names read as undefined, while V8 keeps
// the map in its fast layout (Object.create(null) would give a slow dictionary).
const NO_INHERITED: object = Object.freeze(Object.create(null));

const SPACE = 0x20;
const COLON = 0x3a;
const AT = 0x40;

/** Reads one received line (without its line ending) into a parsed message. */
export function parse(line: string): ParsedMessage {
  const tags = Object.create(NO_INHERITED) as Record<string, string>;
  const msg: ParsedMessage = { tags, prefix: '', nick: '', user: '', host: '', command: '', params: [] };
  const len = line.length;
  let pos = 0;

  // '@' <tags> <SPACE>; items with an empty key ("a;;b", "=x") carry nothing and are skipped.
  if (len > 0 && line.charCodeAt(0) === AT) {
    let end = line.indexOf(' ', 1);
    if (end === -1) end = len;
    let start = 1;
    // The next "=" and "\\" at or after start, or -1 when there is none.
    let eq = 0;
    let slash = 0;
    while (start < end) {
      let semi = line.indexOf(';', start);
      if (semi === -1 || semi > end) semi = end;
      if (eq !== -1 && eq < start) eq = line.indexOf('=', start);
      if (eq === -1 || eq > semi) {
        if (semi > start) tags[tagKey(line, start, semi)] = '';
      } else if (eq > start) {
        if (slash !== -1 && slash <= eq) slash = line.indexOf('\\', eq + 1);
        const value = line.slice(eq + 1, semi);
        tags[tagKey(line, start, eq)] = slash === -1 || slash > semi ? value : unescapeTag(value);
      }
      start = semi + 1;
    }
    pos = end + 1;
  }

  // ':' <source> <SPACE>
  if (pos < len && line.charCodeAt(pos) === COLON) {
    let end = line.indexOf(' ', pos + 1);
    if (end === -1) end = len;
    const prefix = line.slice(pos + 1, end);
    msg.prefix = prefix;
    const bang = prefix.indexOf('!');
    const at = prefix.indexOf('@');
    if (bang !== -1) {
      msg.nick = prefix.slice(0, bang);
      msg.user = at > bang ? prefix.slice(bang + 1, at) : at === -1 ? prefix.slice(bang + 1) : '';
    } else {
      msg.nick = at !== -1 ? prefix.slice(0, at) : prefix;
    }
    if (at !== -1) msg.host = prefix.slice(at + 1);
    pos = end + 1;
  }
  if (pos >= len) return msg;

  // The trailing parameter: everything after the first " :" (or a leading ":").
  let wordsEnd: number;
  let trailing: string | undefined;
  if (line.charCodeAt(pos) === COLON) {
    wordsEnd = pos;
    trailing = line.slice(pos + 1);
  } else {
    const mark = line.indexOf(' :', pos);
    if (mark === -1) {
      wordsEnd = len;
    } else {
      wordsEnd = mark;
      trailing = line.slice(mark + 2);
    }
  }

  // Words separated by runs of spaces; the first is the command.
  const params = msg.params;
  let first = true;
  while (pos < wordsEnd) {
    if (line.charCodeAt(pos) === SPACE) {
      pos++;
      continue;
    }
    let end = line.indexOf(' ', pos);
    if (end === -1 || end > wordsEnd) end = wordsEnd;
    const word = line.slice(pos, end);
    if (first) {
      msg.command = upper(word);
      first = false;
    } else {
      params.push(word);
    }
    pos = end + 1;
  }
  if (trailing !== undefined) params.push(trailing);
  return msg;
}

/**
 * The key of the tag at line[start, end). Frequent keys come back as literals, which V8
 * already holds interned, so storing them skips slicing and hashing a new string.
 */
function tagKey(line: string, start: number, end: number): string {
  switch (end - start) {
    case 4:
      if (line.startsWith('time', start)) return 'time';
      break;
    case 5:
      if (line.startsWith('msgid', start)) return 'msgid';
      if (line.startsWith('batch', start)) return 'batch';
      if (line.startsWith('label', start)) return 'label';
      break;
    case 7:
      if (line.startsWith('account', start)) return 'account';
      break;
  }
  return line.slice(start, end);
}

/** Upper-cases a command word, allocating only when it holds a lower-case letter. */
function upper(word: string): string {
  for (let i = 0; i < word.length; i++) {
    const c = word.charCodeAt(i);
    if ((c >= 0x61 && c <= 0x7a) || c > 0x7f) return word.toUpperCase();
  }
  return word;
}

/** Unescapes a tag value; an unknown escape gives the character alone, a trailing backslash is dropped. */
export function unescapeTag(value: string): string {
  let slash = value.indexOf('\\');
  if (slash === -1) return value;
  let out = '';
  let from = 0;
  while (slash !== -1) {
    out += value.slice(from, slash);
    if (slash + 1 >= value.length) return out;
    const c = value.charCodeAt(slash + 1);
    out += c === COLON ? ';' : c === 0x73 ? ' ' : c === 0x72 ? '\r' : c === 0x6e ? '\n' : value[slash + 1];
    from = slash + 2;
    slash = value.indexOf('\\', from);
  }
  return out + value.slice(from);
}

/**
 * Reads an ISUPPORT "PREFIX=(modes)chars" token. Anything else, including an empty value or
 * a different number of letters and characters, gives undefined so the caller keeps its table.
 */
export function parsePrefix(token: string): PrefixTable | undefined {
  if (!token.startsWith('PREFIX=(')) return undefined;
  const close = token.indexOf(')', 8);
  if (close === -1) return undefined;
  const modes = token.slice(8, close);
  const chars = token.slice(close + 1);
  if (modes.length !== chars.length) return undefined;
  for (let i = 0; i < modes.length; i++) {
    const c = modes.charCodeAt(i) | 0x20;
    if (c < 0x61 || c > 0x7a) return undefined;
  }
  return { modes, chars };
}

/** Reads an ISUPPORT "CHANMODES=A,B,C,D" token; missing groups are empty, extra groups ignored. */
export function parseChanModes(token: string): ChanModeClasses | undefined {
  if (!token.startsWith('CHANMODES=')) return undefined;
  const groups = token.slice(10).split(',');
  return { a: groups[0] ?? '', b: groups[1] ?? '', c: groups[2] ?? '', d: groups[3] ?? '' };
}

/** Writes a channel's modes as one "+" group followed by the non-empty parameters. */
export function modeString(modes: ModeMap | null | undefined): string {
  if (!modes || modes.size === 0) return '';
  let letters = '+';
  const args: string[] = [];
  for (const [letter, arg] of modes) {
    letters += letter;
    if (arg !== '') args.push(arg);
  }
  return args.length ? `${letters} ${args.join(' ')}` : letters;
}

/** True when the name starts with one of the server's CHANTYPES characters. */
export function isChannel(name: string, chanTypes = '#&'): boolean {
  return name.length > 0 && chanTypes.includes(name[0]!);
}

/** Replaces CR, LF and NUL by spaces so a text can never end or split a line. */
export function sanitizeLine(text: string): string {
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c === 0x0d || c === 0x0a || c === 0) return text.replace(/[\r\n\0]/g, ' ');
  }
  return text;
}

/**
 * Writes an outgoing line: optional tags, the command, the middle parameters and, when
 * given, a free-text parameter after " :". The connection sanitizes and terminates it.
 */
export function buildLine(
  tags: Record<string, string> | null | undefined,
  command: string,
  params: readonly string[],
  trailing?: string,
): string {
  let line = '';
  if (tags) {
    let section = '';
    for (const key of Object.keys(tags)) {
      section += `${section ? ';' : ''}${key}=${escapeTag(tags[key])}`;
    }
    if (section) line = `@${section} `;
  }
  line += command;
  for (const p of params) line += ` ${p}`;
  if (trailing !== undefined) line += ` :${trailing}`;
  return line;
}
