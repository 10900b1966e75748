// Installs a release bundle for this user (see install-user.sh):
// $XDG_DATA_HOME/Quillmoor/app/versions/<version>/, the `current` link, ~/.local/bin/quillmoor
// and a desktop entry. The previous version stays for rollback.
import { readFileSync } from 'node:fs';
import { loadModule } from './tools.mjs';

const file = process.argv[2];
if (!file) {
  console.error('install-bundle: give the bundle file.');
  process.exit(1);
}
const { installBundle, installPaths } = await loadModule('src/main/host/updates/layout.ts');
const paths = installPaths();
const version = installBundle(readFileSync(file), paths, process.execPath);
console.log(`Installed Quillmoor ${version} in ${paths.versions}; start it with ${paths.launcher}`);
