// The upload kinds and their size limits, asked by the page before it sends bytes over the
// bridge and by the core before it sends them to the service.

/** Size limit of each upload kind in bytes, and the limit as shown to the user in MB. */
export const UPLOAD_LIMITS: Readonly<Record<string, { bytes: number; shown: number }>> = {
  image: { bytes: 10_485_760, shown: 10 },
  file: { bytes: 10_485_760, shown: 10 },
  voice: { bytes: 3_145_728, shown: 3 },
  avatar: { bytes: 2_097_152, shown: 2 },
};

/** The largest limit of any kind. */
export const MAX_UPLOAD_BYTES = Math.max(...Object.values(UPLOAD_LIMITS).map((l) => l.bytes));

export const UNKNOWN_KIND = 'Unknown upload type.';
export const EMPTY_FILE = 'That file is empty.';

export function isUploadKind(kind: unknown): kind is string {
  return typeof kind === 'string' && Object.hasOwn(UPLOAD_LIMITS, kind);
}

export function tooBig(kind: string): string {
  return `That file is too big (the limit is ${UPLOAD_LIMITS[kind]?.shown ?? 0} MB).`;
}

/** Why `size` bytes of `kind` cannot be uploaded, or null when they can. */
export function uploadRefusal(kind: unknown, size: number): string | null {
  if (!isUploadKind(kind)) return UNKNOWN_KIND;
  if (size <= 0) return EMPTY_FILE;
  if (size > (UPLOAD_LIMITS[kind]?.bytes ?? 0)) return tooBig(kind);
  return null;
}
