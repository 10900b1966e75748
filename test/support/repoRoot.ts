import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

// The clone's folder: the nearest one up that holds service/, so bundled copies (benchmarks) work too.
function findRoot(from: string): string {
  for (let dir = from; ; dir = path.dirname(dir)) {
    if (fs.existsSync(path.join(dir, 'service', 'package.json'))) return dir;
    if (path.dirname(dir) === dir) throw new Error('repo-root: no service/ folder above ' + from);
  }
}

export const ROOT = findRoot(path.dirname(fileURLToPath(import.meta.url)));
