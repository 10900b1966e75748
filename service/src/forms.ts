// Multipart form reading with busboy: small text forms in full, capped.
import busboy from 'busboy';
import type http from 'node:http';
import { HttpError } from './http.js';

export function isMultipart(req: http.IncomingMessage): boolean {
  return /^multipart\/form-data\b/i.test(req.headers['content-type'] ?? '');
}

/** The text fields of a form without files; a field over `maxField` bytes is refused. */
export function readFields(req: http.IncomingMessage, maxField: number): Promise<Record<string, string>> {
  return new Promise((resolve, reject) => {
    if (!isMultipart(req)) {
      reject(new HttpError(415, 'Send this as multipart form data.'));
      return;
    }
    const fields: Record<string, string> = {};
    let bb: busboy.Busboy;
    try {
      bb = busboy({ headers: req.headers, limits: { fields: 8, files: 0, fieldSize: maxField, parts: 8 } });
    } catch {
      reject(new HttpError(400, "That form couldn't be read."));
      return;
    }
    let failed: HttpError | null = null;
    // A refused field is not kept, but its bytes still arrive: the whole form is capped too.
    let received = 0;
    const cap = 2 * maxField + 64 * 1024;
    req.on('data', (chunk: Buffer) => {
      received += chunk.length;
      if (received > cap && !failed) {
        failed = new HttpError(413, 'That is too much data.');
        req.unpipe(bb);
        reject(failed);
      }
    });
    bb.on('field', (name, value, info) => {
      if (info.valueTruncated) failed ??= new HttpError(413, 'That is too much data.');
      else fields[name] = value;
    });
    bb.on('file', (_name, stream) => stream.resume());
    bb.on('error', () => reject(new HttpError(400, "That form couldn't be read.")));
    bb.on('close', () => (failed ? reject(failed) : resolve(fields)));
    req.on('error', () => reject(new HttpError(400, 'The request broke off.')));
    req.pipe(bb);
  });
}
