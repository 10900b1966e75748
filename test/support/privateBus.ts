// A private dbus-daemon for the tests of our D-Bus client, the tray, notifications and idle
// time: a session-type bus on a unix socket and an abstract one, in a temp folder.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll } from 'vitest';
import { createBusLink, type BusLink } from '../../src/main/shell/dbus/busLink.js';
import { DbusConnection } from '../../src/main/shell/dbus/connection.js';
import { findOnPath } from '../../src/main/shell/programs.js';
import { isCi } from './ircEnv.js';

/** Whether a program is there; missing ones fail the run in CI and skip loudly elsewhere. */
export function need(program: string, debianPackage: string, what = 'its'): boolean {
  if (findOnPath(program, process.env.PATH)) return true;
  const message = `${program} missing (Debian package ${debianPackage})`;
  if (isCi()) throw new Error(message);
  console.warn(`\n!!!!!!!! ${message}: ${what} tests are SKIPPED !!!!!!!!\n`);
  return false;
}

export interface PrivateBus {
  /** The bus address the daemon printed: the abstract transport, then the socket path. */
  readonly address: string;
  /** The temp folder holding the config and the socket. */
  readonly dir: string;
  /** A client connection, closed by `stop`. */
  client(): Promise<DbusConnection>;
  stop(): Promise<void>;
}

export async function startPrivateBus(): Promise<PrivateBus> {
  const dir = mkdtempSync(join(tmpdir(), 'qm-dbus-'));
  const config = join(dir, 'bus.conf');
  writeFileSync(
    config,
    `<!DOCTYPE busconfig PUBLIC "-//freedesktop//DTD D-Bus Bus Configuration 1.0//EN"
 "http://www.freedesktop.org/standards/dbus/1.0/busconfig.dtd">
<busconfig>
  <type>session</type>
  <listen>unix:path=${join(dir, 'bus')}</listen>
  <listen>unix:abstract=/tmp/qm-test-${randomBytes(6).toString('hex')}</listen>
  <auth>EXTERNAL</auth>
  <policy context="default">
    <allow send_destination="*" eavesdrop="true"/>
    <allow eavesdrop="true"/>
    <allow own="*"/>
  </policy>
</busconfig>
`,
  );
  const daemon: ChildProcess = spawn(
    'dbus-daemon',
    [`--config-file=${config}`, '--print-address', '--nofork'],
    {
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  const out = daemon.stdout as NodeJS.ReadableStream;
  const address = await new Promise<string>((resolve, reject) => {
    let text = '';
    out.on('data', (chunk: Buffer) => {
      text += chunk.toString();
      if (text.includes('\n')) resolve(text.trim());
    });
    daemon.once('exit', (code) => reject(new Error(`dbus-daemon ended (${code})`)));
  });
  const opened: DbusConnection[] = [];
  return {
    address,
    dir,
    async client() {
      const bus = await DbusConnection.open(address);
      opened.push(bus);
      return bus;
    },
    async stop() {
      await Promise.all(opened.map((bus) => bus.close()));
      daemon.kill();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

export interface BusWithLink {
  /** The private bus, for stand-in services. */
  readonly bus: PrivateBus;
  /** Our own client's link to that bus. */
  readonly link: BusLink;
}

/**
 * Starts a private bus and our client's link to it before the file's tests and closes both
 * after them; nothing starts when the daemon is missing (`need` has said so already).
 */
export function privateBusWithLink(haveDaemon: boolean): BusWithLink {
  let bus: PrivateBus | undefined;
  let link: BusLink | undefined;
  beforeAll(async () => {
    if (!haveDaemon) return;
    bus = await startPrivateBus();
    link = createBusLink(bus.address);
  });
  afterAll(async () => {
    await link?.close();
    await bus?.stop();
  });
  const started = <T>(value: T | undefined): T => {
    if (value === undefined) throw new Error('the private bus has not started');
    return value;
  };
  return {
    get bus() {
      return started(bus);
    },
    get link() {
      return started(link);
    },
  };
}
