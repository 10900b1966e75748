// One HTTP exchange with the web service over node:http(s): a time limit on the whole
// exchange, a cap on the answer's size, and no headers beyond the ones asked for (the
// deletion request goes without a User-Agent of its own, which fetch would add).
import { request as httpRequest, type IncomingHttpHeaders } from 'node:http';
import { request as httpsRequest } from 'node:https';

export interface ServiceRequest {
  method: 'GET' | 'POST';
  /** The full address: the service base and a path. */
  url: string;
  headers: Record<string, string>;
  body?: Buffer;
  /** The whole exchange, from connecting to the last byte of the answer. */
  timeoutMs: number;
  /** Answers longer than this are cut off and count as a failed request. */
  maxAnswerBytes: number;
}

export interface ServiceResponse {
  status: number;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

/** A request that got no complete answer; the message is the system's, for the user. */
export class Unreachable extends Error {}

function duration(ms: number): string {
  if (ms < 1000) return `${ms} ms`;
  const s = Math.round(ms / 1000);
  return s === 1 ? '1 second' : `${s} seconds`;
}

export function sendRequest(req: ServiceRequest): Promise<ServiceResponse> {
  return new Promise((resolve, reject) => {
    const url = new URL(req.url);
    const send = url.protocol === 'https:' ? httpsRequest : httpRequest;
    const headers: Record<string, string> = { ...req.headers };
    if (req.body) headers['Content-Length'] = String(req.body.length);
    let settled = false;
    const fail = (message: string): void => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      outgoing.destroy();
      reject(new Unreachable(message));
    };
    const outgoing = send(url, { method: req.method, headers }, (answer) => {
      const chunks: Buffer[] = [];
      let size = 0;
      answer.on('data', (chunk: Buffer) => {
        size += chunk.length;
        if (size > req.maxAnswerBytes) return fail('the answer was too long');
        chunks.push(chunk);
      });
      answer.on('error', (err) => fail(err.message));
      answer.on('aborted', () => fail('the connection was cut off'));
      answer.on('end', () => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        resolve({ status: answer.statusCode ?? 0, headers: answer.headers, body: Buffer.concat(chunks) });
      });
    });
    const timer = setTimeout(() => fail(`no answer within ${duration(req.timeoutMs)}`), req.timeoutMs);
    outgoing.on('error', (err) => fail(err.message));
    outgoing.end(req.body);
  });
}
