// Starts the real core (dist/main/main.js, built by `npm run build`) as a child process in a
// temporary data folder, and finds the tools the page and window tests need. Under CI a
// missing tool fails the run; elsewhere the tests that need it skip with a loud message.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Readable } from 'node:stream';
import { findOnPath } from '../../src/main/shell/programs.js';

export const CORE_ENTRY = resolve('dist/main/main.js');
const ADDRESS_LINE = /Open this address in a browser: (http:\/\/127\.0\.0\.1:(\d+)\/\S*)/;
const WAIT_MS = 20_000;

/** Reports a missing tool: under CI it fails the run, elsewhere it answers a skip reason. */
export function missingTool(what: string): string {
  const message = `${what} was not found: the tests that need it cannot run.`;
  if (process.env.CI === 'true') throw new Error(message);
  console.warn(`\n*** SKIPPING: ${message} ***\n`);
  return message;
}

/** The system's Chromium: QM_BROWSER when set, else `chromium` on PATH. */
export function systemChromium(): string | null {
  const named = process.env.QM_BROWSER;
  if (named) return existsSync(named) ? named : findOnPath(named, process.env.PATH);
  return findOnPath('chromium', process.env.PATH);
}

export interface CoreRun {
  readonly process: ChildProcess;
  readonly dataDir: string;
  /** The first one-time address the core printed. */
  readonly address: string;
  /** "http://127.0.0.1:<port>". */
  readonly origin: string;
  /** Every line the core has written to its standard output so far. */
  readonly lines: string[];
  /** Waits for the next printed address after the `seen`-th line. */
  nextAddress(seen: number): Promise<string>;
  /** Ends the core and removes its data folder unless it was given. */
  stop(): Promise<void>;
}

/** Collects a stream's lines into `lines` and wakes waiters on each. */
function collectLines(stream: Readable, lines: string[], wake: () => void): void {
  let rest = '';
  stream.setEncoding('utf8');
  stream.on('data', (chunk: string) => {
    const parts = (rest + chunk).split('\n');
    rest = parts.pop() ?? '';
    lines.push(...parts);
    wake();
  });
}

export function exitOf(child: ChildProcess): Promise<number | null> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve(child.exitCode);
  return new Promise((done) => child.once('exit', (code) => done(code)));
}

/**
 * Runs the core binary once, with the given data folder and extra environment; `entry` names
 * another copy of the bundle (an installed build's, say).
 */
export function spawnCore(dataDir: string, env: NodeJS.ProcessEnv = {}, entry = CORE_ENTRY): ChildProcess {
  if (!existsSync(entry)) throw new Error(`${entry} is missing: run "npm run build" first`);
  return spawn(process.execPath, [entry], {
    // No browser: the core prints its address, which the test's own browser opens.
    env: { ...process.env, QM_BROWSER: '/nonexistent', ...env, QM_DATA_DIR: dataDir },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
}

export async function startCore(
  options: { dataDir?: string; env?: NodeJS.ProcessEnv; entry?: string } = {},
): Promise<CoreRun> {
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'qm-core-'));
  const child = spawnCore(dataDir, options.env, options.entry);
  const lines: string[] = [];
  const errors: string[] = [];
  let waiters: (() => void)[] = [];
  const wake = (): void => {
    const now = waiters;
    waiters = [];
    now.forEach((w) => w());
  };
  collectLines(child.stdout as Readable, lines, wake);
  collectLines(child.stderr as Readable, errors, () => {});
  child.once('exit', wake);

  async function nextAddress(seen: number): Promise<string> {
    const deadline = Date.now() + WAIT_MS;
    for (;;) {
      const match = lines
        .slice(seen)
        .map((line) => ADDRESS_LINE.exec(line))
        .find((m) => m);
      if (match) return match[1] as string;
      if (child.exitCode !== null || Date.now() > deadline) {
        throw new Error(`the core printed no address; output:\n${[...lines, ...errors].join('\n')}`);
      }
      await new Promise<void>((done) => {
        waiters.push(done);
        setTimeout(done, 200);
      });
    }
  }

  const address = await nextAddress(0);
  return {
    process: child,
    dataDir,
    address,
    origin: new URL(address).origin,
    lines,
    nextAddress,
    async stop() {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
      await exitOf(child);
      if (!options.dataDir) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export interface Display {
  /** The DISPLAY value, e.g. ":99". */
  readonly display: string;
  stop(): Promise<void>;
}

/** The X display to draw on: the running one, or a fresh Xvfb; null when there is neither. */
export async function startDisplay(): Promise<Display | null> {
  if (process.env.DISPLAY) return { display: process.env.DISPLAY, stop: async () => {} };
  const xvfb = findOnPath('Xvfb', process.env.PATH);
  if (!xvfb) return null;
  // -displayfd: Xvfb picks a free display and writes its number to fd 3 once ready.
  const child = spawn(xvfb, ['-displayfd', '3', '-screen', '0', '1600x1000x24', '-nolisten', 'tcp'], {
    stdio: ['ignore', 'ignore', 'ignore', 'pipe'],
  });
  const number = await new Promise<string>((done, fail) => {
    let text = '';
    const fd = child.stdio[3] as Readable;
    fd.setEncoding('utf8');
    fd.on('data', (chunk: string) => {
      text += chunk;
      if (text.includes('\n')) done(text.trim());
    });
    child.once('exit', () => fail(new Error('Xvfb ended before it was ready')));
  });
  return {
    display: `:${number}`,
    async stop() {
      child.kill('SIGTERM');
      await exitOf(child);
    },
  };
}
