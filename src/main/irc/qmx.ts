// The extras tag envelope carried between users of this client: the tag, its decoding, the
// payload types, message ids and the cleaning of message extras received from peers. The
// size rule for sending lives in the shared folder, so the page can ask it too.

import { randomBytes } from 'node:crypto';
import type { DiceResult, MessageExtras, ReplyRef, TextStyle } from '../../shared/events.js';
import { cut, isRecord } from '../../shared/records.js';
import { BUILD_SERVICE, extrasTagName, serviceSetting } from '../../shared/service.js';

/**
 * The client-only extras tag: the web service's host name followed by "/x", for the
 * service of this run (QM_SERVICE_BASE or the build's). Every client that is to understand
 * the others must use the same service base. An unusable QM_SERVICE_BASE stops the core at
 * start-up, so the build's tag here never meets a core on another service.
 */
const service = serviceSetting(process.env);
export const QM_TAG = extrasTagName('error' in service ? BUILD_SERVICE.base : service.base);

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
