import Database from 'better-sqlite3';
import type { Store, SyncRow, UploadRow } from './types.js';

const SCHEMA = `
CREATE TABLE IF NOT EXISTS uploads (
  id TEXT PRIMARY KEY, kind TEXT NOT NULL, ext TEXT NOT NULL, mime TEXT NOT NULL,
  name TEXT NOT NULL, size INTEGER NOT NULL, w INTEGER, h INTEGER,
  del_hash TEXT NOT NULL, created INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS uploads_created ON uploads (created);
CREATE TABLE IF NOT EXISTS sync (id TEXT PRIMARY KEY, data TEXT NOT NULL, ts INTEGER NOT NULL);
`;

interface RawUpload {
  id: string;
  kind: UploadRow['kind'];
  ext: string;
  mime: string;
  name: string;
  size: number;
  w: number | null;
  h: number | null;
  del_hash: string;
  created: number;
}

const toRow = (r: RawUpload): UploadRow => ({
  id: r.id,
  kind: r.kind,
  ext: r.ext,
  mime: r.mime,
  name: r.name,
  size: r.size,
  w: r.w,
  h: r.h,
  delHash: r.del_hash,
  created: r.created,
});

export function openSqlite(file: string): Store {
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.pragma('busy_timeout = 5000');
  db.exec(SCHEMA);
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
  return {
    async addUpload(r) {
      q.add.run(r.id, r.kind, r.ext, r.mime, r.name, r.size, r.w, r.h, r.delHash, r.created);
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
      db.close();
    },
  };
}
