import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { createConnection } from 'node:net';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { acquireLock, LOCK_FILE, type InstanceLock } from '../../src/main/shell/lock.js';

let dir: string;
const held: InstanceLock[] = [];

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'qm-lock-'));
});
afterEach(async () => {
  await Promise.all(held.splice(0).map((lock) => lock.release()));
  rmSync(dir, { recursive: true, force: true });
});

async function take(onShow: () => void = () => {}): Promise<InstanceLock | null> {
  const lock = await acquireLock(dir, onShow);
  if (lock) held.push(lock);
  return lock;
}

/** A socket file whose listener was killed without cleaning up, as after a crash. */
async function leaveStaleSocket(path: string): Promise<void> {
  const script = `require('net').createServer().listen(${JSON.stringify(path)}, () => console.log('up'))`;
  const child = spawn(process.execPath, ['-e', script], { stdio: ['ignore', 'pipe', 'inherit'] });
  await new Promise((done) => child.stdout.once('data', done));
  child.kill('SIGKILL');
  await new Promise((done) => child.once('exit', done));
}

describe('acquireLock', () => {
  it('gives the lock to the first instance and sends "show" to it from each later one', async () => {
    let shown = 0;
    expect(await take(() => shown++)).not.toBeNull();
    expect(await take()).toBeNull();
    expect(await take()).toBeNull();
    expect(shown).toBe(2);
  });

  it('is free again once released', async () => {
    const first = await take();
    await first?.release();
    held.splice(0);
    expect(existsSync(join(dir, LOCK_FILE))).toBe(false);
    expect(await take()).not.toBeNull();
  });

  const stale: [string, (path: string) => Promise<void>][] = [
    ['a socket left by a killed instance', leaveStaleSocket],
    ['a plain file in its place', async (path) => writeFileSync(path, 'junk')],
  ];
  for (const [name, leave] of stale) {
    it(`replaces ${name}`, async () => {
      await leave(join(dir, LOCK_FILE));
      let shown = 0;
      expect(await take(() => shown++)).not.toBeNull();
      expect(await take()).toBeNull();
      expect(shown).toBe(1);
    });
  }

  it('ignores other words on the socket', async () => {
    let shown = 0;
    const lock = await take(() => shown++);
    const socket = createConnection(lock?.path ?? '');
    socket.resume();
    socket.end('quit\n');
    await new Promise((done) => socket.once('close', done));
    expect(shown).toBe(0);
  });
});
