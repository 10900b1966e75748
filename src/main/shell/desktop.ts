// Desktop services. (File dialogs are fileDialog.ts, notifications notify.ts, idle time
// idle.ts, the tray tray.ts.) Screen capture uses ImageMagick on X11 when it is installed.
// Opening addresses and folders with the system is real: xdg-open, without a shell.
import { execFile, spawn } from 'node:child_process';
import { isAbsolute } from 'node:path';

export const NOT_AVAILABLE = 'not available';

/** The error record of a facility this desktop lacks. */
export interface Unavailable {
  error: typeof NOT_AVAILABLE;
}

const unavailable: Unavailable = { error: NOT_AVAILABLE };

export interface NotificationRequest {
  title: string;
  body: string;
  silent: boolean;
  onClick: () => void;
}

export interface FileDialogRequest {
  title: string;
  /** The first filter is the one shown first; the extension "*" stands for every file. */
  filters: { name: string; extensions: string[] }[];
}

const MAX_CAPTURE_BYTES = 256 * 1024 * 1024;

/**
 * The X11 root window (every display) as one PNG, through ImageMagick's `import`; not
 * available without an X display or without ImageMagick.
 */
export function captureScreens(env: NodeJS.ProcessEnv = process.env): Promise<Buffer | Unavailable> {
  if (!env.DISPLAY) return Promise.resolve(unavailable);
  return new Promise((done) => {
    execFile(
      'import',
      ['-window', 'root', 'png:-'],
      { env, encoding: 'buffer', maxBuffer: MAX_CAPTURE_BYTES, timeout: 15_000 },
      (err, stdout) => done(err || stdout.length === 0 ? unavailable : stdout),
    );
  });
}

function openWithSystem(target: string): void {
  const child = spawn('xdg-open', [target], { stdio: 'ignore', detached: true });
  // A desktop without xdg-open simply opens nothing.
  child.on('error', () => {});
  child.unref();
}

export function isWebAddress(url: string): boolean {
  return /^https?:\/\//i.test(url);
}

/** Opens a web address in the system's browser; anything but http(s) is ignored. */
export function openExternal(url: string): void {
  if (isWebAddress(url)) openWithSystem(url);
}

/** Opens a "mailto:" address with the system's mail program; anything else is ignored. */
export function openMail(url: string): void {
  if (/^mailto:/i.test(url)) openWithSystem(url);
}

/** Opens a folder in the system's file manager. */
export function openFolder(path: string): void {
  // An absolute path cannot be mistaken for an option of xdg-open.
  if (isAbsolute(path)) openWithSystem(path);
}
