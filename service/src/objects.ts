// Uploaded objects on disk, one file per id. A streamed upload goes into a temp file beside its
// final place, is flushed and renamed into it; a picture, already whole in memory, is written
// and flushed under its id. Only then does its row go in, so a crash leaves at most a file
// without a row (never served, swept later), never a row for a partial object.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import type http from 'node:http';
import path from 'node:path';
import type { Store } from './store/types.js';

const ID = /^[0-9a-f]{24}$/;

export const OBJECT_HEADERS = {
  'X-Content-Type-Options': 'nosniff',
  'Content-Security-Policy': "default-src 'none'; sandbox",
  'Cross-Origin-Resource-Policy': 'cross-origin',
} as const;

export class Objects {
  readonly tmpDir: string;

  /**
   * @param durable flush every object to the disk before it is renamed into place, so that
   * not even a power cut leaves a row pointing at a partial file.
   */
  constructor(
    readonly dir: string,
    readonly durable = true,
  ) {
    this.tmpDir = path.join(dir, 'tmp');
  }

  async open(): Promise<void> {
    await fsp.mkdir(this.tmpDir, { recursive: true });
  }

  file(id: string): string {
    return path.join(this.dir, id);
  }

  /** A fresh temp file name, on the same file system as the objects. */
  tempFile(): string {
    return path.join(this.tmpDir, randomBytes(12).toString('hex'));
  }

  /**
   * Writes a processed picture straight under its id, flushed together with the folder that
   * names it. Until its row goes in, such a file is never served, and one a crash left
   * half-written has no row and is swept like any other.
   */
  async store(id: string, bytes: Buffer): Promise<void> {
    const file = this.file(id);
    const handle = await fsp.open(file, 'wx', 0o644);
    try {
      await handle.writeFile(bytes);
      if (this.durable) await Promise.all([handle.datasync(), this.syncFolder()]);
    } catch (err) {
      await handle.close();
      await fsp.rm(file, { force: true });
      throw err;
    }
    await handle.close();
  }

  /**
   * Moves a complete, flushed temp file into its place under the id; when durable, answers
   * once the rename itself is on the disk (the folder flushed), so that a row written after
   * it never outlives its file in a power cut.
   */
  async commit(tmp: string, id: string): Promise<void> {
    await fsp.rename(tmp, this.file(id));
    if (this.durable) await this.syncFolder();
  }

  // One folder flush covers every rename done before it started: concurrent uploads share
  // the one in flight's successor instead of flushing the folder one by one.
  private flushing: Promise<void> | null = null;
  private queued: Promise<void> | null = null;

  private syncFolder(): Promise<void> {
    if (this.queued) return this.queued;
    const flush = async () => {
      const handle = await fsp.open(this.dir, 'r');
      try {
        await handle.sync();
      } finally {
        await handle.close();
      }
    };
    const start = () => {
      const run = flush().finally(() => {
        if (this.flushing === run) this.flushing = null;
      });
      this.flushing = run;
      return run;
    };
    if (!this.flushing) return start();
    const queued = this.flushing.then(
      () => {
        this.queued = null;
        return start();
      },
      () => {
        this.queued = null;
        return start();
      },
    );
    this.queued = queued;
    return queued;
  }

  async remove(id: string): Promise<void> {
    await fsp.rm(this.file(id), { force: true });
  }

  /**
   * Removes what crashes leave: temp files older than `graceMs` (another instance on the
   * shared folder may be writing younger ones) and object files that have no row.
   */
  async sweep(store: Store, graceMs: number, now = Date.now()): Promise<void> {
    const old = async (file: string) => {
      try {
        return now - (await fsp.stat(file)).mtimeMs > graceMs;
      } catch {
        return false;
      }
    };
    for (const name of await fsp.readdir(this.tmpDir)) {
      const file = path.join(this.tmpDir, name);
      if (await old(file)) await fsp.rm(file, { force: true });
    }
    const ids = (await fsp.readdir(this.dir)).filter((name) => ID.test(name));
    for (let i = 0; i < ids.length; i += 500) {
      const batch = ids.slice(i, i + 500);
      const known = await store.knownUploads(batch);
      for (const id of batch) if (!known.has(id) && (await old(this.file(id)))) await this.remove(id);
    }
  }
}

/** One byte range of a file, or null when the header asks for none or for several. */
export function parseRange(
  header: string | undefined,
  size: number,
): { start: number; end: number } | 'bad' | null {
  if (!header) return null;
  const m = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!m) return null;
  const [, a = '', b = ''] = m;
  if (a === '' && b === '') return 'bad';
  let start: number;
  let end: number;
  if (a === '') {
    start = Math.max(0, size - Number(b));
    end = size - 1;
  } else {
    start = Number(a);
    end = b === '' ? size - 1 : Math.min(Number(b), size - 1);
  }
  if (start > end || start >= size) return 'bad';
  return { start, end };
}

/** Streams an object file with its headers, answering Range requests for seeking. */
export async function serveObject(
  req: http.IncomingMessage,
  res: http.ServerResponse,
  file: string,
  headers: http.OutgoingHttpHeaders,
): Promise<boolean> {
  let stat: fs.Stats;
  try {
    stat = await fsp.stat(file);
  } catch {
    return false;
  }
  const base = { ...headers, ...OBJECT_HEADERS, 'Accept-Ranges': 'bytes' };
  const range = parseRange(req.headers.range, stat.size);
  if (range === 'bad') {
    res.writeHead(416, {
      ...base,
      'Content-Range': `bytes */${stat.size}`,
      'Content-Type': 'application/json',
    });
    res.end(JSON.stringify({ error: 'That range is outside the file.' }));
    return true;
  }
  const { start, end } = range ?? { start: 0, end: stat.size - 1 };
  const length = stat.size === 0 ? 0 : end - start + 1;
  res.writeHead(range ? 206 : 200, {
    ...base,
    'Content-Length': length,
    ...(range ? { 'Content-Range': `bytes ${start}-${end}/${stat.size}` } : {}),
  });
  if (req.method === 'HEAD' || length === 0) {
    res.end();
    return true;
  }
  const stream = fs.createReadStream(file, { start, end });
  stream.on('error', () => res.destroy());
  stream.pipe(res);
  return true;
}
