/*
 * Runs a bundled saver program in a child process, kills it at a random moment, and checks that
 * settings.json equals one of two complete records. The rounds share one data folder, so each
 * starts from whatever the last kill left there.
 */
import { spawn } from 'node:child_process';
import { randomInt } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'esbuild';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const KILLS = 30;
let work: string;
let saver: string;

beforeAll(async () => {
  work = mkdtempSync(join(tmpdir(), 'qm-crash-'));
  saver = join(work, 'crashSaver.mjs');
  // The child runs under plain Node, so the TypeScript entry is bundled into one module first; its
  // relative path resolves from the working directory.
  await build({
    entryPoints: ['test/support/crashSaver.ts'],
    outfile: saver,
    bundle: true,
    platform: 'node',
    format: 'esm',
    logLevel: 'warning',
  });
});

afterAll(() => rmSync(work, { recursive: true, force: true }));

/** Starts the saver, lets it run a random moment after its first save, then kills it hard. */
async function runAndKill(dataDir: string, expectDir: string): Promise<void> {
  const child = spawn(process.execPath, [saver, dataDir, expectDir], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // Registered before the kill so that the exit event cannot be missed.
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  await new Promise<void>((resolve, reject) => {
    child.stdout.on('data', (chunk: Buffer) => {
      if (chunk.toString().includes('ready')) resolve();
    });
    // Has no effect once 'ready' has resolved the promise, so the later kill causes no rejection.
    child.once('exit', (code) => reject(new Error(`saver ended early with ${code}`)));
  });
  await new Promise((resolve) => setTimeout(resolve, randomInt(0, 25)));
  child.kill('SIGKILL');
  // Files are read only after the process is gone, so no write can overlap the checks or the next
  // round.
  await exited;
}

describe('Store.save under kill -9', () => {
  it('always leaves exactly the old or the new file, private', { timeout: 120_000 }, async () => {
    const dataDir = join(work, 'data');
    const expectDir = join(work, 'expect');
    mkdirSync(expectDir, { recursive: true });
    const seen = new Set<number>();
    for (let i = 0; i < KILLS; i++) {
      await runAndKill(dataDir, expectDir);
      const expected = [0, 1].map((n) => readFileSync(join(expectDir, `${n}.json`), 'utf8'));
      const body = readFileSync(join(dataDir, 'settings.json'), 'utf8');
      const which = expected.indexOf(body);
      expect(which, `kill ${i}: the file is neither record`).not.toBe(-1);
      expect(() => JSON.parse(body)).not.toThrow();
      // The mask removes the file type bits and leaves the permissions.
      expect(statSync(join(dataDir, 'settings.json')).mode & 0o777).toBe(0o600);
      seen.add(which);
    }
    // The kills landed while saves were going on, not only after the first one.
    expect(seen.size).toBe(2);
  });
});
