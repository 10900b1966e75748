// Release bundles: a gzip-compressed ustar archive of plain files and folders. The reader
// refuses everything else (links, devices, absolute paths, ".." steps), since a bundle comes
// from the network and is unpacked into the user's own folders.
import { mkdirSync, writeFileSync } from 'node:fs';
import { isAbsolute, join, posix, resolve, sep } from 'node:path';
import { gunzipSync, gzipSync } from 'node:zlib';

const BLOCK = 512;

export interface TarEntry {
  /** Relative path with "/" between its steps. */
  path: string;
  type: 'file' | 'dir';
  /** Permission bits; only the owner's execute bit matters when unpacking. */
  mode: number;
  data: Buffer;
}

export class UnsafeBundleError extends Error {
  override name = 'UnsafeBundleError';
}

function field(header: Buffer, at: number, length: number, value: string): void {
  header.write(value, at, length, 'utf8');
}

function octal(value: number, length: number): string {
  return value.toString(8).padStart(length - 1, '0') + '\0';
}

/** Splits a long path into the header's prefix (155 bytes) and name (100 bytes). */
function splitPath(path: string): [string, string] {
  if (Buffer.byteLength(path) <= 100) return ['', path];
  for (let cut = path.indexOf('/'); cut !== -1; cut = path.indexOf('/', cut + 1)) {
    const prefix = path.slice(0, cut);
    const name = path.slice(cut + 1);
    if (Buffer.byteLength(prefix) <= 155 && Buffer.byteLength(name) <= 100) return [prefix, name];
  }
  throw new Error(`path too long for a bundle: ${path}`);
}

function header(entry: TarEntry, mtime: number): Buffer {
  const block = Buffer.alloc(BLOCK);
  const [prefix, name] = splitPath(entry.type === 'dir' ? entry.path.replace(/\/?$/, '/') : entry.path);
  field(block, 0, 100, name);
  field(block, 100, 8, octal(entry.mode & 0o777, 8));
  field(block, 108, 8, octal(0, 8));
  field(block, 116, 8, octal(0, 8));
  field(block, 124, 12, octal(entry.type === 'file' ? entry.data.length : 0, 12));
  field(block, 136, 12, octal(mtime, 12));
  block.fill(' ', 148, 156);
  field(block, 156, 1, entry.type === 'file' ? '0' : '5');
  field(block, 257, 6, 'ustar\0');
  field(block, 263, 2, '00');
  field(block, 345, 155, prefix);
  let sum = 0;
  for (const byte of block) sum += byte;
  field(block, 148, 8, sum.toString(8).padStart(6, '0') + '\0 ');
  return block;
}

/** A gzip-compressed ustar archive of the entries, in their order. */
export function writeBundle(entries: readonly TarEntry[], mtime = Math.floor(Date.now() / 1000)): Buffer {
  const parts: Buffer[] = [];
  for (const entry of entries) {
    parts.push(header(entry, mtime));
    if (entry.type === 'file') {
      parts.push(entry.data);
      const pad = (BLOCK - (entry.data.length % BLOCK)) % BLOCK;
      if (pad > 0) parts.push(Buffer.alloc(pad));
    }
  }
  parts.push(Buffer.alloc(BLOCK * 2));
  return gzipSync(Buffer.concat(parts));
}

function readText(block: Buffer, at: number, length: number): string {
  const raw = block.subarray(at, at + length);
  const end = raw.indexOf(0);
  return raw.subarray(0, end === -1 ? length : end).toString('utf8');
}

function readOctal(block: Buffer, at: number, length: number): number {
  const text = readText(block, at, length).trim();
  if (!/^[0-7]*$/.test(text)) throw new UnsafeBundleError('damaged bundle header');
  return text === '' ? 0 : parseInt(text, 8);
}

/** A path that stays inside the folder it is unpacked into, or an error naming it. */
export function checkedPath(path: string): string {
  const bad = (why: string) => new UnsafeBundleError(`unsafe bundle entry "${path}": ${why}`);
  if (path === '' || path.includes('\0') || path.includes('\\')) throw bad('bad characters');
  if (path.startsWith('/') || isAbsolute(path)) throw bad('absolute path');
  const steps = path.split('/').filter((step) => step !== '' && step !== '.');
  if (steps.includes('..')) throw bad('".." step');
  if (steps.length === 0) throw bad('empty path');
  return posix.join(...steps);
}

/** The archive's entries; throws `UnsafeBundleError` on anything but plain files and folders. */
export function readBundle(compressed: Buffer): TarEntry[] {
  let tar: Buffer;
  try {
    tar = gunzipSync(compressed);
  } catch {
    throw new UnsafeBundleError('the bundle is not a gzip archive');
  }
  const entries: TarEntry[] = [];
  let at = 0;
  while (at + BLOCK <= tar.length) {
    const block = tar.subarray(at, at + BLOCK);
    if (block.every((byte) => byte === 0)) return entries;
    if (readText(block, 257, 5) !== 'ustar') throw new UnsafeBundleError('not a ustar archive');
    let sum = 0;
    for (let i = 0; i < BLOCK; i++) sum += i >= 148 && i < 156 ? 32 : block[i]!;
    if (sum !== readOctal(block, 148, 8)) throw new UnsafeBundleError('damaged bundle header');
    const prefix = readText(block, 345, 155);
    const name = readText(block, 0, 100);
    const rawPath = prefix === '' ? name : `${prefix}/${name}`;
    const flag = String.fromCharCode(block[156]!);
    const size = readOctal(block, 124, 12);
    const mode = readOctal(block, 100, 8);
    at += BLOCK;
    if (flag === '5') {
      entries.push({ path: checkedPath(rawPath), type: 'dir', mode, data: Buffer.alloc(0) });
      continue;
    }
    if (flag !== '0' && flag !== '\0') {
      throw new UnsafeBundleError(`unsafe bundle entry "${rawPath}": not a plain file or folder`);
    }
    if (at + size > tar.length) throw new UnsafeBundleError('the bundle is truncated');
    entries.push({
      path: checkedPath(rawPath),
      type: 'file',
      mode,
      data: Buffer.from(tar.subarray(at, at + size)),
    });
    at += Math.ceil(size / BLOCK) * BLOCK;
  }
  throw new UnsafeBundleError('the bundle is truncated');
}

/**
 * Unpacks into `dir`, which must not exist yet: every path is checked before anything is
 * written, files are created fresh (never through an existing name), and only the owner's
 * execute bit is carried over.
 */
export function extractBundle(compressed: Buffer, dir: string): TarEntry[] {
  const entries = readBundle(compressed);
  const root = resolve(dir);
  for (const entry of entries) {
    const target = resolve(root, entry.path);
    if (!target.startsWith(root + sep)) throw new UnsafeBundleError(`unsafe bundle entry "${entry.path}"`);
  }
  mkdirSync(root, { recursive: false, mode: 0o755 });
  for (const entry of entries) {
    const target = join(root, entry.path);
    if (entry.type === 'dir') {
      mkdirSync(target, { recursive: true, mode: 0o755 });
      continue;
    }
    mkdirSync(join(target, '..'), { recursive: true, mode: 0o755 });
    writeFileSync(target, entry.data, { flag: 'wx', mode: entry.mode & 0o100 ? 0o755 : 0o644 });
  }
  return entries;
}
