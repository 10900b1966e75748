// Stops `npm start` and `npm test` early on a Node.js older than the engines field asks
// for: npm only warns about it, and the tools then fail with errors that name no cause.
// Debian 12's own nodejs package is 18.
import { readFileSync } from 'node:fs';

const wanted = JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8')).engines.node;
const [major, minor] = process.versions.node.split('.').map(Number);
const [needMajor, needMinor] = wanted.replace(/^>=/, '').split('.').map(Number);

if (major < needMajor || (major === needMajor && minor < needMinor)) {
  console.error(
    `Quillmoor needs Node.js ${wanted.replace(/^>=/, '')} or newer; this is ${process.versions.node}.\n` +
      'Install Node.js 20 as the README says (section "Before you start"), then run the command again.',
  );
  process.exit(1);
}
