// The per-user data folder: settings, logs, the instance lock and the window's browser profile.
import { closeSync, fsyncSync, mkdirSync, openSync } from 'node:fs';
import { homedir } from 'node:os';
import { isAbsolute, join, resolve } from 'node:path';

export const APP_FOLDER = 'Quillmoor';

/**
 * QM_DATA_DIR when set, else the XDG base directory for configuration
 * (https://specifications.freedesktop.org/basedir-spec/latest/): $XDG_CONFIG_HOME, which
 * must be absolute to count, else ~/.config.
 */
export function dataDirPath(env: NodeJS.ProcessEnv = process.env, home: string = homedir()): string {
  if (env.QM_DATA_DIR) return resolve(env.QM_DATA_DIR);
  const xdg = env.XDG_CONFIG_HOME;
  const base = xdg && isAbsolute(xdg) ? xdg : join(home, '.config');
  return join(base, APP_FOLDER);
}

/** Creates the folder, readable by its owner only, and returns its path. */
export function ensureDataDir(dir: string): string {
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  return dir;
}

/** Flushes a folder's entries to disk, so a rename inside it survives a crash or power loss. */
export function syncFolder(dir: string): void {
  // Windows cannot open a folder for fsync; its rename is flushed by the system.
  if (process.platform === 'win32') return;
  const fd = openSync(dir, 'r');
  try {
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
}
