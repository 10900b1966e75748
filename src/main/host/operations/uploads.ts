// The upload operations of the bridge: bytes from the page, a file the user picks, and the
// deletion of one of the user's uploads. Each upload the service accepted is recorded with
// its deletion token, the only way to delete it later.
import { base64Size, isBase64, type ErrorRecord, type ServiceAnswer } from '../../../shared/bridge.js';
import type { UploadRecord } from '../../../shared/settings.js';
import { isUploadKind, UNKNOWN_KIND, uploadRefusal } from '../../../shared/uploads.js';
import type { Core } from '../core.js';
import { text } from '../normalize.js';

/** The settings keep this many upload records, newest first. */
export const MAX_UPLOAD_RECORDS = 500;
const PICTURE_EXTENSIONS = ['jpg', 'jpeg', 'png', 'gif', 'webp'];
const NOT_WHOLE = "That file didn't arrive whole; try again.";

/** Records an answer that carries both an id and a deletion token; others are not kept. */
export function rememberUpload(core: Core, answer: ServiceAnswer | ErrorRecord, now = Date.now()): void {
  const { id, del } = answer as Record<string, unknown>;
  if (typeof id !== 'string' || id === '' || typeof del !== 'string' || del === '') return;
  const record: UploadRecord = {
    id,
    del,
    kind: text((answer as Record<string, unknown>).kind),
    name: text((answer as Record<string, unknown>).name),
    url: text((answer as Record<string, unknown>).url),
    at: now,
  };
  const data = core.store.data;
  data.uploads = [record, ...(Array.isArray(data.uploads) ? data.uploads : [])].slice(0, MAX_UPLOAD_RECORDS);
  core.store.save();
}

/** `bytes` is the base64 text the page sent; its size is checked before it is decoded. */
export async function uploadBytes(
  core: Core,
  kind: unknown,
  name: unknown,
  bytes: unknown,
): Promise<ServiceAnswer | ErrorRecord> {
  const encoded = typeof bytes === 'string' ? bytes : '';
  const size = base64Size(encoded);
  if (!isUploadKind(kind)) return { error: UNKNOWN_KIND };
  if (size < 0) return { error: NOT_WHOLE };
  const refusal = uploadRefusal(kind, size);
  if (refusal !== null) return { error: refusal };
  if (!isBase64(encoded)) return { error: NOT_WHOLE };
  const answer = await core.service.upload(kind, text(name), Buffer.from(encoded, 'base64'));
  rememberUpload(core, answer);
  return answer;
}

/** "auto" becomes "image" for a picture's extension (in any case), else "file". */
export function pickedKind(kind: string, path: string): string {
  if (kind !== 'auto') return kind;
  const dot = path.lastIndexOf('.');
  const ext = dot < 0 ? '' : path.slice(dot + 1).toLowerCase();
  return PICTURE_EXTENSIONS.includes(ext) ? 'image' : 'file';
}

export async function uploadPick(core: Core, kind: unknown): Promise<ServiceAnswer | ErrorRecord | null> {
  if (kind !== 'auto' && !isUploadKind(kind)) return { error: UNKNOWN_KIND };
  const avatar = kind === 'avatar';
  const pictures = kind === 'image' || avatar;
  const chosen = await core.platform.chooseFile({
    title: avatar ? 'Choose your display picture' : 'Choose a file to send',
    filters: pictures
      ? [{ name: 'Images', extensions: PICTURE_EXTENSIONS }]
      : [{ name: 'All files', extensions: ['*'] }],
  });
  if (typeof chosen !== 'string') return chosen;
  if (chosen === '') return null;
  const answer = await core.service.uploadPath(pickedKind(kind, chosen), chosen);
  rememberUpload(core, answer);
  return answer;
}

/**
 * Deletes one of the user's uploads. The record holds the only deletion token, so it is
 * dropped once the service has answered (whatever it said) and kept when the request never
 * reached it, for another try.
 */
export async function uploadDelete(core: Core, id: unknown): Promise<ServiceAnswer | ErrorRecord> {
  const uploads = Array.isArray(core.store.data.uploads) ? core.store.data.uploads : [];
  const record = typeof id === 'string' ? uploads.find((u) => u.id === id) : undefined;
  if (!record) return { error: 'Not one of your uploads.' };
  const outcome = await core.service.deleteUpload(record.id, record.del);
  if (outcome.answered) {
    core.store.data.uploads = core.store.data.uploads.filter((u) => u.id !== record.id);
    core.store.save();
  }
  return outcome.answer;
}
