import pg from 'pg';
import type { Store, UploadRow } from './types.js';

const SCHEMA = `
CREATE TABLE IF NOT EXISTS uploads (
  id TEXT PRIMARY KEY, kind TEXT NOT NULL, ext TEXT NOT NULL, mime TEXT NOT NULL,
  name TEXT NOT NULL, size BIGINT NOT NULL, w INTEGER, h INTEGER,
  del_hash TEXT NOT NULL, created BIGINT NOT NULL
);
CREATE INDEX IF NOT EXISTS uploads_created ON uploads (created);
CREATE TABLE IF NOT EXISTS sync (id TEXT PRIMARY KEY, data TEXT NOT NULL, ts BIGINT NOT NULL);
`;

interface RawUpload {
  id: string;
  kind: UploadRow['kind'];
  ext: string;
  mime: string;
  name: string;
  size: string;
  w: number | null;
  h: number | null;
  del_hash: string;
  created: string;
}

const toRow = (r: RawUpload): UploadRow => ({
  id: r.id,
  kind: r.kind,
  ext: r.ext,
  mime: r.mime,
  name: r.name,
  size: Number(r.size),
  w: r.w,
  h: r.h,
  delHash: r.del_hash,
  created: Number(r.created),
});

export async function openPostgres(connectionString: string): Promise<Store> {
  const pool = new pg.Pool({ connectionString, max: 10 });
  // Several instances may start at once; the lock keeps their CREATE statements apart.
  const client = await pool.connect();
  try {
    await client.query('SELECT pg_advisory_lock(7210001)');
    await client.query(SCHEMA);
    await client.query('SELECT pg_advisory_unlock(7210001)');
  } finally {
    client.release();
  }
  return {
    async addUpload(r) {
      await pool.query(
        'INSERT INTO uploads (id, kind, ext, mime, name, size, w, h, del_hash, created) VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10)',
        [r.id, r.kind, r.ext, r.mime, r.name, r.size, r.w, r.h, r.delHash, r.created],
      );
    },
    async getUpload(id) {
      const res = await pool.query<RawUpload>('SELECT * FROM uploads WHERE id = $1', [id]);
      return res.rows[0] && toRow(res.rows[0]);
    },
    async removeUpload(id) {
      const res = await pool.query('DELETE FROM uploads WHERE id = $1', [id]);
      return (res.rowCount ?? 0) > 0;
    },
    async expiredUploads(before, limit) {
      const res = await pool.query<{ id: string }>('SELECT id FROM uploads WHERE created < $1 LIMIT $2', [
        before,
        limit,
      ]);
      return res.rows.map((r) => r.id);
    },
    async knownUploads(ids) {
      const res = await pool.query<{ id: string }>('SELECT id FROM uploads WHERE id = ANY($1)', [ids]);
      return new Set(res.rows.map((r) => r.id));
    },
    async getSync(id) {
      const res = await pool.query<{ data: string; ts: string }>('SELECT data, ts FROM sync WHERE id = $1', [
        id,
      ]);
      const row = res.rows[0];
      return row && { data: row.data, ts: Number(row.ts) };
    },
    async putSync(id, row) {
      await pool.query(
        'INSERT INTO sync (id, data, ts) VALUES ($1, $2, $3) ON CONFLICT (id) DO UPDATE SET data = EXCLUDED.data, ts = EXCLUDED.ts',
        [id, row.data, row.ts],
      );
    },
    async removeSync(id) {
      await pool.query('DELETE FROM sync WHERE id = $1', [id]);
    },
    async close() {
      await pool.end();
    },
  };
}
