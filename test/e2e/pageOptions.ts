// Options saved through the bridge as the settings dialog would, for tests that need an
// option other than its default.
import { expect, type Page } from '@playwright/test';
import type WebSocket from 'ws';
import { bridgeSocket, SECRET_KEY, secretProtocols } from '../support/bridgeLogin.js';
import type { CoreRun } from '../support/core.js';

/** What a bridge call answered: its `result`, or its `error` thrown. */
function callOver(ws: WebSocket, id: number, op: string, args: unknown[]): Promise<unknown> {
  return new Promise((ok, fail) => {
    const onFrame = (data: WebSocket.RawData): void => {
      const frame = JSON.parse(String(data)) as { id?: number; result?: unknown; error?: string };
      if (frame.id !== id) return;
      ws.off('message', onFrame);
      if (frame.error !== undefined) fail(new Error(`${op}: ${frame.error}`));
      else ok(frame.result);
    };
    ws.on('message', onFrame);
    ws.send(JSON.stringify({ id, op, args }));
  });
}

/** A bridge connection of the page's own, signed in with the secret the page keeps. */
export async function openBridge(
  page: Page,
  core: CoreRun,
): Promise<{ call: (op: string, ...args: unknown[]) => Promise<unknown>; close: () => void }> {
  const secret = await page.evaluate((key) => sessionStorage.getItem(key), SECRET_KEY);
  const ws = bridgeSocket(core.origin, secretProtocols(secret ?? ''));
  await new Promise((ok, fail) => ws.once('open', ok).once('error', fail));
  let id = 0;
  return { call: (op, ...args) => callOver(ws, ++id, op, args), close: () => ws.close() };
}

/**
 * Saves options through the bridge as the settings dialog would, then loads the page afresh
 * and waits until it has started against its core (`data-version` is set in the same task
 * that applies the options), so a slow reload on a busy machine is waited for, not failed.
 */
export async function saveOptions(
  page: Page,
  core: CoreRun,
  options: Record<string, unknown>,
): Promise<void> {
  const bridge = await openBridge(page, core);
  const state = (await bridge.call('getState')) as { settings: { options: object } };
  const saved = await bridge.call('saveSettings', { options: { ...state.settings.options, ...options } });
  bridge.close();
  expect(saved, 'the core took the options').toBe(true);
  const loaded = await page.reload();
  expect(loaded?.status(), 'the page itself loaded').toBe(200);
  await expect(page.locator('html')).toHaveAttribute('data-version', /./, { timeout: 20_000 });
}
