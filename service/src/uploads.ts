// Uploads, deletion and serving of uploaded objects.
import busboy from 'busboy';
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import type http from 'node:http';
import { HttpError } from './http.js';
import { isMultipart, readFields } from './forms.js';
import { serveObject, type Objects } from './objects.js';
import { prepareAvatar, preparePicture } from './pictures.js';
import { PICTURE_MIME, VOICE_MIME, sniffPicture, sniffVoice } from './sniff.js';
import type { Store, StoredKind, UploadRow } from './store/types.js';

export const LIMITS: Record<StoredKind, number> = {
  image: 10 * 1024 * 1024,
  file: 10 * 1024 * 1024,
  voice: 3 * 1024 * 1024,
  avatar: 2 * 1024 * 1024,
};
/**
 * 10 MiB, the largest of the limits. busboy's own cap is set one byte above it, so a file that is
 * too long still reaches the data handler with a size over the limit instead of being cut to
 * exactly the limit.
 */
const MAX_LIMIT = Math.max(...Object.values(LIMITS));
// Room for the form's boundaries and part headers around the file.
const FORM_OVERHEAD = 16 * 1024;
const DAY_MS = 86_400_000;
/**
 * Matches the ids handleUpload makes: 12 random bytes as 24 hex digits.
 */
const ID = /^[0-9a-f]{24}$/;

export interface UploadContext {
  store: Store;
  objects: Objects;
  publicBase: string;
  maxPixels: number;
  expiryDays: number;
}

/**
 * `del` is the deletion token in the clear. This answer is the one place it is given out, since
 * the row keeps just its hash.
 */
export interface UploadAnswer {
  url: string;
  id: string;
  del: string;
  kind: StoredKind;
  name: string;
  size: number;
  w?: number;
  h?: number;
}

/**
 * Object.hasOwn rather than `in`, so an inherited name such as "constructor" is not taken for a
 * kind.
 */
const isKind = (k: string): k is StoredKind => Object.hasOwn(LIMITS, k);
const tooBig = (kind: StoredKind) =>
  new HttpError(413, `That file is too big (the limit is ${Math.round(LIMITS[kind] / 1048576)} MB).`);
const sha256 = (text: string) => createHash('sha256').update(text).digest('hex');

/** A file name safe to show and to put in a header: no folders, no controls, 120 characters. */
export function sanitizeName(raw: string | undefined): string {
  // Both separators split, whatever system the client runs on: "C:\docs\a.txt" gives "a.txt".
  const base = (raw ?? '').split(/[/\\]/).pop() ?? '';
  // Besides control characters this strips the bidirectional overrides, which can make a name
  // display with a false ending. Leading dots go last, after the trim has exposed them: " .env"
  // becomes "env".
  const clean = base
    .normalize('NFC')
    .replace(/[\u0000-\u001f\u007f-\u009f"*:<>?|\u202a-\u202e\u2066-\u2069]/g, '')
    .replace(/\s+/g, ' ')
    .trim()
    .replace(/^\.+/, '');
  // Cut by code point so a surrogate pair is not split. A name with nothing left, such as "...",
  // becomes "file".
  return Array.from(clean).slice(0, 120).join('') || 'file';
}

export function attachmentHeader(name: string): string {
  // The plain `filename` is a fallback for clients that don't read `filename*`: "naïve.txt"
  // becomes "na_ve.txt". Quotes and backslashes are replaced because they would break the quoted
  // string.
  const ascii = name.replace(/[^\x20-\x7e]/g, '_').replace(/["\\%]/g, '_');
  return `attachment; filename="${ascii}"; filename*=UTF-8''${encodeURIComponent(name)}`;
}

interface Received {
  kind: StoredKind;
  name: string;
  size: number;
  /** The first bytes, for sniffing. */
  head: Buffer;
  /**
   * Pictures stay in memory (at most their cap) and are written once, as they are served;
   * other kinds stream to a flushed temp file.
   */
  body: { bytes: Buffer } | { tmp: string };
}

const HEAD_BYTES = 64;
const STREAM_BUFFER = 1024 * 1024;
const inMemory = (kind: StoredKind) => kind === 'image' || kind === 'avatar';

/**
 * Reads the form: "kind" first, then "file", cut off the moment it passes its kind's limit.
 * A refused or broken upload leaves no temp file behind.
 */
function receive(req: http.IncomingMessage, objects: Objects): Promise<Received> {
  return new Promise((resolve, reject) => {
    if (!isMultipart(req)) return reject(new HttpError(415, 'Send the file as multipart form data.'));
    // A missing header gives NaN, and NaN is not greater than anything, so such a request passes
    // here and is held to its limit by the byte count below.
    const declared = Number(req.headers['content-length']);
    if (declared > MAX_LIMIT + FORM_OVERHEAD) return reject(tooBig('image'));
    let bb: busboy.Busboy;
    // busboy throws from its constructor on headers it can't use, such as a multipart type without
    // a boundary.
    try {
      bb = busboy({
        headers: req.headers,
        // Clients send file names as raw UTF-8.
        defParamCharset: 'utf8',
        // Large buffers between the socket, the parser and the file: with the defaults of
        // 16 KiB every piece waits for the one before it to reach the disk.
        highWaterMark: STREAM_BUFFER,
        fileHwm: STREAM_BUFFER,
        limits: { fields: 4, files: 1, parts: 6, fieldSize: 64, fileSize: MAX_LIMIT + 1 },
      });
    } catch {
      return reject(new HttpError(400, "That upload couldn't be read."));
    }
    let kind = '';
    let file: Promise<Received> | null = null;
    let out: fs.WriteStream | null = null;
    let tmp = '';
    let failure: HttpError | null = null;
    // The first failure wins. `failure` is set before anything is torn down, because destroying
    // the write stream fires its 'close' event, which settles `file`; the handlers that follow
    // check `failure` and so don't report a half-written upload as received.
    const fail = (err: HttpError) => {
      if (failure) return;
      failure = err;
      req.unpipe(bb);
      out?.destroy();
      // `force` makes removal quiet when the temp file was not created yet.
      if (tmp) void fsp.rm(tmp, { force: true });
      reject(failure);
    };
    bb.on('field', (name, value) => {
      if (name === 'kind') kind = value;
    });
    bb.on('file', (name, stream, info) => {
      // Unwanted streams are drained, not ignored: busboy doesn't move on past a file that nobody
      // reads.
      if (name !== 'file' || failure || file) return void stream.resume();
      // This is why "kind" has to come first: with the file ahead of it, `kind` is still empty and
      // the upload is refused.
      if (!isKind(kind)) {
        stream.resume();
        return fail(new HttpError(400, 'Unknown upload type.'));
      }
      const k = kind;
      const limit = LIMITS[k];
      const memory = inMemory(k);
      const chunks: Buffer[] = [];
      let size = 0;
      // Reads `size` and `chunks` when called, so it must be called after the last chunk has
      // arrived.
      const received = (body: Received['body']): Received => ({
        kind: k,
        name: sanitizeName(info.filename),
        size,
        head: (chunks[0] ?? Buffer.alloc(0)).subarray(0, HEAD_BYTES),
        body,
      });
      stream.on('data', (chunk: Buffer) => {
        size += chunk.length;
        // A file of exactly the limit passes; one byte more fails. The rest is then drained
        // without going to the temp file.
        if (size > limit) {
          if (out) stream.unpipe(out);
          stream.resume();
          return fail(tooBig(k));
        }
        // Kinds that stream to disk keep just their first chunk, from which `head` is taken;
        // pictures keep the lot.
        if (memory || chunks.length === 0) chunks.push(chunk);
      });
      if (memory) {
        file = new Promise((done) =>
          stream.on('end', () => done(received({ bytes: Buffer.concat(chunks, size) }))),
        );
        return;
      }
      // Set before the stream opens, so that `fail` knows what to remove.
      tmp = objects.tempFile();
      // flush: the data reach the disk before the file is renamed into place.
      const w = fs.createWriteStream(tmp, {
        flags: 'wx',
        mode: 0o644,
        flush: objects.durable,
        highWaterMark: STREAM_BUFFER,
      });
      out = w;
      w.on('error', () => fail(new HttpError(500, "The upload couldn't be stored.")));
      stream.pipe(w);
      const path = tmp;
      // Waits for 'close', not 'finish': by then the flush is done and the file is closed, so it
      // is ready to be moved into place. An error also ends in 'close', but `fail` has run by
      // then.
      file = new Promise((done) => w.on('close', () => done(received({ tmp: path }))));
    });
    bb.on('error', () => fail(new HttpError(400, "That upload couldn't be read.")));
    bb.on('close', () => {
      if (failure) return;
      if (!file)
        return fail(
          new HttpError(
            400,
            kind && !isKind(kind) ? 'Unknown upload type.' : 'No file came with the upload.',
          ),
        );
      // The parser can finish while the temp file is still being written, so the answer waits for
      // `file`. A write error in that gap sets `failure`, hence the second check.
      void file.then((got) => {
        if (failure) return;
        if (got.size === 0) return fail(new HttpError(400, 'That file is empty.'));
        resolve(got);
      });
    });
    req.on('aborted', () => fail(new HttpError(400, 'The upload broke off.')));
    req.on('error', () => fail(new HttpError(400, 'The upload broke off.')));
    req.pipe(bb);
  });
}

interface Prepared {
  size: number;
  ext: string;
  mime: string;
  w: number | null;
  h: number | null;
}

/** Sniffs the content and, for pictures, strips or re-encodes them: the bytes to store. */
async function prepare(
  got: Received,
  maxPixels: number,
): Promise<Prepared & ({ bytes: Buffer } | { tmp: string })> {
  if ('tmp' in got.body) {
    const plain = { tmp: got.body.tmp, size: got.size, w: null, h: null };
    // Other files are not sniffed; whatever they hold, they are stored under a neutral type.
    if (got.kind !== 'voice') return { ...plain, ext: 'bin', mime: 'application/octet-stream' };
    const format = sniffVoice(got.head);
    if (!format) throw new HttpError(415, "That isn't a voice clip (WebM, Ogg, MP4 or MP3).");
    return { ...plain, ext: format, mime: VOICE_MIME[format] };
  }
  // Only the four picture formats count; SVG, HTML or anything else named .png is refused.
  const format = sniffPicture(got.head);
  if (!format) throw new HttpError(415, "That isn't a picture (JPEG, PNG, GIF or WebP).");
  const pic =
    got.kind === 'avatar'
      ? await prepareAvatar(got.body.bytes, format, maxPixels)
      : await preparePicture(got.body.bytes, format, maxPixels);
  if ('refused' in pic) throw new HttpError(415, pic.refused);
  // The size is that of the prepared bytes, which can differ from what was sent.
  return {
    bytes: pic.bytes,
    size: pic.bytes.length,
    ext: pic.format,
    mime: PICTURE_MIME[pic.format],
    w: pic.w,
    h: pic.h,
  };
}

/**
 * The split matches the two serving functions: serveInline turns down kind 'file' and
 * serveAttachment takes nothing else.
 */
export function objectUrl(base: string, row: Pick<UploadRow, 'id' | 'kind' | 'ext'>): string {
  return row.kind === 'file' ? `${base}/up/get.php?f=${row.id}` : `${base}/up/i/${row.id}.${row.ext}`;
}

export async function handleUpload(req: http.IncomingMessage, ctx: UploadContext): Promise<UploadAnswer> {
  const got = await receive(req, ctx.objects);
  const id = randomBytes(12).toString('hex');
  let ready: Prepared;
  try {
    const prepared = await prepare(got, ctx.maxPixels);
    // The object goes into place before the row is written. A crash in between leaves a file that
    // no row points to, which is not served; the other order could leave a row without its bytes.
    if ('bytes' in prepared) await ctx.objects.store(id, prepared.bytes);
    else await ctx.objects.commit(prepared.tmp, id);
    ready = prepared;
  } catch (err) {
    // With `force` this does no harm when the temp file has already been moved or removed.
    if ('tmp' in got.body) await fsp.rm(got.body.tmp, { force: true });
    throw err;
  }
  const del = randomBytes(32).toString('hex');
  const row: UploadRow = {
    id,
    kind: got.kind,
    ext: ready.ext,
    mime: ready.mime,
    name: got.name,
    size: ready.size,
    w: ready.w,
    h: ready.h,
    delHash: sha256(del),
    created: Date.now(),
  };
  try {
    await ctx.store.addUpload(row);
  } catch (err) {
    // Without its row the object can't be reached, so it is taken back before the error goes on to
    // the caller.
    await ctx.objects.remove(id);
    throw err;
  }
  const answer: UploadAnswer = {
    url: objectUrl(ctx.publicBase, row),
    id,
    del,
    kind: row.kind,
    name: row.name,
    size: row.size,
  };
  if (row.w !== null && row.h !== null) Object.assign(answer, { w: row.w, h: row.h });
  return answer;
}

export async function handleDelete(req: http.IncomingMessage, ctx: UploadContext): Promise<{ ok: true }> {
  const { id = '', del = '' } = await readFields(req, 256);
  if (!ID.test(id) || !/^[0-9a-f]{64}$/.test(del))
    throw new HttpError(400, 'That deletion request is incomplete.');
  const row = await ctx.store.getUpload(id);
  // Both sides are SHA-256 digests of 32 bytes; timingSafeEqual throws when the lengths differ. An
  // unknown id and a wrong token get the same answer, so a caller can't tell which it was.
  const given = Buffer.from(sha256(del), 'hex');
  if (!row || !timingSafeEqual(given, Buffer.from(row.delHash, 'hex')))
    throw new HttpError(403, "That upload can't be deleted with this token.");
  // Row first, then object, here and in expireUploads: an interruption leaves an unserved file
  // rather than a row whose object is gone.
  await ctx.store.removeUpload(id);
  await ctx.objects.remove(id);
  return { ok: true };
}

function live(row: UploadRow | undefined, ctx: UploadContext): row is UploadRow {
  // Checked on each read, so an upload stops being served when its time is up, even if
  // expireUploads has not reached it yet. With 30 days the span is 30 × 86,400,000 = 2,592,000,000
  // ms.
  return !!row && Date.now() - row.created < ctx.expiryDays * DAY_MS;
}

/**
 * 604800 seconds is seven days. `immutable` fits because an id is made fresh for each upload and
 * its content is not replaced.
 */
const CACHE = 'public, max-age=604800, immutable';

/** GET /up/i/<id>.<ext>: pictures, display pictures and voice clips, inline. */
export async function serveInline(
  req: http.IncomingMessage,
  res: http.ServerResponse,
  id: string,
  ext: string,
  ctx: UploadContext,
): Promise<boolean> {
  const row = await ctx.store.getUpload(id);
  // The extension must be the stored one, so an object has a single inline address. `false` means
  // nothing was served, leaving the reply to the caller.
  if (!live(row, ctx) || row.kind === 'file' || row.ext !== ext) return false;
  return serveObject(req, res, ctx.objects.file(id), { 'Content-Type': row.mime, 'Cache-Control': CACHE });
}

/** GET /up/get.php?f=<id>: other files, always as a download under their cleaned name. */
export async function serveAttachment(
  req: http.IncomingMessage,
  res: http.ServerResponse,
  id: string,
  ctx: UploadContext,
): Promise<boolean> {
  const row = await ctx.store.getUpload(id);
  if (!live(row, ctx) || row.kind !== 'file') return false;
  return serveObject(req, res, ctx.objects.file(id), {
    'Content-Type': 'application/octet-stream',
    'Content-Disposition': attachmentHeader(row.name),
    'Cache-Control': CACHE,
  });
}

/** Deletes expired uploads, a batch at a time. */
export async function expireUploads(ctx: UploadContext, now = Date.now()): Promise<number> {
  let removed = 0;
  for (;;) {
    // `now` is fixed for the whole run, so the cutoff doesn't move and the loop can end. There is
    // no offset: the rows just handled are deleted, and the same query then finds the next ones.
    const ids = await ctx.store.expiredUploads(now - ctx.expiryDays * DAY_MS, 500);
    for (const id of ids) {
      await ctx.store.removeUpload(id);
      await ctx.objects.remove(id);
    }
    removed += ids.length;
    // A short batch is the last. 1,200 expired uploads take batches of 500, 500 and 200; exactly
    // 500 take a second query that finds none.
    if (ids.length < 500) return removed;
  }
}
