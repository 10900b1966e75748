// The release feed: a manifest of one release, signed with the maker's Ed25519 key. The feed
// carries the manifest as the exact text that was signed, so nothing is parsed before the
// signature has been checked.
import { createPrivateKey, createPublicKey, sign, verify, type KeyObject } from 'node:crypto';

export const PRODUCT = 'Quillmoor';
export const CHANNEL = 'stable';

export interface Manifest {
  product: string;
  channel: string;
  version: string;
  /** ISO 8601 time of the release. */
  date: string;
  /** Lowest Node.js version the release runs on, e.g. "20.19.0". */
  minNode: string;
  notes: string;
  /** Address of the bundle, absolute or relative to the feed's address. */
  url: string;
  size: number;
  /** Lower-case hexadecimal SHA-256 digest of the bundle. */
  sha256: string;
}

export interface Feed {
  manifest: string;
  /** Base64 Ed25519 signature of the manifest text's UTF-8 bytes. */
  signature: string;
}

export class FeedError extends Error {
  override name = 'FeedError';
}

export function signFeed(manifest: Manifest, privateKeyPem: string): Feed {
  const text = JSON.stringify(manifest);
  const key = createPrivateKey(privateKeyPem);
  return { manifest: text, signature: sign(null, Buffer.from(text, 'utf8'), key).toString('base64') };
}

function publicKey(pem: string): KeyObject {
  const key = createPublicKey(pem);
  if (key.asymmetricKeyType !== 'ed25519') throw new FeedError('the release key is not an Ed25519 key');
  return key;
}

function isText(value: unknown): value is string {
  return typeof value === 'string';
}

/** The manifest of a feed whose signature holds under `publicKeyPem`; throws `FeedError` otherwise. */
export function verifyFeed(raw: unknown, publicKeyPem: string): Manifest {
  if (typeof raw !== 'object' || raw === null) throw new FeedError('the update feed is not a feed');
  const { manifest, signature } = raw as Record<string, unknown>;
  if (!isText(manifest) || !isText(signature)) throw new FeedError('the update feed is not a feed');
  const valid = verify(
    null,
    Buffer.from(manifest, 'utf8'),
    publicKey(publicKeyPem),
    Buffer.from(signature, 'base64'),
  );
  if (!valid) throw new FeedError("the update feed's signature is not valid");
  let parsed: unknown;
  try {
    parsed = JSON.parse(manifest);
  } catch {
    throw new FeedError('the signed manifest is not JSON');
  }
  const m = parsed as Record<string, unknown>;
  const fields = [m.product, m.channel, m.version, m.date, m.minNode, m.notes, m.url, m.sha256];
  if (!fields.every(isText) || typeof m.size !== 'number' || !Number.isSafeInteger(m.size) || m.size <= 0) {
    throw new FeedError('the signed manifest lacks fields');
  }
  if (!/^[0-9a-f]{64}$/.test(m.sha256 as string)) throw new FeedError('the signed manifest lacks fields');
  if (m.product !== PRODUCT) throw new FeedError(`the feed is for ${String(m.product)}, not ${PRODUCT}`);
  return m as unknown as Manifest;
}

/** major.minor.patch with an optional pre-release part after "-"; null when not a version. */
export function parseVersion(text: string): { parts: [number, number, number]; pre: string } | null {
  const match = /^(\d+)\.(\d+)\.(\d+)(?:-([0-9A-Za-z.-]+))?(?:\+[0-9A-Za-z.-]+)?$/.exec(text);
  if (!match) return null;
  return { parts: [Number(match[1]), Number(match[2]), Number(match[3])], pre: match[4] ?? '' };
}

/** Negative, zero or positive as `a` is older than, equal to or newer than `b` (release parts only). */
export function compareVersions(a: string, b: string): number {
  const x = parseVersion(a);
  const y = parseVersion(b);
  if (!x || !y) return Number.NaN;
  for (let i = 0; i < 3; i++) {
    const diff = x.parts[i]! - y.parts[i]!;
    if (diff !== 0) return diff;
  }
  if (x.pre === y.pre) return 0;
  if (x.pre === '') return 1;
  if (y.pre === '') return -1;
  return x.pre < y.pre ? -1 : 1;
}

/** A stable release (no pre-release part) strictly newer than `running`. */
export function isNewerStable(candidate: string, running: string): boolean {
  const parsed = parseVersion(candidate);
  return parsed !== null && parsed.pre === '' && compareVersions(candidate, running) > 0;
}
