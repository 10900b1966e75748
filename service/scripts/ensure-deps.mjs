// Installs the web service's own packages (service/node_modules) from its lock file when they
// are missing or older than the lock, so the top-level test, type check and `npm run service`
// work from a fresh clone. Quick and silent when they are up to date.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const dir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const lock = path.join(dir, 'package-lock.json');
const installed = path.join(dir, 'node_modules', '.package-lock.json');

const mtime = (file) => {
  try {
    return fs.statSync(file).mtimeMs;
  } catch {
    return -1;
  }
};

if (mtime(installed) < mtime(lock)) {
  console.log('service: installing its packages (npm ci --prefix service)');
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
  // The SQLite module is built from its source here rather than fetched as a prebuilt binary.
  execFileSync(npm, ['ci', '--prefix', dir, '--no-audit', '--no-fund'], {
    stdio: 'inherit',
    env: { ...process.env, npm_config_build_from_source: 'true' },
  });
}
