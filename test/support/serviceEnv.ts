// The reference web service for tests: built once, started as a child process on a free
// 127.0.0.1 port in a temp folder, on SQLite or on a throw-away PostgreSQL; and coturn on
// loopback sharing its REST secret with the service.
import { spawn, execFile, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { build } from 'esbuild';
import { asDaemonUser, isCi, isRoot, runAs } from './ircEnv.js';
import { ROOT } from './repoRoot.js';

const HOST = '127.0.0.1';
const SERVICE_ENTRY = path.join(ROOT, 'service/dist/main.mjs');
const PG_BIN_GLOB = '/usr/lib/postgresql';
const run = promisify(execFile);

let built: Promise<void> | null = null;

/**
 * Bundles service/src into service/dist/main.mjs, once per test process. Every suite's
 * processes do it, side by side, so the bundle is written beside and renamed into place: a
 * service starting meanwhile reads the old file or the new one, never a truncated one (an
 * empty module exits at once with code 0).
 */
export function buildService(): Promise<void> {
  built ??= build({
    entryPoints: [path.join(ROOT, 'service/src/main.ts')],
    bundle: true,
    platform: 'node',
    format: 'esm',
    packages: 'external',
    outfile: SERVICE_ENTRY,
    logLevel: 'warning',
    write: false,
  }).then(async ({ outputFiles }) => {
    const [bundle] = outputFiles;
    if (!bundle) throw new Error('service-env: the service bundle came out empty');
    await fsp.mkdir(path.dirname(SERVICE_ENTRY), { recursive: true });
    const temp = `${SERVICE_ENTRY}.${process.pid}.${randomBytes(4).toString('hex')}`;
    await fsp.writeFile(temp, bundle.contents);
    await fsp.rename(temp, SERVICE_ENTRY);
  });
  return built;
}

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, HOST, () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

function pgBin(name: string): string | null {
  try {
    const versions = fs.readdirSync(PG_BIN_GLOB).sort((a, b) => Number(b) - Number(a));
    for (const v of versions) {
      const file = path.join(PG_BIN_GLOB, v, 'bin', name);
      if (fs.existsSync(file)) return file;
    }
  } catch {
    // no PostgreSQL installed
  }
  return null;
}

const TURNSERVER = ['/usr/bin/turnserver', '/usr/sbin/turnserver'];

/** Which of the daemons the service tests need are missing. */
function serviceDepsMissing(): string[] {
  const missing: string[] = [];
  if (!pgBin('initdb') || !pgBin('postgres')) missing.push('postgresql');
  if (!TURNSERVER.some((f) => fs.existsSync(f))) missing.push('coturn');
  if (isRoot() && !fs.existsSync('/usr/bin/setpriv')) missing.push('util-linux (setpriv)');
  return missing;
}

/**
 * Throws under CI when a daemon is missing; elsewhere answers whether the tests that need
 * it can run (they then skip with the reason).
 */
export function daemonsReady(): { ok: true } | { ok: false; reason: string } {
  const missing = serviceDepsMissing();
  if (!missing.length) return { ok: true };
  const reason = `service test daemons missing (${missing.join(', ')}); run: sudo scripts/install-deps.sh`;
  if (isCi()) throw new Error(reason);
  return { ok: false, reason };
}

async function tempDir(prefix: string): Promise<string> {
  // The daemons' user must reach the folder; root's private TMPDIR would not do.
  const dir = await fsp.mkdtemp(path.join(runAs() ? '/tmp' : os.tmpdir(), prefix));
  const user = runAs();
  if (user) await fsp.chown(dir, user.uid, user.gid);
  return dir;
}

async function waitFor(
  what: string,
  child: ChildProcess,
  logFile: string,
  ready: () => Promise<boolean>,
): Promise<void> {
  const deadline = Date.now() + 20_000;
  for (;;) {
    if (await ready()) return;
    if (child.exitCode !== null || child.signalCode !== null) {
      throw new Error(
        `service-env: ${what} exited; ${logFile}:\n${await fsp.readFile(logFile, 'utf8').catch(() => '')}`,
      );
    }
    if (Date.now() > deadline) throw new Error(`service-env: ${what} not ready after 20 s; see ${logFile}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

function spawnLogged(cmd: string, args: string[], logFile: string, env?: NodeJS.ProcessEnv): ChildProcess {
  const out = fs.openSync(logFile, 'a');
  const child = spawn(cmd, args, { stdio: ['ignore', out, out], ...(env ? { env } : {}) });
  fs.closeSync(out);
  child.on('error', () => {});
  return child;
}

async function stopChild(child: ChildProcess, signal: NodeJS.Signals = 'SIGTERM'): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const gone = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  child.kill(signal);
  const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
  await gone;
  clearTimeout(timer);
}

export interface Postgres {
  dir: string;
  port: number;
  /** A fresh database on this server, as a connection string. */
  database(): Promise<string>;
  stop(): Promise<void>;
}

/** initdb and postgres in a temp folder on a free loopback port; trust authentication on loopback only. */
export async function startPostgres(): Promise<Postgres> {
  const initdb = pgBin('initdb');
  const postgres = pgBin('postgres');
  if (!initdb || !postgres)
    throw new Error('service-env: PostgreSQL not installed; run scripts/install-deps.sh');
  const dir = await tempDir('service-pg.');
  const data = path.join(dir, 'data');
  const [cmd, args] = asDaemonUser(initdb, [
    '-D',
    data,
    '-U',
    'qms',
    '--auth=trust',
    '-E',
    'UTF8',
    '--no-locale',
    '--no-sync',
  ]);
  await run(cmd, args);
  const port = await freePort();
  const log = path.join(dir, 'postgres.log');
  const [pcmd, pargs] = asDaemonUser(postgres, [
    ...['-D', data, '-p', String(port), '-k', dir],
    ...[
      '-c',
      `listen_addresses=${HOST}`,
      '-c',
      'fsync=off',
      '-c',
      'synchronous_commit=off',
      '-c',
      'max_connections=200',
    ],
  ]);
  const child = spawnLogged(pcmd, pargs, log);
  const pgIsReady = pgBin('pg_isready') ?? 'pg_isready';
  await waitFor('postgres', child, log, () =>
    run(pgIsReady, ['-q', '-h', HOST, '-p', String(port), '-U', 'qms', '-d', 'postgres']).then(
      () => true,
      () => false,
    ),
  );
  return {
    dir,
    port,
    async database() {
      const name = `t_${randomBytes(6).toString('hex')}`;
      await run(pgBin('createdb') ?? 'createdb', ['-h', HOST, '-p', String(port), '-U', 'qms', name]);
      return `postgres://qms@${HOST}:${port}/${name}`;
    },
    async stop() {
      // SIGINT is PostgreSQL's fast shutdown; setpriv execs the daemon, so the pid is its own.
      await stopChild(child, 'SIGINT');
      await fsp.rm(dir, { recursive: true, force: true });
    },
  };
}

export interface Coturn {
  port: number;
  secret: string;
  realm: string;
  url: string;
  stop(): Promise<void>;
}

/** coturn with the REST-API secret (use-auth-secret), UDP only, on loopback. */
export async function startCoturn(): Promise<Coturn> {
  const bin = TURNSERVER.find((f) => fs.existsSync(f));
  if (!bin) throw new Error('service-env: coturn not installed; run scripts/install-deps.sh');
  const dir = await tempDir('service-turn.');
  const port = await freePort();
  const secret = randomBytes(16).toString('hex');
  const realm = 'quillmoor.test';
  const log = path.join(dir, 'turnserver.log');
  const minPort = 40000 + Math.floor(Math.random() * 20000);
  const [cmd, args] = asDaemonUser(bin, [
    '-n',
    ...['--listening-ip', HOST, '--relay-ip', HOST, '--listening-port', String(port)],
    ...['--min-port', String(minPort), '--max-port', String(minPort + 200)],
    ...['--use-auth-secret', '--static-auth-secret', secret, '--realm', realm],
    ...['--no-tls', '--no-dtls', '--no-tcp', '--no-cli', '--allow-loopback-peers', '--fingerprint'],
    ...['--pidfile', path.join(dir, 'turnserver.pid'), '--log-file', 'stdout', '--simple-log'],
  ]);
  const child = spawnLogged(cmd, args, log);
  await waitFor('turnserver', child, log, async () =>
    /Total General servers|relay 127\.0\.0\.1 initialization done/.test(
      await fsp.readFile(log, 'utf8').catch(() => ''),
    ),
  );
  return {
    port,
    secret,
    realm,
    url: `turn:${HOST}:${port}?transport=udp`,
    async stop() {
      await stopChild(child);
      await fsp.rm(dir, { recursive: true, force: true });
    },
  };
}

export interface RunningService {
  dir: string;
  base: string;
  port: number;
  child: ChildProcess;
  log: string;
  /** Stops the service; removes its folder unless the caller gave it. */
  stop(): Promise<void>;
  /** SIGKILL, as a crash would; the folder stays. */
  kill(): Promise<void>;
}

export interface ServiceOptions {
  /** An existing data folder (to start again on the same data). */
  dir?: string;
  postgres?: string;
  /** Overlaid on the service's config file. */
  config?: Record<string, unknown>;
}

/** Starts the built service on a free port; answers once it listens. */
export async function startService(options: ServiceOptions = {}): Promise<RunningService> {
  await buildService();
  const dir = options.dir ?? (await fsp.mkdtemp(path.join(os.tmpdir(), 'service-env.')));
  const config = {
    port: 0,
    log: false,
    ...(options.postgres ? { postgres: options.postgres } : {}),
    ...options.config,
  };
  await fsp.writeFile(path.join(dir, 'config.json'), JSON.stringify(config));
  const log = path.join(dir, 'service.log');
  const child = spawn(process.execPath, [SERVICE_ENTRY], {
    // File writes, flushes and picture headers share libuv's pool; its default of 4 threads
    // queues uploads behind each other. It must be set before the process starts.
    env: {
      PATH: process.env.PATH ?? '',
      QMS_DATA_DIR: dir,
      UV_THREADPOOL_SIZE: process.env.UV_THREADPOOL_SIZE ?? '16',
    },
    stdio: ['ignore', 'pipe', fs.openSync(log, 'a')],
  });
  const port = await new Promise<number>((resolve, reject) => {
    let text = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      fs.appendFileSync(log, chunk);
      text += chunk.toString();
      const line = text.split('\n')[0];
      if (text.includes('\n') && line) {
        try {
          resolve((JSON.parse(line) as { listening: { port: number } }).listening.port);
        } catch {
          reject(new Error(`service-env: unexpected first line ${line}`));
        }
      }
    });
    // The folder may be gone by the time someone looks: the error carries the log's end.
    child.once('exit', (code, signal) => {
      const tail = fs.readFileSync(log, 'utf8').split('\n').slice(-20).join('\n');
      reject(new Error(`service-env: service exited (${code ?? signal}) before listening; ${log}:\n${tail}`));
    });
  });
  return {
    dir,
    base: `http://${HOST}:${port}`,
    port,
    child,
    log,
    async stop() {
      await stopChild(child);
      // A folder made here goes with the service; a given one stays for the caller.
      if (!options.dir) await fsp.rm(dir, { recursive: true, force: true });
    },
    kill: () => stopChild(child, 'SIGKILL'),
  };
}

/** The service's config overlay that hands out relay credentials for `coturn`, valid 10 minutes. */
export function relayConfig(coturn: Coturn): {
  turn: { secret: string; urls: string[]; ttlSeconds: number };
} {
  return { turn: { secret: coturn.secret, urls: [coturn.url], ttlSeconds: 600 } };
}

export interface Relay {
  coturn: Coturn;
  service: RunningService;
  /** Stops the service, then coturn. */
  stop(): Promise<void>;
}

/** coturn, then the service handing out relay credentials for it. */
export async function startRelay(): Promise<Relay> {
  const coturn = await startCoturn();
  const service = await startService({ config: relayConfig(coturn) }).catch(async (error: unknown) => {
    await coturn.stop();
    throw error;
  });
  return {
    coturn,
    service,
    async stop() {
      await service.stop();
      await coturn.stop();
    },
  };
}
