// Builds a release bundle: the app built by build.mjs's steps with the core's dependencies
// inlined (the tray pixmap included), the build record and the release public key, as
// dist/release/quillmoor-<version>.tar.gz (prints its path).
//   node scripts/release.mjs [--version 1.2.3] [--out DIR] [--public-key FILE]
// The public key comes from --public-key or $QM_RELEASE_PUBLIC_KEY (a PEM file); the private
// key never takes part here (see sign-release.mjs).
import { execFileSync } from 'node:child_process';
import { createPublicKey } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { hostname, tmpdir, userInfo } from 'node:os';
import { join, relative, resolve } from 'node:path';
import { buildApp } from './build.mjs';
import { ROOT, loadModule, parseArgs } from './tools.mjs';

const args = parseArgs(process.argv.slice(2));
const pkg = JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8'));
const version = typeof args.version === 'string' ? args.version : pkg.version;
const out = resolve(typeof args.out === 'string' ? args.out : join(ROOT, 'dist', 'release'));
const keyFile =
  typeof args['public-key'] === 'string' ? args['public-key'] : process.env.QM_RELEASE_PUBLIC_KEY;
if (!/^\d+\.\d+\.\d+(-[0-9A-Za-z.-]+)?$/.test(version)) throw new Error(`not a release version: ${version}`);
if (!keyFile) {
  console.error('release: give the release public key with --public-key FILE or QM_RELEASE_PUBLIC_KEY.');
  process.exit(1);
}
const publicKey = createPublicKey(readFileSync(keyFile)).export({ type: 'spki', format: 'pem' });

function git(...command) {
  try {
    return execFileSync('git', command, {
      cwd: ROOT,
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'ignore'],
    }).trim();
  } catch {
    return '';
  }
}

const stage = mkdtempSync(join(tmpdir(), 'qm-release-'));
try {
  await buildApp({ out: stage, release: true });
  writeFileSync(
    join(stage, 'package.json'),
    JSON.stringify(
      { name: pkg.name, version, private: true, type: 'module', engines: pkg.engines },
      null,
      2,
    ) + '\n',
  );
  const builder = process.env.QM_BUILDER || `${userInfo().username}@${hostname()}`;
  const record = {
    version,
    commit: git('rev-parse', '--short', 'HEAD'),
    branch: git('rev-parse', '--abbrev-ref', 'HEAD'),
    date: new Date().toISOString(),
    builder,
    // Only a CI run has a number; a release built by hand shows none.
    run: process.env.QM_BUILD_RUN || '',
  };
  writeFileSync(join(stage, 'build-info.json'), JSON.stringify(record, null, 2) + '\n');
  writeFileSync(join(stage, 'release-key.pem'), publicKey);

  const entries = [];
  const walk = (dir) => {
    for (const name of readdirSync(dir).sort()) {
      const path = join(dir, name);
      const info = statSync(path);
      const rel = relative(stage, path).split('\\').join('/');
      if (info.isDirectory()) {
        entries.push({ path: rel, type: 'dir', mode: 0o755, data: Buffer.alloc(0) });
        walk(path);
      } else {
        entries.push({
          path: rel,
          type: 'file',
          mode: info.mode & 0o100 ? 0o755 : 0o644,
          data: readFileSync(path),
        });
      }
    }
  };
  walk(stage);
  const { writeBundle } = await loadModule('src/main/host/updates/tar.ts');
  mkdirSync(out, { recursive: true });
  const file = join(out, `quillmoor-${version}.tar.gz`);
  writeFileSync(file, writeBundle(entries));
  console.log(file);
} finally {
  rmSync(stage, { recursive: true, force: true });
}
