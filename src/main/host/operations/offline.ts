// The operations of the web service. This build has no
// client for the maker's web service, so each answers as it does when the service cannot
// be reached: their error texts, nothing, or an empty list. Checks that need no
// service (upload kinds and sizes, recorded uploads) are real.
import type { ErrorRecord, ServiceAnswer } from '../../../shared/bridge.js';
import type { Core } from '../core.js';
import { SERVICE_LABEL } from '../../../shared/build.js';

/** Size limit of each upload kind in bytes, and the limit as shown to the user in MB. */
export const UPLOAD_LIMITS: Readonly<Record<string, { bytes: number; shown: number }>> = {
  image: { bytes: 10_485_760, shown: 10 },
  file: { bytes: 10_485_760, shown: 10 },
  voice: { bytes: 3_145_728, shown: 3 },
  avatar: { bytes: 2_097_152, shown: 2 },
};

export const UNREACHABLE = `Couldn't reach ${SERVICE_LABEL}.`;
const NO_CLIENT = 'this build has no web service client';
const UNREACHABLE_BECAUSE = `Couldn't reach ${SERVICE_LABEL}: ${NO_CLIENT}`;

function fail(error: string): ErrorRecord {
  return { error };
}

/** Byte values as the page sends them: a list of whole numbers from 0 to 255. */
export function byteCount(bytes: unknown): number {
  if (!Array.isArray(bytes)) return 0;
  return bytes.every((b) => Number.isInteger(b) && b >= 0 && b <= 255) ? bytes.length : 0;
}

export function uploadBytes(kind: unknown, _name: unknown, bytes: unknown): ErrorRecord {
  const limit =
    typeof kind === 'string' && Object.hasOwn(UPLOAD_LIMITS, kind) ? UPLOAD_LIMITS[kind] : undefined;
  if (!limit) return fail('Unknown upload type.');
  const size = byteCount(bytes);
  if (size === 0) return fail('That file is empty.');
  if (size > limit.bytes) return fail(`That file is too big (the limit is ${limit.shown} MB).`);
  return fail(UNREACHABLE_BECAUSE);
}

/** Without a file dialog the pick is cancelled, which answers nothing. */
export async function uploadPick(core: Core, kind: unknown): Promise<ErrorRecord | null> {
  if (kind !== 'auto' && !(typeof kind === 'string' && Object.hasOwn(UPLOAD_LIMITS, kind))) {
    return fail('Unknown upload type.');
  }
  const avatar = kind === 'avatar';
  const pictures = kind === 'image' || avatar;
  const path = await core.platform.chooseFile({
    title: avatar ? 'Choose your display picture' : 'Choose a file to send',
    filters: pictures
      ? [{ name: 'Images', extensions: ['jpg', 'jpeg', 'png', 'gif', 'webp'] }]
      : [{ name: 'All files', extensions: ['*'] }],
  });
  return path === '' ? null : fail(UNREACHABLE_BECAUSE);
}

/** Drops the record whatever the service would answer; the deletion request cannot be sent. */
export function uploadDelete(core: Core, id: unknown): ServiceAnswer | ErrorRecord {
  const uploads = core.store.data.uploads;
  const index = typeof id === 'string' ? uploads.findIndex((u) => u.id === id) : -1;
  if (index < 0) return fail('Not one of your uploads.');
  uploads.splice(index, 1);
  core.store.save();
  return fail(NO_CLIENT);
}
