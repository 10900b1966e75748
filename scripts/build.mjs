// Builds the core and the page into dist/: the core as one ES module for Node, the page
// as trivia.js and app.js (which bundles the QM toolkit it imports) beside its static files.
import { build } from 'esbuild';
import { copyFileSync, cpSync, mkdirSync, rmSync } from 'node:fs';

const watchless = { logLevel: 'warning', sourcemap: true, legalComments: 'none' };

rmSync('dist', { recursive: true, force: true });
mkdirSync('dist/renderer', { recursive: true });

await build({
  ...watchless,
  entryPoints: { main: 'src/main/host/main.ts' },
  outdir: 'dist/main',
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  packages: 'external',
});

await build({
  ...watchless,
  entryPoints: {
    trivia: 'src/renderer/trivia/index.ts',
    app: 'src/renderer/app/main.ts',
  },
  outdir: 'dist/renderer',
  bundle: true,
  platform: 'browser',
  format: 'iife',
  target: 'chrome110',
});

cpSync('src/renderer/static', 'dist/renderer', { recursive: true });
// The window's icon is the application icon.
copyFileSync('assets/icon.png', 'dist/renderer/icon.png');
