// The three calls of the service's sync store, and the push and pull of an encrypted payload
// through them. The store sees only the id and the blob; the key never leaves this computer.
import { decrypt, encrypt, idFor } from './code.js';

/** What the sync store holds for one id. */
export interface StoredBlob {
  data: string;
  /** Time of the push that stored it, milliseconds; 0 when the answer had none. */
  ts: number;
}

export interface SyncService {
  /** Stores the blob; throws with a text for the user when the store refuses or cannot be reached. */
  push(id: string, data: string, ts: number): Promise<void>;
  /** The stored blob, or null when nothing is stored under `id`; throws like `push`. */
  pull(id: string): Promise<StoredBlob | null>;
  /** Asks the store to forget `id`; its outcome is not reported. */
  remove(id: string): Promise<void>;
}

export interface HttpSyncOptions {
  /** Scheme and host of the service, without a trailing slash. */
  base: string;
  /** Sent as User-Agent on push and pull. */
  userAgent: string;
  /** The service's short name, for the text of a call that never got an answer. */
  label: string;
  fetch?: typeof fetch;
  timeoutMs?: number;
}

const SYNC_PATH = '/up/sync.php';
const DEFAULT_TIMEOUT_MS = 30_000;

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

async function answerOf(response: Response): Promise<Record<string, unknown>> {
  try {
    const parsed: unknown = await response.json();
    return isObject(parsed) ? parsed : {};
  } catch {
    return {};
  }
}

function serviceError(answer: Record<string, unknown>, fallback: string): Error {
  return new Error(typeof answer.error === 'string' && answer.error !== '' ? answer.error : fallback);
}

export function httpSyncService(options: HttpSyncOptions): SyncService {
  const send = options.fetch ?? fetch;
  const url = options.base + SYNC_PATH;
  const timeout = options.timeoutMs ?? DEFAULT_TIMEOUT_MS;
  const call = async (target: string, init: RequestInit): Promise<Response> => {
    try {
      return await send(target, { ...init, signal: AbortSignal.timeout(timeout) });
    } catch {
      throw new Error(`Couldn't reach ${options.label}.`);
    }
  };
  return {
    async push(id, data, ts) {
      const form = new FormData();
      form.set('id', id);
      form.set('data', data);
      form.set('ts', String(ts));
      const response = await call(url, {
        method: 'POST',
        body: form,
        headers: { 'User-Agent': options.userAgent },
      });
      const answer = await answerOf(response);
      if (!response.ok || answer.ok !== true) {
        throw serviceError(answer, `Sync upload failed (HTTP ${response.status})`);
      }
    },
    async pull(id) {
      const response = await call(`${url}?id=${encodeURIComponent(id)}`, {
        headers: { 'User-Agent': options.userAgent },
      });
      if (response.status === 404) return null;
      const answer = await answerOf(response);
      if (!response.ok || typeof answer.data !== 'string') {
        throw serviceError(answer, `Sync download failed (HTTP ${response.status})`);
      }
      const ts = typeof answer.ts === 'number' && Number.isFinite(answer.ts) ? answer.ts : 0;
      return { data: answer.data, ts };
    },
    async remove(id) {
      const form = new FormData();
      form.set('id', id);
      form.set('action', 'delete');
      try {
        await send(url, { method: 'POST', body: form, signal: AbortSignal.timeout(timeout) });
      } catch {
        // The copy stays at the service; turning sync off goes on regardless.
      }
    },
  };
}

/** Encrypts the payload under the code and stores it with time `ts`. */
export async function pushPayload(
  service: SyncService,
  code: string,
  payload: unknown,
  ts: number,
): Promise<void> {
  await service.push(idFor(code), await encrypt(code, payload), ts);
}

/** The stored payload and its time, or null when nothing is stored under the code. */
export async function pullPayload(
  service: SyncService,
  code: string,
): Promise<{ ts: number; payload: unknown } | null> {
  const stored = await service.pull(idFor(code));
  if (stored === null) return null;
  return { ts: stored.ts, payload: await decrypt(code, stored.data) };
}
