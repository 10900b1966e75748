// What the UI script's page tests share: a script saved and started as the page starts, the
// lines it leaves, and a loopback listener that records every connection made to it.
import { expect, type Locator, type Page } from '@playwright/test';
import { createServer, type Server } from 'node:net';
import type { CoreRun } from '../support/core.js';
import { saveOptions } from './pageOptions.js';

/** Saves `script` as the user's UI script and loads the page afresh, which starts it. */
export async function runScript(page: Page, core: CoreRun, script: string): Promise<void> {
  await saveOptions(page, core, { jsScript: script, jsEnabled: true });
  await expect(page.locator('#tree .net-node .dot.connected').first()).toBeVisible({ timeout: 20_000 });
}

/** The lines of the window on screen whose text contains `text`. */
export const linesWith = (page: Page, text: string | RegExp): Locator =>
  page.locator('#log .line', { hasText: text });

/** How long the page takes to run a task queued now, in milliseconds: its responsiveness. */
export function taskLag(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((done) => {
        const at = performance.now();
        setTimeout(() => done(performance.now() - at), 0);
      }),
  );
}

export interface Recorder {
  /** "127.0.0.1:<port>". */
  host: string;
  /** Connections accepted so far. */
  count(): number;
  close(): Promise<void>;
}

/** A loopback listener that counts every connection (HTTP, WebSocket, anything) and answers none. */
export async function startRecorder(): Promise<Recorder> {
  let connections = 0;
  const server: Server = createServer((socket) => {
    connections++;
    socket.destroy();
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const address = server.address();
  if (address === null || typeof address === 'string') throw new Error('the recorder has no port');
  return {
    host: `127.0.0.1:${address.port}`,
    count: () => connections,
    close: () => new Promise<void>((done) => server.close(() => done())),
  };
}
