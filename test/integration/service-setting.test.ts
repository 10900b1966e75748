// The service base as a run setting, in the built core: QM_SERVICE_BASE and QM_SERVICE_LABEL
// reach the page's content policy and its state; an unusable base stops the core at once.
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Readable } from 'node:stream';
import { afterEach, expect, test } from 'vitest';
import { connectBridge, type BridgeSocket } from '../../src/bridge/index.js';
import { bridgeSocket, tokenProtocols } from '../support/bridgeLogin.js';
import { BUILD_MEDIA_HOSTS } from '../../src/shared/mediaHosts.js';
import { CORE_ENTRY, exitOf, missingTool, spawnCore, startCore, type CoreRun } from '../support/core.js';

/**
 * Starts the built core with settings in its environment and checks what follows from them: the
 * page's policy header, the state given over the bridge, or an exit with a message on stderr.
 * Tests push an undo step for what they start, and afterEach runs these in reverse, so the socket
 * closes before its core stops and a directory goes even if the test failed. Without a build the
 * tests are skipped.
 */
const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  // Emptying the list in the same step keeps an undo from running again after the next test.
  for (const undo of cleanups.splice(0).reverse()) await undo();
});

/** The page's content policy, as the browser gets it with the page. */
async function pagePolicy(core: CoreRun): Promise<string> {
  // Redirects are not followed, so the header read is that of the answer to this very address.
  const res = await fetch(core.address, { redirect: 'manual' });
  return res.headers.get('content-security-policy') ?? '';
}

test("the page's content policy and state follow QM_SERVICE_BASE and QM_SERVICE_LABEL", async (ctx) => {
  if (!existsSync(CORE_ENTRY)) return ctx.skip(missingTool(`${CORE_ENTRY} (run "npm run build")`));
  const base = 'http://127.0.0.1:48211';
  // The base is given with a trailing slash, and both the policy and the state must show it
  // without one.
  const core = await startCore({ env: { QM_SERVICE_BASE: `${base}/`, QM_SERVICE_LABEL: 'Moor Club' } });
  cleanups.push(() => core.stop());
  const csp = await pagePolicy(core);
  const gifs = BUILD_MEDIA_HOSTS.gifHosts.join(' ');
  // The closing semicolon is part of the comparison, so one more host in the directive would fail
  // it.
  expect(csp).toContain(`img-src 'self' data: ${base} ${gifs};`);
  expect(csp).toContain(`media-src 'self' ${base} ${gifs};`);
  // Frames: the video embed host and the UI script's runner of the page's own origin.
  expect(csp).toContain(`frame-src ${BUILD_MEDIA_HOSTS.embedHost} ${core.origin}/runner.html;`);
  expect(csp).not.toContain('quillmoor.chat');

  // The page spends the address's token in the bridge's handshake.
  const ws = bridgeSocket(core.origin, tokenProtocols(core.address));
  cleanups.push(() => ws.close());
  const bridge = connectBridge(ws as unknown as BridgeSocket);
  const state = await bridge.call('getState');
  expect(state.service).toEqual({ base, label: 'Moor Club' });
  expect(state.media).toEqual(BUILD_MEDIA_HOSTS);
  // The label appears in the text users see, which shows that the setting reaches the error
  // messages too.
  expect(await bridge.call('gifSearch', 'cat')).toEqual({ error: "Couldn't reach Moor Club." });
});

test('the GIF hosts and the embed host follow QM_GIF_HOSTS and QM_EMBED_HOST', async (ctx) => {
  if (!existsSync(CORE_ENTRY)) return ctx.skip(missingTool(`${CORE_ENTRY} (run "npm run build")`));
  const core = await startCore({
    env: {
      QM_GIF_HOSTS: 'http://127.0.0.1:48212,https://gifs.example.net',
      QM_EMBED_HOST: 'http://127.0.0.1:48213',
    },
  });
  cleanups.push(() => core.stop());
  const csp = await pagePolicy(core);
  // The service base is not set in this test, so \S+ stands in for whatever it is; the GIF hosts
  // must follow in the order given.
  expect(csp).toMatch(/img-src 'self' data: \S+ http:\/\/127\.0\.0\.1:48212 https:\/\/gifs\.example\.net;/);
  expect(csp).toMatch(/media-src 'self' \S+ http:\/\/127\.0\.0\.1:48212 https:\/\/gifs\.example\.net;/);
  expect(csp).toContain(`frame-src http://127.0.0.1:48213 ${core.origin}/runner.html;`);
  expect(csp).not.toContain('giphy');
});

// One wrong value for each setting: plain http to a host that is not loopback, and an embed host
// with a path.
for (const [name, value] of [
  ['QM_GIF_HOSTS', 'http://gifs.example.net'],
  ['QM_EMBED_HOST', 'https://embed.example.net/embed'],
] as const) {
  test(`refuses to start with ${name}=${value}`, async (ctx) => {
    if (!existsSync(CORE_ENTRY)) return ctx.skip(missingTool(`${CORE_ENTRY} (run "npm run build")`));
    const dir = mkdtempSync(join(tmpdir(), 'qm-service-setting-'));
    cleanups.push(() => rmSync(dir, { recursive: true, force: true }));
    const child = spawnCore(dir, { [name]: value });
    let stderr = '';
    // Listening starts before the exit is awaited, so the message is collected while the core is
    // still running.
    (child.stderr as Readable).on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    expect(await exitOf(child)).toBe(1);
    // Without the m flag, ^ matches only at the very start, so the refusal must be the first thing
    // on stderr.
    expect(stderr).toMatch(new RegExp(`^Quillmoor cannot start: ${name}: `));
  });
}

// Plain http to a named host, an address with a path, and text that is no address at all. The bare
// slash accepted in the first test does not count as a path.
for (const value of ['http://files.example.net', 'https://example.net/up', 'not an address']) {
  test(`refuses to start with QM_SERVICE_BASE=${value}`, async (ctx) => {
    if (!existsSync(CORE_ENTRY)) return ctx.skip(missingTool(`${CORE_ENTRY} (run "npm run build")`));
    const dir = mkdtempSync(join(tmpdir(), 'qm-service-setting-'));
    cleanups.push(() => rmSync(dir, { recursive: true, force: true }));
    const child = spawnCore(dir, { QM_SERVICE_BASE: value });
    let stderr = '';
    (child.stderr as Readable).on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    expect(await exitOf(child)).toBe(1);
    expect(stderr).toMatch(/^Quillmoor cannot start: QM_SERVICE_BASE: /);
  });
}
