// The core around its window: the keychain, the settings, the logger, the networks, settings
// sync, the bridge's operations, the update controller, the main window (launched by
// main.ts before this module was loaded), the tray, and once the page has loaded the
// automatic connections; then auto-away and the sync timers.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { switchOn } from '../../shared/settings.js';
import type { UiEvent } from '../../shared/events.js';
import { attachBridge, type Bridge } from '../shell/bridgeServer.js';
import { createBusLink } from '../shell/dbus/busLink.js';
import { sessionBusAddress } from '../shell/dbus/connection.js';
import type { BusLink } from '../shell/dbus/busLink.js';
import { chooseFile } from '../shell/fileDialog.js';
import { captureScreens, isWebAddress, openExternal, openFolder, openMail } from '../shell/desktop.js';
import { idleSeconds } from '../shell/idle.js';
import { createKeychain } from '../shell/keychain.js';
import type { InstanceLock } from '../shell/lock.js';
import { createDesktopNotifier } from '../shell/notify.js';
import type { UiServer } from '../shell/pageServer.js';
import { movedNotice } from '../shell/uiPort.js';
import { appTrayMenu, createTray, TRAY_PIXMAP_FILE, TRAY_TOOLTIP } from '../shell/tray.js';
import { systemBusAddress, watchResume, type ResumeWatch } from '../shell/resume.js';
import type { MainWindow } from '../shell/window.js';
import { applySettings } from './applySettings.js';
import { SYSTEM_CLOCK } from './clock.js';
import { createCore, type Core } from './core.js';
import { startAutoAway } from './away.js';
import type { MediaHosts } from '../../shared/mediaHosts.js';
import type { ServiceSetting } from '../../shared/service.js';
import { Logger, logsFolder } from './logger.js';
import { createNotifier } from './notifications.js';
import { operations } from './operations/index.js';
import type { Platform } from './platform.js';
import { quitApp } from './quit.js';
import { ensureNetwork, homeNetwork } from './registry.js';
import { showWindow } from './showWindow.js';
import { startSmoke } from './smoke.js';
import type { SmokeConfig } from './smokeConfig.js';
import { applySpellLangs } from './spelling.js';
import { Store } from './store.js';
import { SyncController } from './sync/controller.js';
import { httpSyncService } from './sync/service.js';
import { installPaths } from './updates/layout.js';
import { UpdateLog } from './updates/log.js';
import { feedUrl, setupUpdater } from './updates/updater.js';
import { APP_ROOT, VERSION } from './version.js';

// At quit a pending sync push is sent; the quit waits for it this long at most.
const SYNC_QUIT_WAIT_MS = 5000;

/** The desktop as the core sees it: the browser window, xdg-open, ImageMagick. */
function desktopPlatform(options: {
  ui: UiServer;
  bus: BusLink | null;
  firstWindow: Promise<MainWindow | null>;
  launchWindow: () => Promise<MainWindow | null>;
  core: () => Core;
  shutdown: (code: number) => void;
}): Platform {
  const printAddress = (): void => {
    console.log(`Quillmoor is running. Open this address in a browser: ${options.ui.oneTimeAddress()}`);
  };
  // The first window was launched with the core's first steps; a later one (after the user
  // closed it while the tray kept the core running) is launched when it is asked for.
  let launched: Promise<MainWindow | null> | null = options.firstWindow;
  return {
    async openWindow(): Promise<MainWindow | null> {
      const opening = launched ?? options.launchWindow();
      launched = null;
      const window = await opening;
      if (window) {
        try {
          await window.load(options.ui.oneTimeAddress());
          void window.closed.then(() => {
            const core = options.core();
            if (core.window === window) core.window = null;
            // Without a tray icon, closing the main window quits; with one the core keeps
            // running and "Show Quillmoor" opens a new window.
            if (!core.quitting && !core.tray) void quitApp(core);
          });
          return window;
        } catch (err) {
          console.error(`Quillmoor could not show its page in its window: ${(err as Error).message}`);
          await window.close().catch(() => {});
        }
      }
      printAddress();
      return null;
    },
    openFolder,
    openAddress(url) {
      if (isWebAddress(url)) openExternal(url);
      else openMail(url);
    },
    chooseFile: (request) => chooseFile(request, { bus: options.bus, pathVar: process.env.PATH }),
    async captureScreen() {
      const answer = await captureScreens();
      return Buffer.isBuffer(answer) ? answer : null;
    },
    // No spell-check service to ask.
    spellLanguages: () => [],
    exit: options.shutdown,
  };
}

/** What main.ts has done before loading this module, and what it found. */
export interface FirstSteps {
  service: ServiceSetting;
  media: MediaHosts;
  dataDir: string;
  lock: InstanceLock;
  ui: UiServer;
  /** The remembered port of the page that was taken, so another is used; null when none was. */
  movedFrom: number | null;
  /** When this instance took the lock. */
  startedAt: number;
  smoke: SmokeConfig | null;
  /** The main window, launched on the UI page, which waits for its one-time address. */
  firstWindow: Promise<MainWindow | null>;
  /** Launches another main window; null when there is no browser or it failed to start. */
  launchWindow: () => Promise<MainWindow | null>;
  /** Whether the main window has the focus, as the window last told it. */
  windowFocused: () => boolean;
}

/** Builds the core, shows the UI in the first window, and starts the core's timers. */
export async function startCore(first: FirstSteps): Promise<Core> {
  const { service, media, dataDir, lock, ui, movedFrom, smoke } = first;
  // Filled in as start-up goes on; callbacks made earlier reach them through here.
  const late: { core?: Core; bridge?: Bridge; sync?: SyncController; resume?: ResumeWatch | null } = {};
  const keychain = createKeychain(dataDir);
  const store = new Store(dataDir, keychain);
  // No settings file yet: the first start, which greets the user once.
  const firstRun = !existsSync(store.file);
  const logsDir = logsFolder(dataDir);
  const logger = new Logger(logsDir, { enabled: () => switchOn(store.data.options, 'logging') });
  const home = store.data.networks[0];
  if (process.env.QM_NICK && home) home.nick = process.env.QM_NICK;

  const busAddress = sessionBusAddress();
  // Notifications and the idle time share one session bus connection; the tray has its own.
  const sessionBus = busAddress ? createBusLink(busAddress) : null;
  const desktopNotifier = createDesktopNotifier(sessionBus);

  const shutdown = (code: number): void => {
    void (async () => {
      await Promise.race([late.sync?.stop(), delay(SYNC_QUIT_WAIT_MS)]);
      await late.core?.window?.close().catch(() => {});
      // The browser has ended and released its profile; the update is put in place and
      // `current` switches once this process has ended too.
      late.core?.updates.finishAtQuit([process.pid]);
      late.core?.updates.stop();
      await late.resume?.close();
      await sessionBus?.close();
      await late.bridge?.close();
      await ui.close();
      await lock.release();
      process.exit(code);
    })();
  };
  const platform = desktopPlatform({
    ui,
    bus: sessionBus,
    firstWindow: first.firstWindow,
    launchWindow: first.launchWindow,
    core: () => late.core as Core,
    shutdown,
  });
  const theCore = createCore({
    store,
    logger,
    dataDir,
    logsDir,
    platform,
    service,
    media,
    emit: (event: UiEvent) => late.bridge?.emit(event),
    notify: createNotifier({
      options: () => store.data.options,
      available: () => 'show' in desktopNotifier,
      windowFocused: () => theCore.window !== null && first.windowFocused(),
      show: (request) => {
        if ('show' in desktopNotifier) void desktopNotifier.show(request);
      },
      showWindow: () => void showWindow(theCore),
      toUI: (event) => theCore.emit(event),
    }),
  });
  late.core = theCore;

  for (const entry of store.data.networks) ensureNetwork(theCore, entry);
  const sync = new SyncController({
    store,
    service: httpSyncService({ base: service.base, userAgent: theCore.version, label: service.label }),
    clock: SYSTEM_CLOCK,
    applySettings: (changes) => applySettings(theCore, changes),
    send: (event) => theCore.emit(event),
  });
  late.sync = sync;

  // Once the page has loaded and asked for its state: the automatic connections, and the
  // settings file's damage notice in the home network's status window.
  let loaded = false;
  const onStateAsked = (): void => {
    if (loaded) return;
    loaded = true;
    setImmediate(() => {
      if (store.loadNotice) homeNetwork(theCore)?.status(store.loadNotice, 'error');
      if (firstRun) homeNetwork(theCore)?.subLine('*status*', 'info', { k: 'welcome' });
      if (movedFrom !== null) homeNetwork(theCore)?.status(movedNotice(movedFrom, ui.port), 'info');
      for (const entry of store.data.networks) {
        if (entry.autoconnect) theCore.networks.get(entry.id)?.connect();
      }
    });
  };
  const quit = (): void => void quitApp(theCore);
  late.bridge = attachBridge({
    http: ui.http,
    origin: ui.origin,
    gate: ui.gate,
    handlers: operations(theCore, { onStateAsked, quit, sync }),
  });
  process.on('SIGINT', quit);
  process.on('SIGTERM', quit);

  // Before the window, so the page's first state already says whether this copy updates.
  theCore.updates = setupUpdater({
    version: VERSION,
    appRoot: APP_ROOT,
    paths: installPaths(),
    feedUrl: feedUrl(service.base),
    nodeVersion: process.versions.node,
    clock: SYSTEM_CLOCK,
    send: (event) => theCore.emit(event),
    log: new UpdateLog(logsDir),
    quit,
  });
  if (theCore.updates.enabled) {
    // The system bus is asked in the background; start-up does not wait on it.
    void watchResume(systemBusAddress(), () => theCore.updates.resumed()).then((watch) => {
      late.resume = watch;
    });
  }
  // The window grants the page the microphone and the camera only (window.ts).
  await showWindow(theCore);
  const tray = await createTray({
    tooltip: TRAY_TOOLTIP,
    menu: appTrayMenu({
      show: () => void showWindow(theCore),
      quit: () => {
        theCore.quitting = true;
        quit();
      },
    }),
    onClick: () => void showWindow(theCore),
    pixmapPath: join(APP_ROOT, 'dist', 'main', TRAY_PIXMAP_FILE),
    busAddress,
  });
  if ('busName' in tray) {
    theCore.tray = tray;
    // A lost session bus takes the tray with it; closing the window quits again then.
    void tray.closed.then(() => {
      if (theCore.tray === tray) theCore.tray = null;
    });
  }
  applySpellLangs(theCore);

  if (smoke) startSmoke(theCore, smoke, first.startedAt);
  startAutoAway({
    idleSeconds: () => idleSeconds({ bus: sessionBus, pathVar: process.env.PATH }),
    networks: () => theCore.networks.values(),
    options: () => store.data.options,
  });
  sync.start();
  return theCore;
}

function delay(ms: number): Promise<void> {
  return new Promise((done) => setTimeout(done, ms).unref());
}
