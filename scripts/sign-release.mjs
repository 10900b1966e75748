// Writes the signed release feed for one bundle:
//   node scripts/sign-release.mjs --bundle FILE [--url ADDRESS] [--notes TEXT] [--min-node 20.19.0]
//        [--date ISO] [--channel stable] [--out feed.json] [--key FILE]
// The Ed25519 private key comes from --key FILE, $QM_RELEASE_PRIVATE_KEY_FILE, or the PEM text in
// $QM_RELEASE_PRIVATE_KEY; it is never stored in the tree. A fresh key pair for tests:
//   node scripts/sign-release.mjs --new-key DIR   (writes release-private.pem and release-public.pem)
import { createHash, generateKeyPairSync } from 'node:crypto';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { ROOT, loadModule, parseArgs } from './tools.mjs';

const args = parseArgs(process.argv.slice(2));

if (typeof args['new-key'] === 'string') {
  const { privateKey, publicKey } = generateKeyPairSync('ed25519');
  mkdirSync(args['new-key'], { recursive: true, mode: 0o700 });
  writeFileSync(
    join(args['new-key'], 'release-private.pem'),
    privateKey.export({ type: 'pkcs8', format: 'pem' }),
    {
      mode: 0o600,
    },
  );
  writeFileSync(
    join(args['new-key'], 'release-public.pem'),
    publicKey.export({ type: 'spki', format: 'pem' }),
  );
  console.log(args['new-key']);
  process.exit(0);
}

if (typeof args.bundle !== 'string') {
  console.error('sign-release: give the bundle with --bundle FILE.');
  process.exit(1);
}
const keyFile = typeof args.key === 'string' ? args.key : process.env.QM_RELEASE_PRIVATE_KEY_FILE;
const privateKey = keyFile ? readFileSync(keyFile, 'utf8') : process.env.QM_RELEASE_PRIVATE_KEY;
if (!privateKey) {
  console.error(
    'sign-release: give the private key with --key FILE, QM_RELEASE_PRIVATE_KEY_FILE or QM_RELEASE_PRIVATE_KEY.',
  );
  process.exit(1);
}

const bundle = readFileSync(args.bundle);
const { readBundle } = await loadModule('src/main/host/updates/tar.ts');
const { signFeed, PRODUCT, CHANNEL } = await loadModule('src/main/host/updates/feed.ts');
const recordEntry = readBundle(bundle).find((entry) => entry.path === 'build-info.json');
if (!recordEntry) throw new Error('the bundle has no build-info.json');
const record = JSON.parse(recordEntry.data.toString('utf8'));
const engines = JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8')).engines.node;
const minNode =
  typeof args['min-node'] === 'string'
    ? args['min-node']
    : engines.replace(/^>=/, '').replace(/^(\d+\.\d+)$/, '$1.0');

const manifest = {
  product: PRODUCT,
  channel: typeof args.channel === 'string' ? args.channel : CHANNEL,
  version: record.version,
  date: typeof args.date === 'string' ? args.date : new Date().toISOString(),
  minNode,
  notes: typeof args.notes === 'string' ? args.notes : '',
  url: typeof args.url === 'string' ? args.url : basename(args.bundle),
  size: bundle.length,
  sha256: createHash('sha256').update(bundle).digest('hex'),
};
const out = typeof args.out === 'string' ? args.out : join(dirname(args.bundle), 'feed.json');
writeFileSync(out, JSON.stringify(signFeed(manifest, privateKey)) + '\n');
console.log(out);
