import Database from 'better-sqlite3';
import fs from 'node:fs';
import type { Store, SyncRow, UploadRow } from './types.js';
import { type RawUpload, schema, toRow } from './rows.js';

const SCHEMA = schema('INTEGER');

/**
 * Upload rows are written in batches: the rows that arrive in one turn of the event loop go
 * in together as one transaction. In WAL mode with synchronous = NORMAL a commit survives a
 * crash of the service but not a power cut, so, when `durable`, each batch's commit is followed
 * by a flush of the log file (off the main thread) before its uploads are answered.
 */
export function openSqlite(file: string, { durable = true } = {}): Store {
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.pragma('busy_timeout = 5000');
  db.exec(SCHEMA);
  // The log file stays while this connection is open; its handle flushes committed batches.
  const wal = durable ? fs.openSync(`${file}-wal`, 'r+') : null;
  const q = {
    add: db.prepare(
      'INSERT INTO uploads (id, kind, ext, mime, name, size, w, h, del_hash, created) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
    ),
    get: db.prepare('SELECT * FROM uploads WHERE id = ?'),
    remove: db.prepare('DELETE FROM uploads WHERE id = ?'),
    expired: db.prepare('SELECT id FROM uploads WHERE created < ? LIMIT ?'),
    getSync: db.prepare('SELECT data, ts FROM sync WHERE id = ?'),
    putSync: db.prepare(
      'INSERT INTO sync (id, data, ts) VALUES (?, ?, ?) ON CONFLICT (id) DO UPDATE SET data = excluded.data, ts = excluded.ts',
    ),
    removeSync: db.prepare('DELETE FROM sync WHERE id = ?'),
  };
  const addAll = db.transaction((rows: UploadRow[]) =>
    rows.map((r) => {
      try {
        q.add.run(r.id, r.kind, r.ext, r.mime, r.name, r.size, r.w, r.h, r.delHash, r.created);
        return null;
      } catch (err) {
        return err;
      }
    }),
  );
  interface Pending {
    row: UploadRow;
    done(err: unknown): void;
  }
  let pending: Pending[] = [];
  const flushing = new Set<Promise<void>>();
  const flushLog = (): Promise<void> => {
    if (wal === null) return Promise.resolve();
    const flush = new Promise<void>((resolve, reject) =>
      fs.fdatasync(wal, (err) => (err ? reject(err) : resolve())),
    );
    flushing.add(flush);
    const forget = () => void flushing.delete(flush);
    flush.then(forget, forget);
    return flush;
  };
  const writeBatch = () => {
    const batch = pending;
    pending = [];
    if (!batch.length) return;
    let failures: unknown[];
    try {
      failures = addAll(batch.map((p) => p.row));
    } catch (err) {
      for (const p of batch) p.done(err);
      return;
    }
    flushLog().then(
      () => batch.forEach((p, i) => p.done(failures[i])),
      (err: unknown) => batch.forEach((p) => p.done(err)),
    );
  };
  return {
    addUpload(row) {
      return new Promise<void>((resolve, reject) => {
        if (!pending.length) setImmediate(writeBatch);
        pending.push({ row, done: (err) => (err ? reject(err as Error) : resolve()) });
      });
    },
    async getUpload(id) {
      const raw = q.get.get(id) as RawUpload | undefined;
      return raw && toRow(raw);
    },
    async removeUpload(id) {
      return q.remove.run(id).changes > 0;
    },
    async expiredUploads(before, limit) {
      return (q.expired.all(before, limit) as { id: string }[]).map((r) => r.id);
    },
    async knownUploads(ids) {
      const known = new Set<string>();
      for (const id of ids) if (q.get.get(id)) known.add(id);
      return known;
    },
    async getSync(id) {
      return q.getSync.get(id) as SyncRow | undefined;
    },
    async putSync(id, row) {
      q.putSync.run(id, row.data, row.ts);
    },
    async removeSync(id) {
      q.removeSync.run(id);
    },
    async close() {
      if (pending.length) writeBatch();
      await Promise.allSettled(flushing);
      if (wal !== null) fs.closeSync(wal);
      db.close();
    },
  };
}
