// The core's start-up. The browser takes the longest to start, so the first steps are only
// what it needs: the settings from the environment, one instance per data folder, the page
// server, then the browser on the UI page. The rest of the core (startCore.ts) loads while
// the browser starts, and the page is given its one-time address once the bridge is in
// place. Without a browser to drive, the address of the UI is printed instead.
import { join } from 'node:path';
import { mediaHostsSetting, type MediaHosts } from '../../shared/mediaHosts.js';
import { serviceSetting, type ServiceSetting } from '../../shared/service.js';
import { findBrowser } from '../shell/browser.js';
import { dataDirPath, ensureDataDir } from '../shell/dataDir.js';
import { openExternal } from '../shell/desktop.js';
import { acquireLock } from '../shell/lock.js';
import { movedNotice, startStableUiServer } from '../shell/uiPort.js';
import { openMainWindow, type MainWindow } from '../shell/window.js';
import type { Core } from './core.js';
import { showWindow } from './showWindow.js';
import { smokeConfig } from './smokeConfig.js';
import { APP_ROOT } from './version.js';

async function start(): Promise<void> {
  const service = serviceSetting(process.env);
  const media = mediaHostsSetting(process.env);
  for (const setting of [service, media]) {
    if ('error' in setting) {
      console.error(`Quillmoor cannot start: ${setting.error}`);
      process.exitCode = 1;
      return;
    }
  }
  await run(service as ServiceSetting, media as MediaHosts);
}

async function run(service: ServiceSetting, media: MediaHosts): Promise<void> {
  const dataDir = ensureDataDir(dataDirPath());
  let core: Core | null = null;
  // A later launch tells us to show our window, then ends; one while the core is still
  // starting finds the first window on its way.
  const lock = await acquireLock(dataDir, () => {
    if (core) void showWindow(core);
  });
  if (!lock) return;
  const startedAt = Date.now();
  const smoke = smokeConfig(process.env);

  const { ui, movedFrom } = await startStableUiServer(dataDir, {
    root: join(APP_ROOT, 'dist', 'renderer'),
    hosts: { serviceBase: service.base, giphyMedia: media.gifHosts.join(' '), videoEmbed: media.embedHost },
  });
  if (movedFrom !== null) console.warn(movedNotice(movedFrom, ui.port));

  // Whether the main window has the focus: the window tells it at its start and at every change.
  let windowFocused = false;
  const onFocusChange = (focused: boolean): void => {
    // Coming back to the window checks for updates when the last check is old.
    if (focused && !windowFocused) core?.updates.maybeCheck();
    windowFocused = focused;
  };
  const executable = findBrowser(process.env.QM_BROWSER, process.env.PATH);
  const launchWindow = async (): Promise<MainWindow | null> => {
    if (!executable) return null;
    try {
      return await openMainWindow({
        executable,
        profileDir: join(dataDir, 'browser-profile'),
        origin: ui.origin,
        fakeMedia: process.env.QM_FAKE_MEDIA === '1',
        keepPainting: smoke !== null,
        asRoot: process.getuid?.() === 0,
        openExternal,
        onFocusChange,
      });
    } catch (err) {
      console.error(`Quillmoor could not open its window with ${executable}: ${(err as Error).message}`);
      return null;
    }
  };
  const firstWindow = launchWindow();

  const { startCore } = await import('./startCore.js');
  core = await startCore({
    service,
    media,
    dataDir,
    lock,
    ui,
    movedFrom,
    startedAt,
    smoke,
    firstWindow,
    launchWindow,
    windowFocused: () => windowFocused,
  });
}

await start();
