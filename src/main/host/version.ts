// The application's identity: its folder, its version and version string, and the build
// record a release build writes beside the code.
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { isRecord } from '../../shared/records.js';

export const BUILD_RECORD = 'build-info.json';
export const PLATFORM = process.platform;

/** The folder holding package.json: two levels above the bundle, three above this source. */
export function appRoot(from: string = fileURLToPath(import.meta.url)): string {
  for (let dir = dirname(from); ; dir = dirname(dir)) {
    if (existsSync(join(dir, 'package.json'))) return dir;
    if (dirname(dir) === dir) return dirname(from);
  }
}

function packageVersion(root: string): string {
  try {
    const pkg = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as { version?: unknown };
    return typeof pkg.version === 'string' ? pkg.version : '0.0.0';
  } catch {
    return '0.0.0';
  }
}

export const APP_ROOT = appRoot();
export const VERSION = packageVersion(APP_ROOT);

/** "Quillmoor IRC Client 0.1.0 (linux)": User-Agent, CTCP VERSION answer and quit message. */
export function versionString(version: string, platformId: string): string {
  return `Quillmoor IRC Client ${version} (${platformId})`;
}

export const APP_VERSION = versionString(VERSION, PLATFORM);

/** The build record a release build writes beside the code; a missing one means a development build. */
export interface BuildRecord {
  version: string;
  commit: string;
  branch: string;
  date: string;
  builder: string;
  run: string;
}

export function readBuildRecord(root: string): BuildRecord {
  const none: BuildRecord = {
    version: '',
    commit: '',
    branch: '',
    date: '',
    builder: 'development',
    run: '',
  };
  let raw: unknown;
  try {
    raw = JSON.parse(readFileSync(join(root, BUILD_RECORD), 'utf8'));
  } catch {
    return none;
  }
  if (!isRecord(raw)) return none;
  const field = (name: keyof BuildRecord): string => {
    const value = raw[name];
    return typeof value === 'string' || typeof value === 'number' ? String(value) : '';
  };
  return {
    version: field('version'),
    commit: field('commit'),
    branch: field('branch'),
    date: field('date'),
    builder: field('builder'),
    run: field('run'),
  };
}

/** A development tree has its sources beside the bundle; an installed build does not. */
export function isPackaged(root: string): boolean {
  return !existsSync(join(root, 'src', 'main'));
}
