// Starts the service: `QMS_DATA_DIR` (default service/data) holds the database, the
// objects and an optional config.json; see the README for every setting.
import fsp from 'node:fs/promises';
import path from 'node:path';
import type net from 'node:net';
import { createService } from './app.js';
import { loadConfig } from './config.js';
import { openPostgres } from './store/postgres.js';
import { openSqlite } from './store/sqlite.js';

async function main(): Promise<void> {
  const config = loadConfig();
  await fsp.mkdir(config.dataDir, { recursive: true });
  const store = config.postgres
    ? await openPostgres(config.postgres)
    : openSqlite(path.join(config.dataDir, 'service.db'), { durable: config.fsync });
  const log = config.log ? (line: string) => console.log(`${new Date().toISOString()} ${line}`) : undefined;
  const service = await createService(config, { store, ...(log ? { log } : {}) });
  service.server.listen(config.port, config.host, () => {
    const { port } = service.server.address() as net.AddressInfo;
    if (!config.publicBase)
      service.ctx.publicBase = `http://${config.host.includes(':') ? `[${config.host}]` : config.host}:${port}`;
    // One JSON line first, so that scripts and tests learn the port.
    console.log(
      JSON.stringify({
        listening: { host: config.host, port },
        base: service.ctx.publicBase,
        db: config.postgres ? 'postgres' : 'sqlite',
      }),
    );
  });
  const stop = () => {
    service.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((err: unknown) => {
  console.error(`quillmoor-service: ${err instanceof Error ? err.message : String(err)}`);
  process.exit(1);
});
