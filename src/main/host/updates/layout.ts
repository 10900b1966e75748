// Where a per-user install lives and how a version is put in place:
//   $XDG_DATA_HOME/Quillmoor/app/versions/<version>/   one folder per installed version
//   $XDG_DATA_HOME/Quillmoor/app/current                link to the version in use
//   ~/.local/bin/quillmoor and a desktop entry          both start whatever `current` names
// The link is replaced by renaming a new link over it, so it always names a whole version.
import { spawn } from 'node:child_process';
import {
  chmodSync,
  existsSync,
  mkdirSync,
  readFileSync,
  readdirSync,
  readlinkSync,
  realpathSync,
  renameSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { homedir } from 'node:os';
import { basename, isAbsolute, join, sep } from 'node:path';
import { parseVersion } from './feed.js';
import { extractBundle } from './tar.js';

export const BUILD_RECORD = 'build-info.json';
export const RELEASE_KEY = 'release-key.pem';
/** The core's entry inside an installed version. */
export const MAIN_ENTRY = join('dist', 'main', 'main.js');

export interface InstallPaths {
  appHome: string;
  versions: string;
  current: string;
  staging: string;
  downloads: string;
  launcher: string;
  desktopEntry: string;
}

export function installPaths(env: NodeJS.ProcessEnv = process.env): InstallPaths {
  const home = env.HOME && isAbsolute(env.HOME) ? env.HOME : homedir();
  const dataHome =
    env.XDG_DATA_HOME && isAbsolute(env.XDG_DATA_HOME) ? env.XDG_DATA_HOME : join(home, '.local', 'share');
  const appHome = join(dataHome, 'Quillmoor', 'app');
  return {
    appHome,
    versions: join(appHome, 'versions'),
    current: join(appHome, 'current'),
    staging: join(appHome, 'staging'),
    downloads: join(appHome, 'downloads'),
    launcher: join(home, '.local', 'bin', 'quillmoor'),
    desktopEntry: join(dataHome, 'applications', 'quillmoor.desktop'),
  };
}

export type InstallKind = 'development' | 'user' | 'unmanaged';

/** What the About tab says about this copy. */
export const INSTALL_TEXT: Readonly<Record<InstallKind, string>> = {
  development: 'Development (no automatic updates)',
  user: 'Per-user install (automatic updates)',
  unmanaged: 'Unpacked copy (no automatic updates)',
};

function real(path: string): string {
  try {
    return realpathSync(path);
  } catch {
    return path;
  }
}

/** A clone has its sources beside the bundle; only a copy under `versions/` can update itself. */
export function installKind(appRoot: string, paths: InstallPaths): InstallKind {
  if (existsSync(join(appRoot, 'src', 'main'))) return 'development';
  return real(appRoot).startsWith(real(paths.versions) + sep) ? 'user' : 'unmanaged';
}

/** A version text safe to use as one folder name. */
export function versionFolder(version: string): string {
  if (parseVersion(version) === null || basename(version) !== version) {
    throw new Error(`not a release version: ${version}`);
  }
  return version;
}

/** The version the `current` link names, or "" when there is none. */
export function currentVersion(paths: InstallPaths): string {
  try {
    return basename(readlinkSync(paths.current));
  } catch {
    return '';
  }
}

/** Reads the version from an unpacked bundle's build record. */
export function bundleVersion(dir: string): string {
  const record = JSON.parse(readFileSync(join(dir, BUILD_RECORD), 'utf8')) as { version?: unknown };
  return versionFolder(typeof record.version === 'string' ? record.version : '');
}

/**
 * Unpacks a bundle into a fresh staging folder named `name` (one plain folder name);
 * answers the folder and the bundle's version.
 */
export function stageBundle(
  bundle: Buffer,
  paths: InstallPaths,
  name: string,
): { dir: string; version: string } {
  if (basename(name) !== name || name.startsWith('.')) throw new Error(`not a folder name: ${name}`);
  mkdirSync(paths.staging, { recursive: true, mode: 0o755 });
  const dir = join(paths.staging, name);
  rmSync(dir, { recursive: true, force: true });
  try {
    extractBundle(bundle, dir);
    return { dir, version: bundleVersion(dir) };
  } catch (err) {
    rmSync(dir, { recursive: true, force: true });
    throw err;
  }
}

/** Moves a staged version to `versions/<version>`, replacing an earlier copy of the same version. */
export function placeVersion(paths: InstallPaths, staged: string, version: string): string {
  mkdirSync(paths.versions, { recursive: true, mode: 0o755 });
  const target = join(paths.versions, versionFolder(version));
  if (existsSync(target)) {
    const old = `${target}.replaced-${process.pid}`;
    renameSync(target, old);
    rmSync(old, { recursive: true, force: true });
  }
  renameSync(staged, target);
  return target;
}

/** Points `current` at the version in one rename. */
export function switchCurrent(paths: InstallPaths, version: string): void {
  const temp = `${paths.current}.new-${process.pid}`;
  rmSync(temp, { force: true });
  symlinkSync(join('versions', versionFolder(version)), temp);
  renameSync(temp, paths.current);
}

/** Removes every installed version but the ones named. */
export function pruneVersions(paths: InstallPaths, keep: readonly string[]): void {
  let names: string[];
  try {
    names = readdirSync(paths.versions);
  } catch {
    return;
  }
  for (const name of names) {
    if (!keep.includes(name)) rmSync(join(paths.versions, name), { recursive: true, force: true });
  }
}

/** The launcher and the desktop entry, both starting the version `current` names. */
export function writeLaunchers(paths: InstallPaths, nodePath: string): void {
  const quote = (text: string) => `'${text.replaceAll("'", `'\\''`)}'`;
  mkdirSync(join(paths.launcher, '..'), { recursive: true });
  writeFileSync(
    paths.launcher,
    `#!/bin/sh\n# Starts the installed Quillmoor; updates replace the version "current" names.\n` +
      `exec ${quote(nodePath)} ${quote(join(paths.current, MAIN_ENTRY))} "$@"\n`,
  );
  chmodSync(paths.launcher, 0o755);
  mkdirSync(join(paths.desktopEntry, '..'), { recursive: true });
  // A quoted argument of the Exec key: ", `, $ and \ are escaped inside the quotes.
  const exec = `"${paths.launcher.replace(/["`$\\]/g, '\\$&')}"`;
  writeFileSync(
    paths.desktopEntry,
    [
      '[Desktop Entry]',
      'Type=Application',
      'Name=Quillmoor',
      'Comment=IRC client with messenger extras',
      `Exec=${exec}`,
      `Icon=${join(paths.current, 'dist', 'renderer', 'icon.png')}`,
      'Terminal=false',
      'Categories=Network;Chat;IRCClient;',
      '',
    ].join('\n'),
  );
}

/**
 * Installs a bundle file as the user's install runs it: unpacked, put in place, `current`
 * switched, the previous version kept for rollback and older ones removed, launchers written.
 */
export function installBundle(bundle: Buffer, paths: InstallPaths, nodePath: string): string {
  const staged = stageBundle(bundle, paths, `install-${process.pid}`);
  const previous = currentVersion(paths);
  placeVersion(paths, staged.dir, staged.version);
  switchCurrent(paths, staged.version);
  pruneVersions(paths, [staged.version, previous]);
  writeLaunchers(paths, nodePath);
  return staged.version;
}

// Run by a detached Node process: waits for the given processes to end (the old copy holds
// the single-instance lock and its browser profile until then), switches `current`, and
// starts the launcher when asked.
const SWITCH_SCRIPT = `
const { renameSync, rmSync, symlinkSync } = require('node:fs');
const { join } = require('node:path');
const { spawn } = require('node:child_process');
const [pids, home, version, launcher] = process.argv.slice(1);
const alive = (pid) => { try { process.kill(pid, 0); return true; } catch (e) { return e.code === 'EPERM'; } };
const waiting = pids.split(',').map(Number);
const started = Date.now();
const tick = () => {
  const running = waiting.some(alive);
  if (running && Date.now() - started < 120000) return setTimeout(tick, 100);
  if (running) return;
  const temp = join(home, 'current.new-' + process.pid);
  rmSync(temp, { force: true });
  symlinkSync(join('versions', version), temp);
  renameSync(temp, join(home, 'current'));
  if (launcher) spawn(launcher, [], { detached: true, stdio: 'ignore' }).unref();
};
tick();
`;

/**
 * Switches `current` to `version` once every process in `pids` has ended, then, when
 * `relaunch` is set, starts the launcher. Runs on after this process exits.
 */
export function switchAfterExit(
  paths: InstallPaths,
  version: string,
  pids: readonly number[],
  relaunch: boolean,
  nodePath: string = process.execPath,
): void {
  const child = spawn(
    nodePath,
    [
      '-e',
      SWITCH_SCRIPT,
      pids.join(','),
      paths.appHome,
      versionFolder(version),
      relaunch ? paths.launcher : '',
    ],
    { detached: true, stdio: 'ignore' },
  );
  child.unref();
}
