// An in-process service on a free loopback port with its own temp folder and SQLite file.
import fsp from 'node:fs/promises';
import type net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { createService, type Service } from '../src/app.js';
import { defaultConfig, type Config } from '../src/config.js';
import { openSqlite } from '../src/store/sqlite.js';
import type { Store } from '../src/store/types.js';
import type { Resolver } from '../src/unfurl.js';

export interface TestService {
  base: string;
  dir: string;
  service: Service;
  config: Config;
  close(): Promise<void>;
}

export async function startTestService(
  overrides: Partial<Config> = {},
  deps: { store?: Store; resolve?: Resolver } = {},
): Promise<TestService> {
  const dir = await fsp.mkdtemp(path.join(os.tmpdir(), 'service-test.'));
  const config: Config = { ...defaultConfig(dir), port: 0, log: false, ...overrides };
  const store = deps.store ?? openSqlite(path.join(dir, 'service.db'));
  const service = await createService(config, { store, ...(deps.resolve ? { resolve: deps.resolve } : {}) });
  await new Promise<void>((resolve) => service.server.listen(0, '127.0.0.1', resolve));
  const { port } = service.server.address() as net.AddressInfo;
  const base = `http://127.0.0.1:${port}`;
  service.ctx.publicBase = base;
  return {
    base,
    dir,
    service,
    config,
    async close() {
      await service.close();
      await fsp.rm(dir, { recursive: true, force: true });
    },
  };
}

export function form(fields: Record<string, string | { name: string; bytes: Buffer }>): FormData {
  const fd = new FormData();
  for (const [key, value] of Object.entries(fields)) {
    if (typeof value === 'string') fd.append(key, value);
    else fd.append(key, new Blob([new Uint8Array(value.bytes)]), value.name);
  }
  return fd;
}

export async function post(base: string, route: string, fields: Parameters<typeof form>[0]) {
  const res = await fetch(base + route, { method: 'POST', body: form(fields) });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

export async function upload(base: string, kind: string, name: string, bytes: Buffer) {
  return post(base, '/up/upload.php', { kind, file: { name, bytes } });
}
