// The core's start: one instance per data folder, the UI server with its bridge, and the
// main window. Without a browser to drive, the address of the UI is printed instead.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { attachBridge, type Handlers } from '../shell/bridgeServer.js';
import { findBrowser } from '../shell/browser.js';
import { dataDirPath, ensureDataDir } from '../shell/dataDir.js';
import { openExternal } from '../shell/desktop.js';
import { acquireLock } from '../shell/lock.js';
import { startUiServer } from '../shell/server.js';
import { openMainWindow, type MainWindow } from '../shell/window.js';
import { SERVICE_BASE } from './build.js';

// This file is bundled to dist/main/main.js; the application's root is two folders up.
const APP_ROOT = fileURLToPath(new URL('../..', import.meta.url));
const PACKAGE = JSON.parse(readFileSync(join(APP_ROOT, 'package.json'), 'utf8')) as { version: string };
const APP_VERSION = `Quillmoor IRC Client ${PACKAGE.version} (${process.platform})`;

const CSP_HOSTS = {
  serviceBase: SERVICE_BASE,
  giphyMedia: 'https://*.giphy.com',
  videoEmbed: 'https://www.youtube-nocookie.com',
};

async function start(): Promise<void> {
  const dataDir = ensureDataDir(dataDirPath());
  let showWindow = (): void => {};
  const lock = await acquireLock(dataDir, () => showWindow());
  // Another instance holds the lock and has been told to show its window.
  if (!lock) return;

  const ui = await startUiServer({ root: join(APP_ROOT, 'dist', 'renderer'), hosts: CSP_HOSTS });
  const handlers: Handlers = {
    getState: () => ({ version: APP_VERSION, platform: process.platform }),
  };
  const bridge = attachBridge({ http: ui.http, origin: ui.origin, gate: ui.gate, handlers });

  let window: MainWindow | null = null;
  let quitting = false;
  const quit = async (): Promise<void> => {
    if (quitting) return;
    quitting = true;
    await window?.close();
    await bridge.close();
    await ui.close();
    await lock.release();
    process.exit(0);
  };
  process.on('SIGINT', () => void quit());
  process.on('SIGTERM', () => void quit());

  const printAddress = (): void => {
    console.log(`Quillmoor is running. Open this address in a browser: ${ui.oneTimeAddress()}`);
  };

  const executable = findBrowser(process.env.QM_BROWSER, process.env.PATH);
  if (executable) {
    try {
      const opened = await openMainWindow({
        executable,
        profileDir: join(dataDir, 'browser-profile'),
        origin: ui.origin,
        session: ui.gate.session,
        fakeMedia: process.env.QM_FAKE_MEDIA === '1',
        asRoot: process.getuid?.() === 0,
        openExternal,
      });
      window = opened;
      showWindow = () => void opened.show().catch(() => {});
      // There is no tray to keep the application alive: closing the window quits.
      void opened.closed.then(quit);
      return;
    } catch (err) {
      console.error(`Quillmoor could not open its window with ${executable}: ${(err as Error).message}`);
    }
  }
  showWindow = printAddress;
  printAddress();
}

await start();
