// Multipart form data (RFC 7578), written by hand: text fields and one file, in order.
import { randomBytes } from 'node:crypto';

export type FormField = { name: string; value: string } | { name: string; fileName: string; bytes: Buffer };

/**
 * Field and file names are written in quotes, escaped the way browsers do (HTML's
 * form-data encoding: '"' as %22, CR as %0D, LF as %0A), so a chosen file name can never
 * end the header line or add a header of its own.
 */
export function quoteName(name: string): string {
  return `"${name.replace(/"/g, '%22').replace(/\r/g, '%0D').replace(/\n/g, '%0A')}"`;
}

export interface MultipartBody {
  contentType: string;
  body: Buffer;
}

export function multipartBody(fields: FormField[]): MultipartBody {
  // Random, so no file's bytes can hold the boundary by accident or design.
  const boundary = `----QuillmoorForm${randomBytes(16).toString('hex')}`;
  const parts: Buffer[] = [];
  for (const field of fields) {
    let head = `--${boundary}\r\nContent-Disposition: form-data; name=${quoteName(field.name)}`;
    if ('bytes' in field) {
      head += `; filename=${quoteName(field.fileName)}\r\nContent-Type: application/octet-stream\r\n\r\n`;
      parts.push(Buffer.from(head), field.bytes, Buffer.from('\r\n'));
    } else {
      parts.push(Buffer.from(`${head}\r\n\r\n${field.value}\r\n`));
    }
  }
  parts.push(Buffer.from(`--${boundary}--\r\n`));
  return { contentType: `multipart/form-data; boundary=${boundary}`, body: Buffer.concat(parts) };
}
