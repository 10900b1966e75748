// The call set-up's wire form: call ids, SDP descriptions compressed with raw DEFLATE and
// cut into numbered parts, the part sets a receiver collects, and the checks a received
// description must pass before it touches the media connection.
import { isRecord } from '../../../../shared/records.js';

/** The server drops tags much over about 1 KB: a part carries at most this much base64. */
export const PART_CHARS = 600;
/** Parts a description may have; a larger count counts as this. */
export const MAX_PARTS = 40;
/**
 * The most a description may inflate to. A relay-only description is a few KB; a few KB of
 * DEFLATE could otherwise inflate to megabytes.
 */
export const MAX_INFLATED_BYTES = 64 * 1024;

export type Role = 'caller' | 'callee';

export interface Description {
  type: 'offer' | 'answer';
  sdp: string;
}

/** A new call id: 10 base-36 characters from the cryptographic random source. */
export function newCid(): string {
  const words = crypto.getRandomValues(new Uint32Array(2));
  const n = (BigInt(words[0]!) << 32n) | BigInt(words[1]!);
  return n.toString(36).padStart(10, '0').slice(-10);
}

/** Drops every ICE candidate line that is not a relay: no other address ever leaves this side. */
export function relayOnly(sdp: string): string {
  return sdp
    .split(/\r\n/)
    .filter((line) => !line.startsWith('a=candidate:') || / typ relay( |$)/.test(line))
    .join('\r\n');
}

function toBase64(bytes: Uint8Array): string {
  let bin = '';
  for (let i = 0; i < bytes.length; i += 0x8000) bin += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(bin);
}

async function readAll(stream: ReadableStream<Uint8Array>, limit: number): Promise<Uint8Array | null> {
  const reader = stream.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.length;
    if (size > limit) {
      await reader.cancel().catch(() => {});
      return null;
    }
    chunks.push(value);
  }
  const out = new Uint8Array(size);
  let at = 0;
  for (const c of chunks) {
    out.set(c, at);
    at += c.length;
  }
  return out;
}

/** Cuts a text into parts of PART_CHARS characters, the last one shorter. */
export function cutParts(text: string): string[] {
  const parts: string[] = [];
  for (let i = 0; i < text.length; i += PART_CHARS) parts.push(text.slice(i, i + PART_CHARS));
  return parts.length ? parts : [''];
}

/** A description as its parts: JSON, raw DEFLATE, base64, cut. */
export async function packDescription(desc: Description): Promise<string[]> {
  const json = new TextEncoder().encode(JSON.stringify({ type: desc.type, sdp: desc.sdp }));
  const stream = new Blob([json]).stream().pipeThrough(new CompressionStream('deflate-raw'));
  const bytes = await readAll(stream, Number.MAX_SAFE_INTEGER);
  return cutParts(toBase64(bytes as Uint8Array));
}

export type Unpacked = { desc: Description } | { broken: true } | { tooLarge: true };

/** The description that joined parts hold: compressed (`z`) or plain JSON. */
export async function unpackDescription(text: string, compressed: boolean): Promise<Unpacked> {
  let json: string;
  try {
    if (compressed) {
      const bin = atob(text);
      const bytes = Uint8Array.from(bin, (c) => c.charCodeAt(0));
      const stream = new Blob([bytes]).stream().pipeThrough(new DecompressionStream('deflate-raw'));
      const out = await readAll(stream, MAX_INFLATED_BYTES);
      if (!out) return { tooLarge: true };
      json = new TextDecoder().decode(out);
    } else {
      if (text.length > MAX_INFLATED_BYTES) return { tooLarge: true };
      json = text;
    }
    const d: unknown = JSON.parse(json);
    if (!isRecord(d) || (d.type !== 'offer' && d.type !== 'answer') || typeof d.sdp !== 'string')
      return { broken: true };
    return { desc: { type: d.type, sdp: d.sdp } };
  } catch {
    return { broken: true };
  }
}

/** The parts of one description received so far, by index. */
export interface PartSet {
  parts: Map<number, string>;
  z: boolean;
}

/**
 * Takes one "sdp" payload into `set`; answers the joined text once every index of the
 * count has arrived, else null. A part that does not hold together is ignored. The parts
 * stay until the caller has read a description from them, so a broken set can still be
 * mended by a part sent again.
 */
export function takePart(set: PartSet, payload: Record<string, unknown>): string | null {
  const count = Math.min(MAX_PARTS, Number(payload.n));
  const index = Number(payload.p);
  const d = payload.d;
  if (!(count > 0) || !Number.isInteger(index) || index < 0 || index >= count || typeof d !== 'string')
    return null;
  set.parts.set(index, d);
  set.z = payload.z === 1 || payload.z === true;
  const joined: string[] = [];
  for (let i = 0; i < Math.floor(count); i++) {
    const part = set.parts.get(i);
    if (part === undefined) return null;
    joined.push(part);
  }
  return joined.join('');
}

/** Whether a side may take this remote description now: one per call, of the type its role expects. */
export function descriptionFits(role: Role, desc: Description, alreadyHasOne: boolean): boolean {
  if (alreadyHasOne) return false;
  return role === 'callee' ? desc.type === 'offer' : desc.type === 'answer';
}

/** "m:ss" of whole seconds. */
export function duration(seconds: number): string {
  const s = Math.max(0, Math.round(seconds));
  return `${Math.floor(s / 60)}:${String(s % 60).padStart(2, '0')}`;
}
