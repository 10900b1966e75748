// Finding and starting the browser that draws the main window: a Chromium-family browser in
// app mode, with a profile of its own, driven over its DevTools pipe.
import { spawn, type ChildProcess } from 'node:child_process';
import type { Readable, Writable } from 'node:stream';
import { createCdp, type Cdp } from './cdp.js';
import { findOnPath, isExecutableFile } from './programs.js';

export const BROWSER_NAMES = [
  'chromium',
  'chromium-browser',
  'google-chrome',
  'google-chrome-stable',
  'microsoft-edge',
  'brave-browser',
] as const;

export const WINDOW_SIZE = { width: 1200, height: 780 } as const;

/**
 * The browser to use: the one named (QM_BROWSER: a path, or a name looked up on PATH) or
 * else the first of the known names found on PATH. A named browser that cannot be found
 * is not replaced by another: null, and the core runs without a window.
 */
export function findBrowser(named: string | undefined, pathVar: string | undefined): string | null {
  if (named)
    return named.includes('/') ? (isExecutableFile(named) ? named : null) : findOnPath(named, pathVar);
  for (const name of BROWSER_NAMES) {
    const found = findOnPath(name, pathVar);
    if (found) return found;
  }
  return null;
}

export interface BrowserArgsOptions {
  profileDir: string;
  startUrl: string;
  /** QM_FAKE_MEDIA: fake camera and microphone that need no consent. */
  fakeMedia: boolean;
  /** Chromium's sandbox refuses to run as root. */
  asRoot: boolean;
  /** Keep drawing and timers at full speed while the window is in the background (smoke runs). */
  keepPainting?: boolean;
}

export function browserArgs(options: BrowserArgsOptions): string[] {
  return [
    `--user-data-dir=${options.profileDir}`,
    '--remote-debugging-pipe',
    `--app=${options.startUrl}`,
    `--window-size=${WINDOW_SIZE.width},${WINDOW_SIZE.height}`,
    '--class=Quillmoor',
    '--no-first-run',
    '--no-default-browser-check',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    // Every permission the core has not granted is refused instead of asked for.
    '--deny-permission-prompts',
    // Nudges, winks and calls sound without the user having clicked in the page first.
    '--autoplay-policy=no-user-gesture-required',
    ...(options.fakeMedia ? ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'] : []),
    ...(options.asRoot ? ['--no-sandbox'] : []),
    ...(options.keepPainting
      ? [
          '--disable-renderer-backgrounding',
          '--disable-background-timer-throttling',
          '--disable-backgrounding-occluded-windows',
        ]
      : []),
  ];
}

export interface BrowserProcess {
  readonly process: ChildProcess;
  readonly cdp: Cdp;
  /** Settles when the process has ended, or could not start. */
  readonly exited: Promise<void>;
}

export function launchBrowser(executable: string, args: string[]): BrowserProcess {
  const child = spawn(executable, args, { stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'] });
  const exited = new Promise<void>((done) => {
    child.once('exit', () => done());
    child.once('error', () => done());
  });
  const cdp = createCdp(child.stdio[3] as Writable, child.stdio[4] as Readable);
  return { process: child, cdp, exited };
}
