// The storage calls and the HTTP round trips on both backends: SQLite in the data folder and
// a PostgreSQL started for the run.
import fsp from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, type TestContext } from 'vitest';
import { daemonsReady, startPostgres, startService, type Postgres } from '../../test/support/serviceEnv.js';
import { openPostgres } from '../src/store/postgres.js';
import { openSqlite } from '../src/store/sqlite.js';
import type { Store, UploadRow } from '../src/store/types.js';
import { post, upload } from './helpers.js';

let pg: Postgres | null = null;
let skip = '';
beforeAll(async () => {
  const ready = daemonsReady();
  if (ready.ok) pg = await startPostgres();
  else skip = ready.reason;
});
afterAll(() => pg?.stop());

interface Backend {
  name: string;
  open(ctx: TestContext): Promise<{ store: Store; done(): Promise<void> }>;
  service(ctx: TestContext): Promise<{ postgres?: string }>;
}

const backends: Backend[] = [
  {
    name: 'sqlite',
    async open() {
      const dir = await fsp.mkdtemp(path.join(os.tmpdir(), 'service-store.'));
      const store = openSqlite(path.join(dir, 'db'));
      return { store, done: () => fsp.rm(dir, { recursive: true, force: true }) };
    },
    async service() {
      return {};
    },
  },
  {
    name: 'postgres',
    async open(ctx) {
      if (!pg) return ctx.skip(skip);
      const store = await openPostgres(await pg.database());
      return { store, done: async () => {} };
    },
    async service(ctx) {
      if (!pg) return ctx.skip(skip);
      return { postgres: await pg.database() };
    },
  },
];

const row = (id: string, created: number): UploadRow => ({
  id,
  kind: 'image',
  ext: 'png',
  mime: 'image/png',
  name: 'ü.png',
  size: 12_345_678_901,
  w: 640,
  h: 480,
  delHash: 'ab'.repeat(32),
  created,
});

describe.each(backends)('store on $name', (backend) => {
  it('keeps, finds, expires and removes uploads', async (ctx) => {
    const { store, done } = await backend.open(ctx);
    try {
      const now = Date.now();
      await store.addUpload(row('a'.repeat(24), now - 40 * 86_400_000));
      await store.addUpload(row('b'.repeat(24), now));
      expect(await store.getUpload('b'.repeat(24))).toEqual(row('b'.repeat(24), now));
      expect(await store.getUpload('c'.repeat(24))).toBeUndefined();
      await expect(store.addUpload(row('b'.repeat(24), now))).rejects.toThrow();
      expect(await store.expiredUploads(now - 30 * 86_400_000, 10)).toEqual(['a'.repeat(24)]);
      expect(await store.knownUploads(['a'.repeat(24), 'c'.repeat(24)])).toEqual(new Set(['a'.repeat(24)]));
      expect(await store.removeUpload('a'.repeat(24))).toBe(true);
      expect(await store.removeUpload('a'.repeat(24))).toBe(false);
    } finally {
      await store.close();
      await done();
    }
  });

  it('keeps every one of many uploads added at once; a clash fails only its own', async (ctx) => {
    const { store, done } = await backend.open(ctx);
    try {
      const now = Date.now();
      const ids = Array.from({ length: 40 }, (_, i) => i.toString(16).padStart(24, '0'));
      await store.addUpload(row(ids[7]!, now));
      // Added in the same turn, these land in one batch on SQLite; the clash is the seventh.
      const added = await Promise.allSettled(ids.map((id) => store.addUpload(row(id, now))));
      expect(added.map((a) => a.status)).toEqual(ids.map((_, i) => (i === 7 ? 'rejected' : 'fulfilled')));
      expect(await store.knownUploads(ids)).toEqual(new Set(ids));
      expect(await store.getUpload(ids[39]!)).toEqual(row(ids[39]!, now));
    } finally {
      await store.close();
      await done();
    }
  });

  it('keeps one sync blob per id, replaced by each push', async (ctx) => {
    const { store, done } = await backend.open(ctx);
    try {
      const id = 'f'.repeat(64);
      expect(await store.getSync(id)).toBeUndefined();
      await store.putSync(id, { data: 'QUJD', ts: 1 });
      await store.putSync(id, { data: 'REVG', ts: 1_767_000_000_000 });
      expect(await store.getSync(id)).toEqual({ data: 'REVG', ts: 1_767_000_000_000 });
      await store.removeSync(id);
      expect(await store.getSync(id)).toBeUndefined();
    } finally {
      await store.close();
      await done();
    }
  });

  it('serves the HTTP interface from a started service', async (ctx) => {
    const options = await backend.service(ctx);
    const svc = await startService({ ...options, config: { syncMaxBytes: 1024, log: true } });
    try {
      const { body } = await upload(svc.base, 'file', 'notes.txt', Buffer.from('hello moor'));
      expect(body).toMatchObject({
        kind: 'file',
        name: 'notes.txt',
        size: 10,
        url: `${svc.base}/up/get.php?f=${body.id}`,
      });
      expect(await (await fetch(body.url as string)).text()).toBe('hello moor');

      const id = 'e'.repeat(64);
      const pull = () =>
        fetch(`${svc.base}/up/sync.php?id=${id}`).then(async (r) => [r.status, await r.json()]);
      expect(await pull()).toEqual([404, { error: 'Nothing is stored under that id.' }]);
      expect(await post(svc.base, '/up/sync.php', { id, data: 'UU1TMQ==', ts: '1700000000000' })).toEqual({
        status: 200,
        body: { ok: true, ts: 1_700_000_000_000 },
      });
      await post(svc.base, '/up/sync.php', { id, data: 'UU1TMg==', ts: '1700000000001' });
      expect(await pull()).toEqual([200, { data: 'UU1TMg==', ts: 1_700_000_000_001 }]);
      expect((await post(svc.base, '/up/sync.php', { id, data: 'A'.repeat(1100), ts: '1' })).status).toBe(
        413,
      );
      expect(
        (await post(svc.base, '/up/sync.php', { id: 'E'.repeat(64), data: 'QQ==', ts: '1' })).status,
      ).toBe(400);
      expect(await post(svc.base, '/up/sync.php', { id, action: 'delete' })).toEqual({
        status: 200,
        body: { ok: true },
      });
      expect((await pull())[0]).toBe(404);
      // The log tells of the upload, but never of blobs, ids or tokens.
      const logged = await fsp.readFile(svc.log, 'utf8');
      expect(logged).toContain('upload file 10');
      expect(logged).not.toMatch(new RegExp(`UU1T|eeee|${body.id}|${body.del}`));
    } finally {
      await svc.stop();
    }
  });
});

describe('several instances on one PostgreSQL and one objects folder', () => {
  it('serve each other’s uploads', async (ctx) => {
    if (!pg) return ctx.skip(skip);
    const postgres = await pg.database();
    const objectsDir = await fsp.mkdtemp(path.join(os.tmpdir(), 'service-shared.'));
    const [a, b] = await Promise.all([
      startService({ postgres, config: { objectsDir } }),
      startService({ postgres, config: { objectsDir } }),
    ]);
    try {
      const { body } = await upload(a.base, 'file', 'shared.txt', Buffer.from('one for all'));
      const viaB = await fetch(`${b.base}/up/get.php?f=${body.id}`);
      expect(await viaB.text()).toBe('one for all');
      expect(
        (await post(b.base, '/up/delete.php', { id: body.id as string, del: body.del as string })).body,
      ).toEqual({ ok: true });
      expect((await fetch(`${a.base}/up/get.php?f=${body.id}`)).status).toBe(404);
    } finally {
      await Promise.all([a.stop(), b.stop()]);
      await fsp.rm(objectsDir, { recursive: true, force: true });
    }
  });
});
