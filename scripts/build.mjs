// Builds the core and the page into dist/: the core as one ES module for Node with the tray
// icon's pixels beside it, the page as app.js (which bundles the QM toolkit and the trivia
// questions it imports) beside its static files.
import { build } from 'esbuild';
import { copyFileSync, cpSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { argbPixmap, decodePng } from './trayIcon.mjs';

// The tray's side in pixels and its pixmap file (TRAY_ICON_SIZE and TRAY_PIXMAP_FILE in
// src/main/shell/tray.ts).
const TRAY_ICON_SIZE = 16;
const TRAY_PIXMAP = 'dist/main/tray-icon.argb';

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
writeFileSync(TRAY_PIXMAP, argbPixmap(decodePng(readFileSync('assets/icon.png')), TRAY_ICON_SIZE));

await build({
  ...watchless,
  entryPoints: { app: 'src/renderer/app/main.ts' },
  outdir: 'dist/renderer',
  bundle: true,
  platform: 'browser',
  format: 'iife',
  target: 'chrome110',
});

cpSync('src/renderer/static', 'dist/renderer', { recursive: true });
// The window's icon is the application icon.
copyFileSync('assets/icon.png', 'dist/renderer/icon.png');
