// The core's client of the web service: uploads, deletion, link previews with their cache,
// custom emotes, GIF search and call relay credentials. Every call answers the service's own
// JSON or a text for the user; none of them throws.
import { open } from 'node:fs/promises';
import { basename } from 'node:path';
import type { ErrorRecord, LinkPreview, ServiceAnswer } from '../../../shared/bridge.js';
import type { ServiceSetting } from '../../../shared/service.js';
import { isUploadKind, tooBig, UNKNOWN_KIND, UPLOAD_LIMITS, uploadRefusal } from '../../../shared/uploads.js';
import { cut, isRecord } from '../../../shared/records.js';
import { multipartBody } from './multipart.js';
import { sendRequest, type ServiceRequest, type ServiceResponse } from './request.js';

/** Time limits of the whole exchange, per call. */
export const TIMEOUTS_MS: Readonly<Record<ServiceCall, number>> = {
  upload: 300_000,
  delete: 30_000,
  unfurl: 20_000,
  emotes: 15_000,
  gifSearch: 15_000,
  turnCreds: 15_000,
};
type ServiceCall = 'upload' | 'delete' | 'unfurl' | 'emotes' | 'gifSearch' | 'turnCreds';
const MAX_ANSWER_BYTES = 1024 * 1024;
/** The preview cache holds at most one entry more than this. */
export const UNFURL_CACHE_SIZE = 300;
const MAX_UNFURL_CHARS = 2000;
const MAX_GIF_QUERY = 60;
const MAX_FILE_NAME = 120;
const HOUR_MS = 3_600_000;
const EMOTE_NAME = /^[a-z0-9_]{2,24}$/;
const EMOTE_FILE = /^[a-z0-9_-]{1,40}\.(png|gif|webp)$/;
const PREVIEW_FIELDS = ['title', 'desc', 'site', 'image', 'yt', 'kind'] as const;

export interface ServiceClientOptions {
  setting: ServiceSetting;
  /** The version string; "Quillmoor" stands in when there is none. */
  userAgent: string;
  /** Tests give their own exchange, or shorter time limits. */
  send?: (req: ServiceRequest) => Promise<ServiceResponse>;
  timeoutsMs?: Partial<Record<ServiceCall, number>>;
}

/** The outcome of a deletion request, with whether the service itself answered it. */
export interface DeleteOutcome {
  answered: boolean;
  answer: ServiceAnswer | ErrorRecord;
}

export interface ServiceClient {
  readonly setting: ServiceSetting;
  upload(kind: unknown, name: string, bytes: Buffer): Promise<ServiceAnswer | ErrorRecord>;
  uploadPath(kind: unknown, path: string): Promise<ServiceAnswer | ErrorRecord>;
  deleteUpload(id: string, del: string): Promise<DeleteOutcome>;
  unfurl(address: unknown): Promise<LinkPreview | null>;
  emotes(): Promise<Record<string, string>>;
  gifSearch(query: unknown): Promise<ServiceAnswer | ErrorRecord>;
  turnCreds(): Promise<ServiceAnswer | ErrorRecord>;
}

/** Lone surrogates become U+FFFD, so encodeURIComponent cannot throw on a cut or odd text. */
export function wellFormed(text: string): string {
  return text.replace(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g, '\uFFFD');
}

function jsonObject(res: ServiceResponse): Record<string, unknown> | null {
  try {
    const value: unknown = JSON.parse(res.body.toString('utf8'));
    return isRecord(value) ? value : null;
  } catch {
    return null;
  }
}

function previewOf(answer: Record<string, unknown>): LinkPreview {
  const preview: LinkPreview = {};
  for (const field of PREVIEW_FIELDS) {
    const value = answer[field];
    if (typeof value === 'string') preview[field] = value;
  }
  return preview;
}

export function createServiceClient(options: ServiceClientOptions): ServiceClient {
  const { base, label } = options.setting;
  const send = options.send ?? sendRequest;
  const timeouts = { ...TIMEOUTS_MS, ...options.timeoutsMs };
  const userAgent = { 'User-Agent': options.userAgent || 'Quillmoor' };
  const unreachableBecause = (err: unknown): ErrorRecord => ({
    error: `Couldn't reach ${label}: ${err instanceof Error ? err.message : String(err)}`,
  });
  const unreachable: ErrorRecord = { error: `Couldn't reach ${label}.` };
  // In order of insertion; a hit does not refresh an entry. Requests under way are shared,
  // so a link shown twice at once is asked for once.
  const previews = new Map<string, LinkPreview | null>();
  const asking = new Map<string, Promise<LinkPreview | null>>();

  const get = (path: string, timeoutMs: number): Promise<ServiceResponse> =>
    send({
      method: 'GET',
      url: base + path,
      headers: userAgent,
      timeoutMs,
      maxAnswerBytes: MAX_ANSWER_BYTES,
    });

  const upload: ServiceClient['upload'] = async (kind, name, bytes) => {
    const refusal = uploadRefusal(kind, bytes.length);
    if (refusal !== null) return { error: refusal };
    const form = multipartBody([
      { name: 'kind', value: kind as string },
      { name: 'file', fileName: cut(name, MAX_FILE_NAME) || 'file', bytes },
    ]);
    let res: ServiceResponse;
    try {
      res = await send({
        method: 'POST',
        url: `${base}/up/upload.php`,
        headers: { ...userAgent, 'Content-Type': form.contentType },
        body: form.body,
        timeoutMs: timeouts.upload,
        maxAnswerBytes: MAX_ANSWER_BYTES,
      });
    } catch (err) {
      return unreachableBecause(err);
    }
    return jsonObject(res) ?? { error: `The upload server didn't answer properly (HTTP ${res.status}).` };
  };

  async function askPreview(address: string): Promise<LinkPreview | null> {
    let res: ServiceResponse;
    try {
      res = await get(`/up/unfurl.php?u=${encodeURIComponent(wellFormed(address))}`, timeouts.unfurl);
    } catch {
      return null;
    }
    // Refused for now (rate limit) or broken at the service: not remembered, asked again later.
    if (res.status === 429 || res.status >= 500) return null;
    let preview: LinkPreview | null = null;
    if (res.status >= 200 && res.status < 300) {
      const answer = jsonObject(res);
      if (!answer) return null;
      preview = previewOf(answer);
    }
    if (previews.size > UNFURL_CACHE_SIZE) previews.delete(previews.keys().next().value as string);
    previews.set(address, preview);
    return preview;
  }

  return {
    setting: options.setting,
    upload,

    async uploadPath(kind, path) {
      if (!isUploadKind(kind)) return { error: UNKNOWN_KIND };
      const limit = UPLOAD_LIMITS[kind]?.bytes ?? 0;
      // One open handle for the check and the read, so the file checked is the file sent.
      let bytes: Buffer;
      try {
        const file = await open(path, 'r');
        try {
          const info = await file.stat();
          if (!info.isFile()) return { error: "That isn't a file." };
          if (info.size > limit) return { error: tooBig(kind) };
          // One byte more than the limit, so a file that grew since is still refused.
          const buffer = Buffer.alloc(Math.min(info.size, limit) + 1);
          const { bytesRead } = await file.read(buffer, 0, buffer.length, 0);
          bytes = buffer.subarray(0, bytesRead);
        } finally {
          await file.close();
        }
      } catch (err) {
        const code = (err as NodeJS.ErrnoException).code;
        if (code === 'ENOENT' || code === 'EISDIR' || code === 'ENOTDIR')
          return { error: "That isn't a file." };
        return { error: `Couldn't read that file: ${(err as Error).message}` };
      }
      return upload(kind, basename(path), bytes);
    },

    async deleteUpload(id, del) {
      const form = multipartBody([
        { name: 'id', value: id },
        { name: 'del', value: del },
      ]);
      let res: ServiceResponse;
      try {
        res = await send({
          method: 'POST',
          url: `${base}/up/delete.php`,
          headers: { 'Content-Type': form.contentType },
          body: form.body,
          timeoutMs: timeouts.delete,
          maxAnswerBytes: MAX_ANSWER_BYTES,
        });
      } catch (err) {
        return { answered: false, answer: unreachableBecause(err) };
      }
      const answer = jsonObject(res);
      // Something other than the service (a proxy's error page) answered: the token is kept.
      if (!answer) {
        return {
          answered: false,
          answer: { error: `The upload server didn't answer properly (HTTP ${res.status}).` },
        };
      }
      return { answered: true, answer };
    },

    unfurl(address) {
      if (
        typeof address !== 'string' ||
        address.length > MAX_UNFURL_CHARS ||
        !/^https?:\/\//i.test(address)
      ) {
        return Promise.resolve(null);
      }
      if (previews.has(address)) return Promise.resolve(previews.get(address) ?? null);
      let pending = asking.get(address);
      if (!pending) {
        pending = askPreview(address).finally(() => asking.delete(address));
        asking.set(address, pending);
      }
      return pending;
    },

    async emotes() {
      const hour = Math.floor(Date.now() / HOUR_MS);
      let list: Record<string, unknown> | null;
      try {
        const res = await get(`/up/emotes/emotes.json?${hour}`, timeouts.emotes);
        list = res.status >= 200 && res.status < 300 ? jsonObject(res) : null;
      } catch {
        return {};
      }
      const emotes: Record<string, string> = {};
      for (const [name, file] of Object.entries(list ?? {})) {
        if (EMOTE_NAME.test(name) && typeof file === 'string' && EMOTE_FILE.test(file)) {
          emotes[name] = `${base}/up/emotes/${file}`;
        }
      }
      return emotes;
    },

    async gifSearch(query) {
      const q = cut(wellFormed(typeof query === 'string' ? query : ''), MAX_GIF_QUERY);
      try {
        return (
          jsonObject(await get(`/up/gif.php?q=${encodeURIComponent(q)}`, timeouts.gifSearch)) ?? unreachable
        );
      } catch {
        return unreachable;
      }
    },

    async turnCreds() {
      try {
        return jsonObject(await get('/up/turn.php', timeouts.turnCreds)) ?? unreachable;
      } catch {
        return unreachable;
      }
    },
  };
}
