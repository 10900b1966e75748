// A core in-process for the host's tests: a temporary data folder, a reversible keychain,
// fake connections, a recording platform, and the real bridge over a loopback WebSocket.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket from 'ws';
import { connectBridge, type BridgeClient, type BridgeSocket } from '../../src/bridge/index.js';
import { createCore, type Core } from '../../src/main/host/core.js';
import { Logger, logsFolder } from '../../src/main/host/logger.js';
import { operations } from '../../src/main/host/operations/index.js';
import type { Platform } from '../../src/main/host/platform.js';
import { ensureNetwork } from '../../src/main/host/registry.js';
import { Store } from '../../src/main/host/store.js';
import { applySettings } from '../../src/main/host/applySettings.js';
import { SYSTEM_CLOCK, type Clock } from '../../src/main/host/clock.js';
import { SyncController } from '../../src/main/host/sync/controller.js';
import { attachBridge, type Bridge } from '../../src/main/shell/bridgeServer.js';
import { createSessionGate } from '../../src/main/shell/session.js';
import type { KeychainAccess } from '../../src/main/shell/keychain.js';
import type { UiEvent } from '../../src/shared/events.js';
import type { ServiceSetting } from '../../src/shared/service.js';
import { FakeConnection } from './fakeConnection.js';
import { MemoryService } from './memorySync.js';

export const plainKeychain: KeychainAccess = {
  protect: (text) => Buffer.from(text).toString('base64'),
  unprotect: (blob) => Buffer.from(blob, 'base64').toString(),
};

export interface Rig {
  dir: string;
  core: Core;
  client: BridgeClient;
  /** A client that may call anything with any arguments, as a hostile page could. */
  raw: { call(op: string, ...args: unknown[]): Promise<unknown> };
  events: UiEvent[];
  conns: FakeConnection[];
  opened: string[];
  folders: string[];
  exits: number[];
  quits: number;
  stateAsked: number;
  platform: Platform & { capture: Buffer | null };
  /** Settings sync as the operations reach it, against an in-memory store. */
  sync: SyncController;
  syncService: MemoryService;
  close(): Promise<void>;
}

/** A loopback port that nothing listens on (just closed), for a service that cannot be reached. */
export async function closedPort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as AddressInfo;
  await new Promise((done) => server.close(done));
  return port;
}

export interface RigOptions {
  /** The web service; by default one on loopback that cannot be reached, labelled as the build's. */
  service?: ServiceSetting;
  /** Answers the file dialog; by default the user cancels. */
  chooseFile?: Platform['chooseFile'];
  /** The clock of settings sync's timers. */
  clock?: Clock;
}

export async function startRig(settings?: unknown, options: RigOptions = {}): Promise<Rig> {
  const dir = mkdtempSync(join(tmpdir(), 'qm-host-'));
  if (settings !== undefined) writeFileSync(join(dir, 'settings.json'), JSON.stringify(settings));
  const store = new Store(dir, plainKeychain);
  const logsDir = logsFolder(dir);
  const conns: FakeConnection[] = [];
  const opened: string[] = [];
  const folders: string[] = [];
  const exits: number[] = [];
  const platform: Rig['platform'] = {
    capture: null,
    openWindow: async () => null,
    openFolder: (path) => void folders.push(path),
    openAddress: (url) => void opened.push(url),
    chooseFile: options.chooseFile ?? (async () => ''),
    captureScreen: async () => platform.capture,
    spellLanguages: () => [],
    exit: (code) => void exits.push(code),
  };
  const late: { bridge?: Bridge } = {};
  const core = createCore({
    store,
    logger: new Logger(logsDir),
    dataDir: dir,
    logsDir,
    platform,
    service: options.service ?? { base: `http://127.0.0.1:${await closedPort()}`, label: 'quillmoor.chat' },
    emit: (event) => late.bridge?.emit(event),
    notify: () => {},
    version: 'Quillmoor IRC Client 9.9.9 (test)',
    makeConnection: (options) => {
      const conn = new FakeConnection(options);
      conns.push(conn);
      return conn;
    },
  });
  for (const entry of store.data.networks) ensureNetwork(core, entry);
  const syncService = new MemoryService();
  const sync = new SyncController({
    store,
    service: syncService,
    clock: options.clock ?? SYSTEM_CLOCK,
    applySettings: (changes) => applySettings(core, changes),
    send: (event) => core.emit(event),
  });

  const rig = { quits: 0, stateAsked: 0 } as Rig;
  const http: Server = createServer();
  await new Promise<void>((done) => http.listen(0, '127.0.0.1', done));
  const origin = `http://127.0.0.1:${(http.address() as AddressInfo).port}`;
  const gate = createSessionGate();
  const bridge = attachBridge({
    http,
    origin,
    gate,
    handlers: operations(core, {
      onStateAsked: () => rig.stateAsked++,
      quit: () => rig.quits++,
      sync,
    }),
  });
  const ws = new WebSocket(
    `${origin.replace('http:', 'ws:')}/bridge`,
    ['quillmoor', `qm-token.${gate.issueToken()}`],
    {
      origin,
    },
  );
  const client = connectBridge(ws as unknown as BridgeSocket);
  await new Promise((done, fail) => {
    ws.once('open', done);
    ws.once('error', fail);
  });
  const events: UiEvent[] = [];
  client.onEvent((event) => events.push(event));
  late.bridge = bridge;
  return Object.assign(rig, {
    dir,
    core,
    client,
    raw: client as unknown as Rig['raw'],
    events,
    conns,
    opened,
    folders,
    exits,
    platform,
    sync,
    syncService,
    async close() {
      await sync.stop();
      ws.close();
      await bridge.close();
      await new Promise((done) => http.close(done));
      rmSync(dir, { recursive: true, force: true });
    },
  });
}

/** Waits until `check` holds, checking after each turn of the event loop. */
export async function until(check: () => boolean, what = 'the condition'): Promise<void> {
  for (let i = 0; i < 2000; i++) {
    if (check()) return;
    await new Promise((done) => setTimeout(done, 2));
  }
  throw new Error(`timed out waiting for ${what}`);
}
