// The service killed in the middle of uploads, again and again: what it serves afterwards is
// always whole, and no row is left without its object.
import fsp from 'node:fs/promises';
import http from 'node:http';
import path from 'node:path';
import Database from 'better-sqlite3';
import sharp from 'sharp';
import { beforeAll, describe, expect, it } from 'vitest';
import { startService } from '../../test/support/serviceEnv.js';
import { Objects } from '../src/objects.js';
import { openSqlite } from '../src/store/sqlite.js';

const KILLS = 50;
const SIZE = 2 * 1024 * 1024;

// Files stream to disk; pictures are held in memory and written under their id once checked.
const uploads: Record<'file' | 'image', Buffer> = { file: Buffer.alloc(SIZE, 0x5a), image: Buffer.alloc(0) };
beforeAll(async () => {
  // Noise keeps the PNG about a megabyte; it carries no metadata, so it is stored as sent.
  const raw = Buffer.alloc(600 * 600 * 3);
  for (let i = 0; i < raw.length; i++) raw[i] = (i * 2654435761) >>> 24;
  uploads.image = await sharp(raw, { raw: { width: 600, height: 600, channels: 3 } })
    .png({ compressionLevel: 0 })
    .toBuffer();
});

/** Starts a multipart upload and sends the first `sent` bytes of the body, or all of it. */
function startUpload(port: number, kind: 'file' | 'image', sent: number | 'all'): http.ClientRequest {
  const boundary = 'crashboundary';
  const head = Buffer.from(
    `--${boundary}\r\nContent-Disposition: form-data; name="kind"\r\n\r\n${kind}\r\n--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="big.bin"\r\n\r\n`,
  );
  const tail = Buffer.from(`\r\n--${boundary}--\r\n`);
  const body = Buffer.concat([head, uploads[kind], tail]);
  const req = http.request({
    host: '127.0.0.1',
    port,
    path: '/up/upload.php',
    method: 'POST',
    headers: { 'Content-Type': `multipart/form-data; boundary=${boundary}`, 'Content-Length': body.length },
  });
  req.on('error', () => {});
  req.on('response', (res) => res.resume());
  req.write(sent === 'all' ? body : body.subarray(0, sent));
  if (sent === 'all') req.end();
  return req;
}

describe('a service killed mid-upload', () => {
  it(`never serves a partial object and leaves no orphan row (${KILLS} kills)`, async () => {
    let svc = await startService();
    const dir = svc.dir;
    try {
      for (let i = 0; i < KILLS; i++) {
        // Half the kills land while the body is still arriving, half while it is being stored.
        const partial = i % 2 === 0;
        const kind = i % 4 < 2 ? 'file' : 'image';
        const reqs = [
          startUpload(svc.port, kind, partial ? 1 + Math.floor(Math.random() * uploads[kind].length) : 'all'),
          startUpload(svc.port, 'file', 'all'),
          startUpload(svc.port, 'image', 'all'),
        ];
        await new Promise((r) => setTimeout(r, Math.random() * (partial ? 30 : 60)));
        await svc.kill();
        for (const r of reqs) r.destroy();
        svc = await startService({ dir });
      }
      const db = new Database(path.join(dir, 'service.db'), { readonly: true });
      const rows = db.prepare('SELECT id, kind, ext FROM uploads').all() as {
        id: string;
        kind: 'file' | 'image';
        ext: string;
      }[];
      db.close();
      for (const row of rows) {
        const at = row.kind === 'file' ? `get.php?f=${row.id}` : `i/${row.id}.${row.ext}`;
        const res = await fetch(`${svc.base}/up/${at}`);
        expect(res.status).toBe(200);
        expect(Buffer.from(await res.arrayBuffer()).equals(uploads[row.kind])).toBe(true);
      }
      // A kill between the object's rename and its row leaves a file without a row: never
      // served, and swept once older than the grace that other instances' uploads get.
      const files = (await fsp.readdir(path.join(dir, 'objects'))).filter((f) => f !== 'tmp');
      const ids = new Set(rows.map((r) => r.id));
      const orphans = files.filter((f) => !ids.has(f));
      for (const id of orphans) {
        expect((await fetch(`${svc.base}/up/get.php?f=${id}`)).status).toBe(404);
        expect((await fetch(`${svc.base}/up/i/${id}.png`)).status).toBe(404);
      }
      await svc.stop();
      const store = openSqlite(path.join(dir, 'service.db'));
      await new Objects(path.join(dir, 'objects')).sweep(store, 0, Date.now() + 1000);
      await store.close();
      expect((await fsp.readdir(path.join(dir, 'objects'))).filter((f) => f !== 'tmp').sort()).toEqual(
        [...ids].sort(),
      );
      expect(await fsp.readdir(path.join(dir, 'objects', 'tmp'))).toEqual([]);
      console.log(
        `crash test: ${rows.length} whole uploads kept, ${orphans.length} unserved files swept, over ${KILLS} kills`,
      );
    } finally {
      await svc.stop();
      await fsp.rm(dir, { recursive: true, force: true });
    }
  });
});
