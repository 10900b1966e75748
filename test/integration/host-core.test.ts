// The built core as a process: its home network on the local InspIRCd, a page client on
// its bridge, a raw client as witness of what reaches the server.
import { randomBytes } from 'node:crypto';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, expect, test } from 'vitest';
import { connectBridge, type BridgeClient, type BridgeSocket } from '../../src/bridge/index.js';
import type { LineEvent } from '../../src/shared/events.js';
import { bridgeSocket, tokenProtocols } from '../support/bridgeLogin.js';
import { CORE_ENTRY, exitOf, missingTool, spawnCore, startCore, type CoreRun } from '../support/core.js';
import type { IrcEnv } from '../support/ircEnv.js';
import { RawClient } from '../support/rawClient.js';
import { requireIrcEnv } from '../support/requireIrcEnv.js';

const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  for (const undo of cleanups.splice(0).reverse()) await undo();
});

/** Spends the one-time address's token in the bridge's handshake, as the page does. */
async function pageClient(run: CoreRun, address: string): Promise<BridgeClient> {
  const ws = bridgeSocket(run.origin, tokenProtocols(address));
  cleanups.push(() => ws.close());
  await new Promise((done, fail) => {
    ws.once('open', done);
    ws.once('error', fail);
  });
  return connectBridge(ws as unknown as BridgeSocket);
}

async function homeCore(env: IrcEnv, nick: string, extra: NodeJS.ProcessEnv = {}): Promise<CoreRun> {
  const run = await startCore({
    env: {
      QM_HOME_HOST: env.host,
      QM_HOME_PORT: String(env.inspircdPort),
      QM_HOME_TLS: '0',
      QM_NICK: nick,
      ...extra,
    },
  });
  cleanups.push(() => run.stop());
  return run;
}

async function witnessIn(env: IrcEnv, channel: string): Promise<RawClient> {
  const witness = await RawClient.connect({ host: env.host, port: env.inspircdPort });
  cleanups.push(() => witness.close());
  await witness.register(`wit${randomBytes(3).toString('hex')}`);
  witness.send(`JOIN ${channel}`);
  await witness.waitFor((l) => l.command === 'JOIN' && l.params[0] === channel);
  return witness;
}

test('the home network connects once the page has its state, and quitting sends QUIT with the version', async (ctx) => {
  const env = requireIrcEnv(ctx);
  if (!existsSync(CORE_ENTRY)) return ctx.skip(missingTool(`${CORE_ENTRY} (run "npm run build")`));
  const nick = `hq${randomBytes(3).toString('hex')}`;
  const witness = await witnessIn(env, '#Quillmoor');
  const run = await homeCore(env, nick);
  const page = await pageClient(run, run.address);

  const state = await page.call('getState');
  expect(state.networks[0]).toMatchObject({ id: 'quillmoor', nick });
  expect(state.version).toMatch(/^Quillmoor IRC Client \d+\.\d+\.\d+ \(linux\)$/);
  await witness.waitFor((l) => l.command === 'JOIN' && l.nick === nick, 15_000);

  // A typed line and a said line reach the channel through the bridge.
  await page.call('input', 'quillmoor', '#Quillmoor', '/me waves');
  await page.call('say', 'quillmoor', '#Quillmoor', 'said through the bridge', null);
  await witness.waitFor((l) => l.command === 'PRIVMSG' && l.params[1] === '\x01ACTION waves\x01');
  await witness.waitFor((l) => l.command === 'PRIVMSG' && l.params[1] === 'said through the bridge');

  run.process.kill('SIGTERM');
  const quit = await witness.waitFor((l) => l.command === 'QUIT' && l.nick === nick, 15_000);
  expect(quit.params[0]).toContain(state.version);
  expect(await exitOf(run.process)).toBe(0);
});

test('a second launch on the same data folder ends at once and the first shows itself', async (ctx) => {
  const env = requireIrcEnv(ctx);
  if (!existsSync(CORE_ENTRY)) return ctx.skip(missingTool(`${CORE_ENTRY} (run "npm run build")`));
  const run = await homeCore(env, `hs${randomBytes(3).toString('hex')}`, { QM_HOME_PORT: '1' });
  const seen = run.lines.length;
  const second = spawnCore(run.dataDir);
  expect(await exitOf(second)).toBe(0);
  // Without a browser, showing the window prints a fresh address.
  const again = await run.nextAddress(seen);
  expect(again).not.toBe(run.address);
  expect(run.process.exitCode).toBeNull();
});

test('applying settings without the home network puts a fresh one first and keeps the others', async (ctx) => {
  const env = requireIrcEnv(ctx);
  if (!existsSync(CORE_ENTRY)) return ctx.skip(missingTool(`${CORE_ENTRY} (run "npm run build")`));
  const run = await homeCore(env, `ha${randomBytes(3).toString('hex')}`, { QM_HOME_PORT: '1' });
  const page = await pageClient(run, run.address);
  const events: string[] = [];
  page.onEvent((event) => events.push(event.type));
  const applied = await page.call('saveSettings', {
    networks: [{ id: 'elsewhere', name: 'Elsewhere', host: 'irc.elsewhere.test' }],
  });
  expect(applied).toBe(true);
  const state = await page.call('getState');
  expect(state.networks.map((n) => n.id)).toEqual(['quillmoor', 'elsewhere']);
  expect(state.settings.networks[0]).toMatchObject({ id: 'quillmoor', host: env.host, primary: true });
  expect(events).toContain('networks');
});

test('a damaged settings file is reported once in the home status window when the page loads', async (ctx) => {
  const env = requireIrcEnv(ctx);
  if (!existsSync(CORE_ENTRY)) return ctx.skip(missingTool(`${CORE_ENTRY} (run "npm run build")`));
  const dataDir = mkdtempSync(join(tmpdir(), 'qm-damaged-'));
  cleanups.push(() => rmSync(dataDir, { recursive: true, force: true }));
  writeFileSync(join(dataDir, 'settings.json'), '{"networks": [');
  const run = await startCore({
    dataDir,
    env: { QM_HOME_HOST: env.host, QM_HOME_PORT: '1', QM_HOME_TLS: '0' },
  });
  cleanups.push(() => run.stop());
  const page = await pageClient(run, run.address);
  const lines: LineEvent[] = [];
  page.onEvent((event) => {
    if (event.type === 'line' && event.kind === 'error') lines.push(event);
  });
  await page.call('getState');
  await page.call('getState');
  await expect.poll(() => lines.filter((l) => l.text.includes('damaged')).length).toBe(1);
  expect(lines[0]).toMatchObject({ net: 'quillmoor', target: '*status*' });
  expect(lines[0]?.text).toContain('settings.json.bad');
  expect(existsSync(join(dataDir, 'settings.json.bad'))).toBe(true);
});
