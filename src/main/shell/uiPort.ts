// The page's address stays the same from one start to the next: its origin holds the page's
// own storage (pins, themes, read marks), and a new port each start would be a new origin
// with that storage empty. The port is remembered in the data folder and used again when
// it is free.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { startUiServer, type UiServer, type UiServerOptions } from './pageServer.js';

const PORT_FILE = 'ui-port';

/** The port the page was served on last time; 0 when none is remembered. */
export function rememberedPort(dataDir: string): number {
  try {
    const port = Number(readFileSync(join(dataDir, PORT_FILE), 'utf8').trim());
    return Number.isInteger(port) && port >= 1024 && port <= 65535 ? port : 0;
  } catch {
    return 0;
  }
}

export interface StableUiServer {
  ui: UiServer;
  /** The remembered port that was taken, so another was used; null when all went as before. */
  movedFrom: number | null;
}

/** Serves the page on the remembered port, or on a free one (then remembered) when it is taken. */
export async function startStableUiServer(
  dataDir: string,
  options: Omit<UiServerOptions, 'port'>,
): Promise<StableUiServer> {
  const wanted = rememberedPort(dataDir);
  let ui: UiServer | null = null;
  if (wanted) ui = await startUiServer({ ...options, port: wanted }).catch(() => null);
  ui ??= await startUiServer({ ...options, port: 0 });
  if (ui.port !== wanted) {
    try {
      writeFileSync(join(dataDir, PORT_FILE), `${ui.port}\n`, { mode: 0o600 });
    } catch {
      // Next time picks a port of its own again.
    }
  }
  return { ui, movedFrom: wanted && ui.port !== wanted ? wanted : null };
}

/** What the user is told when the remembered port was taken. */
export function movedNotice(from: number, to: number): string {
  return (
    `The page's usual address (port ${from}) is in use by another program, so Quillmoor uses port ${to} ` +
    'this time: pins, themes and read marks kept by the page start empty until the next start on the usual port.'
  );
}
