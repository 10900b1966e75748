// The core's state, one of each, and the way events reach the page.
import type { UiEvent } from '../../shared/events.js';
import { BUILD_MEDIA_HOSTS, type MediaHosts } from '../../shared/mediaHosts.js';
import { BUILD_SERVICE, type ServiceSetting } from '../../shared/service.js';
import type { ConnectionFactory, Network, NetworkHooks } from '../irc/network/index.js';
import type { Tray } from '../shell/tray.js';
import type { MainWindow } from '../shell/window.js';
import type { Logger } from './logger.js';
import type { Platform } from './platform.js';
import { createServiceClient, type ServiceClient } from './service/client.js';
import type { Store } from './store.js';
import { NO_UPDATES, type Updates } from './updates/updater.js';
import { APP_ROOT, APP_VERSION } from './version.js';

export type NotifyHook = NetworkHooks['notify'];

export interface CoreOptions {
  store: Store;
  logger: Logger;
  dataDir: string;
  logsDir: string;
  platform: Platform;
  /** Sends one event record to the connected pages. */
  emit: (event: UiEvent) => void;
  notify: NotifyHook;
  version?: string;
  appRoot?: string;
  locale?: string;
  /** The web service of this run; the build's own when not given. */
  service?: ServiceSetting;
  /** The media hosts of this run; the build's own when not given. */
  media?: MediaHosts;
  /** Tests replace the socket connection. */
  makeConnection?: ConnectionFactory;
}

export interface Core {
  readonly store: Store;
  readonly logger: Logger;
  readonly dataDir: string;
  readonly logsDir: string;
  readonly platform: Platform;
  readonly version: string;
  readonly appRoot: string;
  readonly locale: string;
  readonly notify: NotifyHook;
  readonly makeConnection: ConnectionFactory | undefined;
  readonly emit: (event: UiEvent) => void;
  /** The web service's client, with the setting it was made for. */
  readonly service: ServiceClient;
  readonly media: MediaHosts;
  window: MainWindow | null;
  /** A window being opened, so two quick calls open one. */
  opening: Promise<MainWindow | null> | null;
  /** The tray icon, while the desktop shows one. */
  tray: Tray | null;
  quitting: boolean;
  /** The running quit, so every quit path shares one. */
  exiting: Promise<void> | null;
  /** The update controller; the one that does nothing until start-up sets it up. */
  updates: Updates;
  networks: Map<string, Network>;
  /** Spell-check languages in force. */
  spellLangs: string[];
}

export function createCore(options: CoreOptions): Core {
  const version = options.version ?? APP_VERSION;
  return {
    store: options.store,
    logger: options.logger,
    dataDir: options.dataDir,
    logsDir: options.logsDir,
    platform: options.platform,
    version,
    appRoot: options.appRoot ?? APP_ROOT,
    locale: options.locale ?? systemLocale(),
    notify: options.notify,
    makeConnection: options.makeConnection,
    emit: options.emit,
    service: createServiceClient({
      setting: options.service ?? BUILD_SERVICE,
      userAgent: version,
    }),
    media: options.media ?? BUILD_MEDIA_HOSTS,
    window: null,
    opening: null,
    tray: null,
    quitting: false,
    exiting: null,
    updates: NO_UPDATES,
    networks: new Map(),
    spellLangs: [],
  };
}

function systemLocale(): string {
  return Intl.DateTimeFormat().resolvedOptions().locale || 'en-US';
}

/** Delivers one event to the page; with no page connected it is dropped. */
export function toUI(core: Core, event: UiEvent): void {
  core.emit(event);
}
