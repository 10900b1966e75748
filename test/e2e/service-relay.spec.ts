// Call relay credentials proven by a real allocation: the page, under its own content policy
// in the system's Chromium, asks the core for `turnCreds` over its bridge, and a peer
// connection limited to relays gathers a relay candidate on coturn with them, and none with
// credentials that have expired.
import { createHmac } from 'node:crypto';
import { expect, test } from '@playwright/test';
import { SECRET_KEY } from '../support/bridgeLogin.js';
import { startCore, systemChromium, type CoreRun } from '../support/core.js';
import { daemonsReady, startRelay, type Relay } from '../support/serviceEnv.js';

const ready = daemonsReady();
if (!ready.ok) console.warn(`\n*** SKIPPING the relay test: ${ready.reason} ***\n`);

interface IceServer {
  urls: string[];
  username: string;
  credential: string;
}

let relay: Relay;
let core: CoreRun;

test.describe.configure({ mode: 'serial' });
test.skip(!systemChromium(), 'Chromium was not found');
test.skip(!ready.ok, 'coturn or PostgreSQL missing (see the warning above)');

test.beforeAll(async () => {
  relay = await startRelay();
  core = await startCore({ env: { QM_SERVICE_BASE: relay.service.base, QM_SERVICE_LABEL: 'test service' } });
});
test.afterAll(async () => {
  await core?.stop();
  await relay?.stop();
});

/** The candidates a relay-only peer connection gathers with these servers, in the page. */
function gather(servers: IceServer[]): (page: import('@playwright/test').Page) => Promise<string[]> {
  return (page) =>
    page.evaluate(async (iceServers) => {
      const pc = new RTCPeerConnection({ iceServers, iceTransportPolicy: 'relay' });
      pc.createDataChannel('probe');
      const found: string[] = [];
      const done = new Promise<void>((resolve) => {
        pc.onicecandidate = (e) => (e.candidate ? found.push(e.candidate.candidate) : resolve());
        setTimeout(resolve, 15_000);
      });
      await pc.setLocalDescription(await pc.createOffer());
      await done;
      pc.close();
      return found;
    }, servers);
}

test('gathers a relay candidate with fresh turnCreds and none with expired ones', async ({ page }) => {
  await page.goto(core.address);
  await expect(page.locator('html')).toHaveAttribute('data-version', /./);
  // The page's own way to the core: a call frame on the bridge's socket, admitted by the
  // secret the page keeps.
  const answer = (await page.evaluate(
    (key) =>
      new Promise<unknown>((resolve, reject) => {
        const ws = new WebSocket(`ws://${location.host}/bridge`, [
          'quillmoor',
          `qm-secret.${sessionStorage.getItem(key) ?? ''}`,
        ]);
        ws.onopen = () => ws.send(JSON.stringify({ id: 1, op: 'turnCreds', args: [] }));
        ws.onmessage = (m) => {
          const frame = JSON.parse(String(m.data)) as { id?: number; result?: unknown };
          if (frame.id === 1) resolve(frame.result);
        };
        ws.onerror = () => reject(new Error('bridge error'));
      }),
    SECRET_KEY,
  )) as { iceServers: IceServer[] };
  expect(answer.iceServers[0]!.urls).toEqual([relay.coturn.url]);

  const fresh = await gather(answer.iceServers)(page);
  expect(fresh.some((c) => / typ relay /.test(c))).toBe(true);

  const username = `${Math.floor(Date.now() / 1000) - 60}:expired`;
  const credential = createHmac('sha1', relay.coturn.secret).update(username).digest('base64');
  const stale = await gather([{ urls: [relay.coturn.url], username, credential }])(page);
  expect(stale.filter((c) => / typ relay /.test(c))).toEqual([]);
});
