// The settings-sync store: one encrypted blob and its time per 64-hex id. The service cannot
// read the blobs; it keeps them, replaces them on push and forgets them on request.
import type http from 'node:http';
import { HttpError } from './http.js';
import { readFields } from './forms.js';
import type { Store, SyncRow } from './store/types.js';

const SYNC_ID = /^[0-9a-f]{64}$/;
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

export async function pullSync(store: Store, id: string): Promise<SyncRow> {
  if (!SYNC_ID.test(id)) throw new HttpError(400, "That isn't a sync id.");
  const row = await store.getSync(id);
  if (!row) throw new HttpError(404, 'Nothing is stored under that id.');
  return row;
}

export async function postSync(
  req: http.IncomingMessage,
  store: Store,
  maxBytes: number,
): Promise<{ ok: true; ts?: number }> {
  const fields = await readFields(req, maxBytes);
  const id = fields.id ?? '';
  if (!SYNC_ID.test(id)) throw new HttpError(400, "That isn't a sync id.");
  if (fields.action === 'delete') {
    await store.removeSync(id);
    return { ok: true };
  }
  const data = fields.data ?? '';
  const ts = Number(fields.ts);
  if (!data || !BASE64.test(data)) throw new HttpError(400, 'The sync data is missing or not base64.');
  if (!/^\d{1,16}$/.test(fields.ts ?? '') || !Number.isSafeInteger(ts))
    throw new HttpError(400, 'The sync time is missing.');
  await store.putSync(id, { data, ts });
  return { ok: true, ts };
}
