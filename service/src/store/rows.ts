import type { UploadRow } from './types.js';

/**
 * The tables both stores keep. `integer` is the column type for byte counts and
 * millisecond times: 64-bit in PostgreSQL, plain INTEGER (already 64-bit) in SQLite.
 */
export const schema = (integer: string): string => `
CREATE TABLE IF NOT EXISTS uploads (
  id TEXT PRIMARY KEY, kind TEXT NOT NULL, ext TEXT NOT NULL, mime TEXT NOT NULL,
  name TEXT NOT NULL, size ${integer} NOT NULL, w INTEGER, h INTEGER,
  del_hash TEXT NOT NULL, created ${integer} NOT NULL
);
CREATE INDEX IF NOT EXISTS uploads_created ON uploads (created);
CREATE TABLE IF NOT EXISTS sync (id TEXT PRIMARY KEY, data TEXT NOT NULL, ts ${integer} NOT NULL);
`;

/** An uploads row as the driver hands it back; PostgreSQL returns BIGINT as a string. */
export interface RawUpload {
  id: string;
  kind: UploadRow['kind'];
  ext: string;
  mime: string;
  name: string;
  size: number | string;
  w: number | null;
  h: number | null;
  del_hash: string;
  created: number | string;
}

export const toRow = (r: RawUpload): UploadRow => ({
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
