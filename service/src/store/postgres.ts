/*
 * Keeps uploads and sync entries in PostgreSQL. Opening runs the schema on one borrowed
 * connection, then returns a store whose data methods each send a single parameterised statement
 * through a shared pool of at most ten connections. No transaction spans two calls.
 */
import pg from 'pg';
import type { Store } from './types.js';
import { type RawUpload, schema, toRow } from './rows.js';

const SCHEMA = schema('BIGINT');

export async function openPostgres(connectionString: string): Promise<Store> {
  const pool = new pg.Pool({ connectionString, max: 10 });
  // Several instances may start at once; the lock keeps their CREATE statements apart.
  const client = await pool.connect();
  try {
    // An advisory lock belongs to its session, so lock, schema and unlock must use this same
    // client; pool.query could pick another connection.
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
      // False means no row had that id, for instance because it was already removed.
      return (res.rowCount ?? 0) > 0;
    },
    async expiredUploads(before, limit) {
      // Without an ORDER BY, the batch is any rows older than the cutoff, not necessarily the
      // oldest.
      const res = await pool.query<{ id: string }>('SELECT id FROM uploads WHERE created < $1 LIMIT $2', [
        before,
        limit,
      ]);
      return res.rows.map((r) => r.id);
    },
    async knownUploads(ids) {
      // The whole list travels as one array parameter; an empty list gives an empty set.
      const res = await pool.query<{ id: string }>('SELECT id FROM uploads WHERE id = ANY($1)', [ids]);
      return new Set(res.rows.map((r) => r.id));
    },
    async getSync(id) {
      const res = await pool.query<{ data: string; ts: string }>('SELECT data, ts FROM sync WHERE id = $1', [
        id,
      ]);
      const row = res.rows[0];
      // The driver hands BIGINT values over as strings, so ts is converted back to a number.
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
