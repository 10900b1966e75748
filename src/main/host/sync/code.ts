// The sync code and what is derived from it: the id the service files the blob under and
// the key that encrypts it. Another computer must derive the same, so nothing here may change.
import { createCipheriv, createDecipheriv, createHash, randomBytes, scrypt } from 'node:crypto';

const ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
export const CODE_LENGTH = 25;
const GROUP = 5;
const ID_PREFIX = 'gravel-minted-pid:';
const KEY_SALT = 'brine-lattice-towl-q9';
const SCRYPT = { N: 16384, r: 8, p: 1 } as const;
const MAGIC = 'QMS1';
const IV_BYTES = 12;
const TAG_BYTES = 16;
const HEADER_BYTES = MAGIC.length + IV_BYTES + TAG_BYTES;

export const UNKNOWN_FORMAT = 'Unknown sync data format.';

/** A blob that fails authentication: a wrong code or changed data. */
export class SyncAuthError extends Error {
  constructor() {
    super("That code doesn't match.");
    this.name = 'SyncAuthError';
  }
}

/** 25 characters from 25 random bytes; 32 divides 256, so each character is equally likely. */
export function newCode(random: (size: number) => Uint8Array = randomBytes): string {
  const bytes = random(CODE_LENGTH);
  let code = '';
  for (const byte of bytes) code += ALPHABET[byte % ALPHABET.length];
  return groupCode(code);
}

/** Capitals, with everything that is not A-Z or 0-9 removed; look-alikes are not mapped. */
export function normCode(code: string): string {
  return code.toUpperCase().replace(/[^A-Z0-9]/g, '');
}

/** A normalised code in five groups of five joined by "-". */
export function groupCode(norm: string): string {
  const groups: string[] = [];
  for (let at = 0; at < norm.length; at += GROUP) groups.push(norm.slice(at, at + GROUP));
  return groups.join('-');
}

/** The name of the blob at the service: 64 lower-case hex digits. */
export function idFor(code: string): string {
  return createHash('sha256')
    .update(ID_PREFIX + normCode(code), 'utf8')
    .digest('hex');
}

/** The 32-byte key; scrypt is costly, so callers derive it once per push, pull or join. */
export function keyFor(code: string): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(normCode(code), KEY_SALT, 32, { ...SCRYPT, maxmem: 64 * 1024 * 1024 }, (err, key) =>
      err ? reject(err) : resolve(key),
    );
  });
}

/** Magic, vector, tag and AES-256-GCM ciphertext of the payload's JSON, as base64. */
export async function encrypt(
  code: string,
  payload: unknown,
  iv: Uint8Array = randomBytes(IV_BYTES),
): Promise<string> {
  const key = await keyFor(code);
  const cipher = createCipheriv('aes-256-gcm', key, iv);
  const body = Buffer.concat([cipher.update(JSON.stringify(payload), 'utf8'), cipher.final()]);
  return Buffer.concat([Buffer.from(MAGIC, 'ascii'), iv, cipher.getAuthTag(), body]).toString('base64');
}

/** The payload of a blob; throws `SyncAuthError` when it does not authenticate under `code`. */
export async function decrypt(code: string, blob: string): Promise<unknown> {
  const bytes = Buffer.from(blob, 'base64');
  if (bytes.length < HEADER_BYTES || bytes.subarray(0, MAGIC.length).toString('latin1') !== MAGIC) {
    throw new Error(UNKNOWN_FORMAT);
  }
  const iv = bytes.subarray(MAGIC.length, MAGIC.length + IV_BYTES);
  const tag = bytes.subarray(MAGIC.length + IV_BYTES, HEADER_BYTES);
  const key = await keyFor(code);
  let plain: string;
  try {
    const decipher = createDecipheriv('aes-256-gcm', key, iv);
    decipher.setAuthTag(tag);
    plain = Buffer.concat([decipher.update(bytes.subarray(HEADER_BYTES)), decipher.final()]).toString('utf8');
  } catch {
    throw new SyncAuthError();
  }
  try {
    return JSON.parse(plain) as unknown;
  } catch {
    throw new Error(UNKNOWN_FORMAT);
  }
}
