// Builds the app into dist/: the core as one ES module for Node with the tray icon's pixels
// beside it, the page as boot.js (which starts app.js after the first frame), app.js (which
// bundles the QM toolkit and the trivia questions it imports) and runner.js (the UI script's
// runner) beside its static files. The release
// script builds a bundle with the same steps (`buildApp`), with the core's dependencies
// inlined.
import { build } from 'esbuild';
import { copyFileSync, cpSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { argbPixmap, decodePng } from './trayIcon.mjs';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
// The tray's side in pixels and its pixmap file (TRAY_ICON_SIZE and TRAY_PIXMAP_FILE in
// src/main/shell/tray.ts).
const TRAY_ICON_SIZE = 16;
const TRAY_PIXMAP = 'tray-icon.argb';

/**
 * Builds the core and the page into `out` (dist/ inside it). A development build leaves the
 * core's packages to node_modules and writes source maps; a release build inlines them.
 */
export async function buildApp({ out, release = false }) {
  const dist = join(out, 'dist');
  const common = {
    logLevel: 'warning',
    legalComments: 'none',
    bundle: true,
    absWorkingDir: ROOT,
    sourcemap: !release,
  };
  mkdirSync(join(dist, 'renderer'), { recursive: true });
  await build({
    ...common,
    entryPoints: { main: 'src/main/host/main.ts' },
    outdir: join(dist, 'main'),
    platform: 'node',
    format: 'esm',
    target: 'node20',
    // main.js is only what the first steps need; the rest of the core is in chunks beside it,
    // loaded while the browser starts.
    splitting: true,
    ...(release
      ? {
          // ws asks for these optional native helpers and works without them.
          external: ['bufferutil', 'utf-8-validate'],
          // The inlined CommonJS dependencies call require() for Node's own modules.
          banner: {
            js: "import { createRequire as __qmRequire } from 'node:module'; const require = __qmRequire(import.meta.url);",
          },
        }
      : { packages: 'external' }),
  });
  const icon = readFileSync(join(ROOT, 'assets/icon.png'));
  writeFileSync(join(dist, 'main', TRAY_PIXMAP), argbPixmap(decodePng(icon), TRAY_ICON_SIZE));
  await build({
    ...common,
    entryPoints: {
      boot: 'src/renderer/boot.ts',
      app: 'src/renderer/app/main.ts',
      runner: 'src/renderer/runner/runner.ts',
    },
    outdir: join(dist, 'renderer'),
    platform: 'browser',
    format: 'iife',
    target: 'chrome110',
  });
  cpSync(join(ROOT, 'src/renderer/static'), join(dist, 'renderer'), { recursive: true });
  // The window's icon is the application icon.
  copyFileSync(join(ROOT, 'assets/icon.png'), join(dist, 'renderer', 'icon.png'));
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  rmSync(join(ROOT, 'dist'), { recursive: true, force: true });
  await buildApp({ out: ROOT });
}
