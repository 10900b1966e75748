// The extras tag envelope carried between users of this client: the tag, its encoding and
// size limits, the payload types, message ids, the per-nick limiter and the cleaning of
// message extras received from peers.

import { randomBytes } from 'node:crypto';
import type { DiceResult, MessageExtras, ReplyRef, TextStyle } from '../../shared/events.js';
import { extrasTagName, serviceSetting } from '../../shared/service.js';
import { SERVICE_BASE, SERVICE_LABEL } from '../host/build.js';
import { escapeTag } from './ircparse.js';

/**
 * The client-only extras tag: the web service's host name followed by "/x", for the
 * service of this run (QM_SERVICE_BASE or the build's). Every client that is to understand
 * the others must use the same service base. An unusable QM_SERVICE_BASE stops the core at
 * start-up, so the build's tag here never meets a core on another service.
 */
const service = serviceSetting(process.env, { base: SERVICE_BASE, label: SERVICE_LABEL });
export const QM_TAG = extrasTagName('error' in service ? SERVICE_BASE : service.base);

/** Servers drop tags much over about 1 KB, so an escaped value above this is not sent. */
export const MAX_TAG_BYTES = 1000;
/** Received values longer than this are refused before parsing. */
export const MAX_DECODE_CHARS = 3500;

/** The payload types a TAGMSG's extras may carry in `t`. */
export const TYPES = [
  'react',
  'del',
  'seen',
  'nudge',
  'wink',
  'img',
  'file',
  'voice',
  'gif',
  'call',
  'poll',
  'vote',
  'dice',
  'game',
  'trivia',
  'watch',
  'theme',
  'pin',
  'pins',
  'chq',
  'prof',
  'profq',
] as const;

export type QmType = (typeof TYPES)[number];

/** A decoded extras object: a payload when it has `t`, message extras otherwise. */
export type QmPayload = Record<string, unknown>;

const TYPE_SET: ReadonlySet<string> = new Set(TYPES);

export function isType(t: unknown): t is QmType {
  return typeof t === 'string' && TYPE_SET.has(t);
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** A new message id: 6 random bytes in base64url, 8 characters. */
export function newId(): string {
  return randomBytes(6).toString('base64url');
}

/**
 * Reads the (already unescaped) extras tag value of a received message. Anything malformed,
 * oversized, not an object, or with an unknown `t` counts as no extras. Never throws.
 */
export function decode(value: string | null | undefined): QmPayload | null {
  if (typeof value !== 'string' || value === '' || value.length > MAX_DECODE_CHARS) return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(value);
  } catch {
    return null;
  }
  if (!isRecord(parsed)) return null;
  if (Object.hasOwn(parsed, 't') && !isType(parsed.t)) return null;
  return parsed;
}

/**
 * The JSON text of an object for the extras tag, or null when it is not a plain object or
 * when that text, once escaped for the tag section (IRCv3 message-tags), is over
 * MAX_TAG_BYTES in UTF-8. The text is not escaped here: the line writer escapes it once.
 */
export function encode(payload: unknown): string | null {
  if (!isRecord(payload)) return null;
  let json: string;
  try {
    json = JSON.stringify(payload);
  } catch {
    return null; // cycles or BigInt values
  }
  return Buffer.byteLength(escapeTag(json), 'utf8') > MAX_TAG_BYTES ? null : json;
}

/** The first `max` characters (code points, so a surrogate pair is never split). */
export function cut(text: string, max: number): string {
  if (text.length <= max) return text;
  let out = '';
  let n = 0;
  for (const ch of text) {
    if (n++ >= max) break;
    out += ch;
  }
  return out;
}

const FONT_RE = /^[A-Za-z0-9_ -]{1,40}$/;
const COLOUR_RE = /^#[0-9A-Fa-f]{6}$/;
const DICE_KINDS: ReadonlySet<string> = new Set(['roll', 'flip', '8ball']);
const MAX_ROLL = 100000;

function cleanStyle(st: Record<string, unknown>): TextStyle | null {
  const out: TextStyle = {};
  if (typeof st.f === 'string' && FONT_RE.test(st.f)) out.f = st.f;
  if (typeof st.c === 'string' && COLOUR_RE.test(st.c)) out.c = st.c;
  if (st.b === true) out.b = true;
  return Object.keys(out).length > 0 ? out : null;
}

function cleanReply(rp: Record<string, unknown>): ReplyRef {
  const out: ReplyRef = {};
  for (const key of ['id', 'n', 'msgid'] as const) {
    const v = rp[key];
    if (typeof v === 'string') out[key] = cut(v, 80);
  }
  if (typeof rp.x === 'string') out.x = cut(rp.x, 120);
  return out;
}

function rollValue(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' ? Number(v) : NaN;
  if (Number.isNaN(n)) return 0;
  return Math.min(MAX_ROLL, Math.max(0, Math.floor(n)));
}

function cleanDice(dice: Record<string, unknown>): DiceResult | null {
  if (typeof dice.k !== 'string' || !DICE_KINDS.has(dice.k)) return null;
  const out: DiceResult = { k: dice.k as DiceResult['k'] };
  if (typeof dice.s === 'string') out.s = cut(dice.s, 20);
  if (Array.isArray(dice.r)) out.r = dice.r.slice(0, 20).map(rollValue);
  if (typeof dice.t === 'number' && Number.isFinite(dice.t)) out.t = Math.floor(dice.t);
  if (typeof dice.a === 'string') out.a = cut(dice.a, 60);
  if (typeof dice.q === 'string') out.q = cut(dice.q, 120);
  return out;
}

/**
 * Message extras reduced to the fields and shapes this client understands; everything else
 * vanishes. `id` is not kept: the sender's id is read separately and a fresh one is made
 * for each sent line.
 */
export function cleanExtra(extra: unknown): MessageExtras {
  const out: MessageExtras = {};
  if (!isRecord(extra)) return out;
  if (isRecord(extra.st)) {
    const st = cleanStyle(extra.st);
    if (st) out.st = st;
  }
  if (isRecord(extra.rp)) out.rp = cleanReply(extra.rp);
  if (typeof extra.edit === 'string') out.edit = cut(extra.edit, 40);
  if (isRecord(extra.dice)) {
    const dice = cleanDice(extra.dice);
    if (dice) out.dice = dice;
  }
  return out;
}

const MAX_KEYS = 500;
const DROP_KEYS = 100;

/**
 * At most `n` events per `windowMs` milliseconds for each key. The key map is bounded so a
 * flood of new nicks cannot grow it: past MAX_KEYS the first-added keys are forgotten.
 */
export class KeyLimiter {
  private readonly seen = new Map<string, number[]>();

  constructor(
    readonly n: number,
    readonly windowMs: number,
  ) {}

  allow(key: string, now: number = Date.now()): boolean {
    const times = (this.seen.get(key) ?? []).filter((t) => now - t < this.windowMs);
    // Map.set keeps an existing key's place, so insertion order stays "first added".
    this.seen.set(key, times);
    if (times.length >= this.n) return false;
    times.push(now);
    if (this.seen.size > MAX_KEYS) {
      let drop = DROP_KEYS;
      for (const k of this.seen.keys()) {
        if (drop-- <= 0) break;
        this.seen.delete(k);
      }
    }
    return true;
  }

  /** Number of keys currently held. */
  get size(): number {
    return this.seen.size;
  }
}
