export type StoredKind = 'image' | 'file' | 'voice' | 'avatar';

/** One uploaded object; its bytes live in the objects folder under its id. */
export interface UploadRow {
  id: string;
  kind: StoredKind;
  ext: string;
  mime: string;
  name: string;
  size: number;
  w: number | null;
  h: number | null;
  /** SHA-256 of the deletion token, hex; the token itself is never stored. */
  delHash: string;
  created: number;
}

export interface SyncRow {
  data: string;
  ts: number;
}

/** What the service keeps in its database; SQLite and PostgreSQL implement the same calls. */
export interface Store {
  addUpload(row: UploadRow): Promise<void>;
  getUpload(id: string): Promise<UploadRow | undefined>;
  removeUpload(id: string): Promise<boolean>;
  /** Ids of uploads created before the given time, at most `limit` of them. */
  expiredUploads(before: number, limit: number): Promise<string[]>;
  /** Which of the given ids have a row. */
  knownUploads(ids: string[]): Promise<Set<string>>;
  getSync(id: string): Promise<SyncRow | undefined>;
  putSync(id: string, row: SyncRow): Promise<void>;
  removeSync(id: string): Promise<void>;
  close(): Promise<void>;
}
