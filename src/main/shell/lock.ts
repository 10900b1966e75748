// Single-instance lock: a Unix socket in the data folder. The first instance listens on it;
// a later launch connects, says "show" and ends. A socket file that nobody answers on was
// left by an instance that died, and is replaced.
import { createConnection, createServer, type Server } from 'node:net';
import { rmSync } from 'node:fs';
import { join } from 'node:path';

export const LOCK_FILE = 'instance.sock';
export const SHOW_NOTICE = 'show';

// A running instance that accepts but stays silent this long still holds the lock.
const ANSWER_TIMEOUT_MS = 3000;
// Notices are one short word; a peer that sends more is not one of ours.
const MAX_NOTICE_BYTES = 64;

export interface InstanceLock {
  readonly path: string;
  release(): Promise<void>;
}

function listen(path: string, onShow: () => void): Promise<Server> {
  const server = createServer((socket) => {
    let text = '';
    socket.setEncoding('utf8');
    socket.on('error', () => socket.destroy());
    socket.on('data', (chunk: string) => {
      text += chunk;
      if (text.length > MAX_NOTICE_BYTES) {
        socket.destroy();
        return;
      }
      const end = text.indexOf('\n');
      if (end < 0) return;
      if (text.slice(0, end) === SHOW_NOTICE) onShow();
      socket.end('ok\n');
    });
  });
  return new Promise((resolvePromise, reject) => {
    server.once('error', reject);
    server.listen(path, () => {
      server.off('error', reject);
      resolvePromise(server);
    });
  });
}

/** Sends the show notice; false when no instance is listening on the socket. */
export function tellRunningInstance(path: string): Promise<boolean> {
  return new Promise((resolvePromise) => {
    const socket = createConnection(path);
    const timer = setTimeout(() => {
      socket.destroy();
      resolvePromise(true);
    }, ANSWER_TIMEOUT_MS);
    socket.setEncoding('utf8');
    socket.on('connect', () => socket.write(`${SHOW_NOTICE}\n`));
    socket.on('data', () => {
      clearTimeout(timer);
      socket.destroy();
      resolvePromise(true);
    });
    socket.on('error', (err: NodeJS.ErrnoException) => {
      clearTimeout(timer);
      // Refused, missing or not a socket: nobody holds the lock.
      resolvePromise(!['ECONNREFUSED', 'ENOENT', 'ENOTSOCK'].includes(err.code ?? ''));
    });
  });
}

/**
 * Takes the lock in `dir`, or, when another instance holds it, tells that one to show its
 * window and answers null. `onShow` runs for every later launch.
 */
export async function acquireLock(dir: string, onShow: () => void): Promise<InstanceLock | null> {
  const path = join(dir, LOCK_FILE);
  for (let attempt = 0; ; attempt++) {
    try {
      const server = await listen(path, onShow);
      return {
        path,
        release: () => new Promise<void>((done) => server.close(() => done())),
      };
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EADDRINUSE' || attempt > 0) throw err;
    }
    if (await tellRunningInstance(path)) return null;
    rmSync(path, { force: true });
  }
}
