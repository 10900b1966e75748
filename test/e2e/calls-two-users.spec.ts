// Calls as the two people see them: two Quillmoor cores with their pages in the system
// Chromium with its fake camera and microphone, the reference web service handing out
// relay credentials for coturn on loopback. Relay-only is checked on the wire: the pair
// each side selected is relay at both of its ends, and media flows through it.
import { deflateRawSync } from 'node:zlib';
import { expect, type Page } from '@playwright/test';
import { extrasTagName } from '../../src/shared/service.js';
import { systemChromium } from '../support/core.js';
import { RawClient, escapeTagValue, type RawLine } from '../support/rawClient.js';
import { daemonsReady, startRelay, startService, type Relay } from '../support/serviceEnv.js';
import { send, treeRow, unique } from './chatFixture.js';
import { needsTwoUsers, sharePrivate, test as users, type User } from './twoUsers.js';

const ready = daemonsReady();
if (!ready.ok) console.warn(`\n*** SKIPPING the call page tests: ${ready.reason} ***\n`);

const test = users.extend<{ relay: boolean; carol: RawClient & { nick: string } }, { calls: Relay }>({
  calls: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const relay = await startRelay();
      await use(relay);
      await relay.stop();
    },
    { scope: 'worker' },
  ],
  relay: [true, { option: true }],
  coreEnv: async ({ calls, relay }, use) => {
    // Without a relay the cores talk to a service that has none configured.
    const bare = relay ? null : await startService();
    await use({ QM_SERVICE_BASE: (bare ?? calls.service).base });
    await bare?.stop();
  },
  carol: async ({ irc }, use) => {
    const raw = await RawClient.connect({ host: irc.host, port: irc.inspircdPort, name: 'carol' });
    const nick = unique('carol');
    await raw.register(nick, { caps: ['message-tags'] });
    await use(Object.assign(raw, { nick }));
    await raw.quit().catch(() => {});
  },
});

test.use({
  launchOptions: {
    executablePath: systemChromium() ?? undefined,
    args: [
      '--use-fake-ui-for-media-stream',
      '--use-fake-device-for-media-stream',
      '--autoplay-policy=no-user-gesture-required',
    ],
  },
});

needsTwoUsers();
test.skip(!ready.ok, 'coturn or the web service cannot run here (see the warning above)');

/** One part's text, as the page cuts descriptions. */
const PART_LIMIT = 600;

const callLine = (u: User, text: string | RegExp) => u.page.locator('#log .line', { hasText: text });

/** Keeps every peer connection the page makes, so the test can read its statistics. */
async function recordConnections(page: Page): Promise<void> {
  await page.evaluate(() => {
    const Original = window.RTCPeerConnection;
    const made: RTCPeerConnection[] = [];
    (window as unknown as { madePcs: RTCPeerConnection[] }).madePcs = made;
    window.RTCPeerConnection = class extends Original {
      constructor(config?: RTCConfiguration) {
        super(config);
        made.push(this);
      }
    } as typeof RTCPeerConnection;
  });
}

/** Keeps the constraints of every capture the page asks for. */
async function recordCaptures(page: Page): Promise<void> {
  await page.evaluate(() => {
    const asked: MediaStreamConstraints[] = [];
    (window as unknown as { captures: MediaStreamConstraints[] }).captures = asked;
    const original = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
    navigator.mediaDevices.getUserMedia = (c?: MediaStreamConstraints) => {
      asked.push(c ?? {});
      return original(c);
    };
  });
}

const captures = (page: Page): Promise<{ audio: boolean; video: boolean }[]> =>
  page.evaluate(() =>
    (window as unknown as { captures: MediaStreamConstraints[] }).captures.map((c) => ({
      audio: Boolean(c.audio),
      video: Boolean(c.video),
    })),
  );

interface Flow {
  local: string;
  remote: string;
  policy: string;
  sent: Record<string, number>;
  received: Record<string, number>;
}

/** The last connection's selected pair and its media byte counts, by kind. */
function flow(page: Page): Promise<Flow> {
  return page.evaluate(async () => {
    const pcs = (window as unknown as { madePcs: RTCPeerConnection[] }).madePcs;
    const pc = pcs[pcs.length - 1]!;
    const stats = [...(await pc.getStats()).values()] as Record<string, unknown>[];
    const byId = new Map(stats.map((s) => [s.id, s]));
    const transport = stats.find((s) => s.type === 'transport')!;
    const pair = byId.get(transport.selectedCandidatePairId)!;
    const sum = (type: string, field: string) => {
      const out: Record<string, number> = {};
      for (const s of stats.filter((x) => x.type === type))
        out[s.kind as string] = (out[s.kind as string] ?? 0) + (s[field] as number);
      return out;
    };
    return {
      local: byId.get(pair.localCandidateId)!.candidateType as string,
      remote: byId.get(pair.remoteCandidateId)!.candidateType as string,
      policy: pc.getConfiguration().iceTransportPolicy ?? '',
      sent: sum('outbound-rtp', 'bytesSent'),
      received: sum('inbound-rtp', 'bytesReceived'),
    };
  });
}

/** Ann rings Bob from their private chat; Bob sees the incoming-call box. */
async function ring(ann: User, bob: User, command: '/call' | '/video'): Promise<void> {
  await treeRow(ann.page, bob.nick).click();
  await send(ann.page, command);
  await expect(ann.page.locator('#call-status')).toHaveText(`Calling ${bob.nick}…`, { timeout: 15_000 });
  const text = command === '/video' ? `${ann.nick} is video calling you` : `${ann.nick} is calling you`;
  await expect(bob.page.locator('#ci-text')).toHaveText(text);
}

test('a video call goes live through the relay on both sides, and hanging up shows its length', async ({
  ann,
  bob,
}) => {
  await sharePrivate(ann, bob);
  for (const u of [ann, bob]) await recordConnections(u.page);
  await ring(ann, bob, '/video');
  await expect(callLine(bob, `📹 Video call from ${ann.nick}`)).toBeVisible();
  await bob.page.locator('#ci-video').click();

  const live = /^.+ · 0:\d\d$/;
  await expect(ann.page.locator('#call-status')).toHaveText(live, { timeout: 20_000 });
  await expect(bob.page.locator('#call-status')).toHaveText(live, { timeout: 20_000 });
  await expect(ann.page.locator('#call-status')).toHaveText(new RegExp(`^${bob.nick} · `));
  for (const u of [ann, bob]) {
    await expect
      .poll(() => u.page.locator('#call-remote').evaluate((v: HTMLVideoElement) => v.videoWidth), {
        timeout: 10_000,
      })
      .toBeGreaterThan(0);
    await expect(u.page.locator('#call-camera')).toBeVisible();
  }

  const first = await Promise.all([flow(ann.page), flow(bob.page)]);
  await ann.page.waitForTimeout(2000);
  const later = await Promise.all([flow(ann.page), flow(bob.page)]);
  for (const [i, f] of later.entries()) {
    expect(f).toMatchObject({ local: 'relay', remote: 'relay', policy: 'relay' });
    for (const kind of ['audio', 'video']) {
      expect(f.sent[kind]).toBeGreaterThan(first[i]!.sent[kind]!);
      expect(f.received[kind]).toBeGreaterThan(first[i]!.received[kind]!);
    }
  }

  // The microphone toggle mutes my own track and shows its "off" look.
  await ann.page.locator('#call-mute').click();
  await expect(ann.page.locator('#call-mute')).toHaveClass(/off/);

  await ann.page.locator('#call-hangup').click();
  await expect(callLine(ann, /^.*📞 Call ended\. \(0:\d\d\)$/)).toBeVisible();
  await expect(callLine(bob, new RegExp(`📞 ${ann.nick} hung up\\. \\(0:\\d\\d\\)$`))).toBeVisible();
  for (const u of [ann, bob]) await expect(u.page.locator('#call')).toBeHidden();
});

test('answering a video call with "Answer" sends no video; the camera button is hidden there', async ({
  ann,
  bob,
}) => {
  await sharePrivate(ann, bob);
  for (const u of [ann, bob]) await recordConnections(u.page);
  await recordCaptures(bob.page);
  await ring(ann, bob, '/video');
  // Ringing captures nothing; answering takes the microphone only.
  expect(await captures(bob.page)).toEqual([]);
  await bob.page.locator('#ci-answer').click();
  await expect(bob.page.locator('#call-status')).toHaveText(/ · 0:\d\d$/, { timeout: 20_000 });
  await expect(bob.page.locator('#call-camera')).toBeHidden();
  await expect(bob.page.locator('#call')).toHaveClass(/audio-only/);
  await bob.page.waitForTimeout(1000);
  expect(await captures(bob.page)).toEqual([{ audio: true, video: false }]);
  const f = await flow(bob.page);
  expect(f.sent.video ?? 0).toBe(0);
  expect(f.sent.audio).toBeGreaterThan(0);
  await bob.page.locator('#call-hangup').click();
  await expect(callLine(ann, `📞 ${bob.nick} hung up.`)).toBeVisible();
});

test('a declined call ends on both sides', async ({ ann, bob }) => {
  await sharePrivate(ann, bob);
  await ring(ann, bob, '/call');
  await bob.page.locator('#ci-decline').click();
  await expect(callLine(bob, '📞 You declined the call.')).toBeVisible();
  await expect(callLine(ann, `📞 ${bob.nick} declined the call.`)).toBeVisible();
  await expect(ann.page.locator('#call')).toBeHidden();
});

test('no answer in 45 seconds: a missed call for Bob, "No answer." for Ann', async ({ ann, bob }) => {
  await sharePrivate(ann, bob);
  for (const u of [ann, bob]) await u.page.clock.install();
  await ring(ann, bob, '/call');
  await bob.page.clock.fastForward(46_000);
  await expect(callLine(bob, `📞 Missed call from ${ann.nick}`)).toBeVisible();
  await expect(bob.page.locator('#call-incoming')).toBeHidden();
  await ann.page.clock.fastForward(46_000);
  await expect(callLine(ann, '📞 No answer.')).toBeVisible();
  await expect(ann.page.locator('#call')).toBeHidden();
});

test('hanging up while it rings: "Call ended." for Ann, a missed call for Bob', async ({ ann, bob }) => {
  await sharePrivate(ann, bob);
  await ring(ann, bob, '/call');
  await ann.page.locator('#call-hangup').click();
  await expect(callLine(ann, /📞 Call ended\.$/)).toBeVisible();
  await expect(callLine(bob, `📞 Missed call from ${ann.nick}`)).toBeVisible();
});

test('closing the page during a call hangs up: the other side hears of it', async ({ ann, bob }) => {
  await sharePrivate(ann, bob);
  await ring(ann, bob, '/call');
  await bob.page.locator('#ci-answer').click();
  await expect(bob.page.locator('#call-status')).toHaveText(/ · 0:\d\d$/, { timeout: 20_000 });
  await expect(ann.page.locator('#call-status')).toHaveText(/ · 0:\d\d$/);
  await bob.page.reload();
  await expect(callLine(ann, new RegExp(`📞 ${bob.nick} hung up\\. \\(0:\\d\\d\\)$`))).toBeVisible();
  await expect(ann.page.locator('#call')).toBeHidden();
});

/** The call payloads a raw client received from `nick`. */
const callFrom = (nick: string, tag: string) => (l: RawLine) =>
  l.command === 'TAGMSG' && l.nick === nick && (l.tags[tag] ?? '').includes('"t":"call"');

function ringFrom(carol: RawClient, to: string, tag: string, cid: string): void {
  const payload = JSON.stringify({ t: 'call', a: 'ring', cid, video: false });
  carol.send(`@${tag}=${escapeTagValue(payload)} TAGMSG ${to}`);
}

test('busy: a second ring during a call is answered "busy"; a callee that is busy ends the call', async ({
  ann,
  bob,
  carol,
  calls,
}) => {
  const tag = extrasTagName(calls.service.base);
  await sharePrivate(ann, bob);
  await ring(ann, bob, '/call');
  ringFrom(carol, bob.nick, tag, 'carolcall1');
  const busy = await carol.waitFor(callFrom(bob.nick, tag));
  expect(JSON.parse(busy.tags[tag]!)).toEqual({ t: 'call', a: 'busy', cid: 'carolcall1' });
  // Ann's call to Bob is undisturbed; the missed call is noted in Carol's private chat.
  await expect(bob.page.locator('#ci-text')).toHaveText(`${ann.nick} is calling you`);
  await treeRow(bob.page, carol.nick).click();
  await expect(callLine(bob, `📞 Missed call from ${carol.nick} (you were busy)`)).toBeVisible();
  await expect(bob.page.locator('#call-incoming')).toBeVisible();
  await ann.page.locator('#call-hangup').click();

  // Ann calls Carol, who answers "busy" with the call's id.
  await send(ann.page, `/query ${carol.nick}`);
  await expect(treeRow(ann.page, carol.nick)).toHaveClass(/active/);
  await send(ann.page, '/call');
  const rang = await carol.waitFor(
    (l) => callFrom(ann.nick, tag)(l) && l.tags[tag]!.includes('"a":"ring"'),
    15_000,
  );
  const cid = (JSON.parse(rang.tags[tag]!) as { cid: string }).cid;
  expect(cid).toMatch(/^[0-9a-z]{10}$/);
  carol.send(`@${tag}=${escapeTagValue(JSON.stringify({ t: 'call', a: 'busy', cid }))} TAGMSG ${ann.nick}`);
  await expect(callLine(ann, `📞 ${carol.nick} is busy in another call.`)).toBeVisible();
});

test('a ring without an offer: answering gives up after the wait and hangs up', async ({
  bob,
  carol,
  calls,
}) => {
  const tag = extrasTagName(calls.service.base);
  ringFrom(carol, bob.nick, tag, 'nooffer001');
  await expect(bob.page.locator('#ci-text')).toHaveText(`${carol.nick} is calling you`);
  await bob.page.locator('#ci-answer').click();
  await expect(callLine(bob, "📞 Couldn't answer: the call details didn't arrive")).toBeVisible({
    timeout: 15_000,
  });
  const sent = await carol.waitFor(callFrom(bob.nick, tag));
  expect(JSON.parse(sent.tags[tag]!)).toEqual({ t: 'call', a: 'hangup', cid: 'nooffer001' });
});

test('a description that does not fit the call ends it with an error line and a hang-up', async ({
  bob,
  carol,
  calls,
}) => {
  const tag = extrasTagName(calls.service.base);
  const z = (json: string) => deflateRawSync(json).toString('base64');
  const cases = [
    // An answer sent to the callee, who waits for an offer.
    ['wrongtype1', z(JSON.stringify({ type: 'answer', sdp: 'v=0' }))],
    // A few KB that would inflate to 2 MB.
    ['inflated01', z(JSON.stringify({ type: 'offer', sdp: ' '.repeat(2 * 1024 * 1024) }))],
  ] as const;
  for (const [cid, d] of cases) {
    ringFrom(carol, bob.nick, tag, cid);
    await expect(bob.page.locator('#call-incoming')).toBeVisible();
    const n = Math.ceil(d.length / PART_LIMIT);
    for (let p = 0; p < n; p++) {
      const part = d.slice(p * PART_LIMIT, (p + 1) * PART_LIMIT);
      const payload = JSON.stringify({ t: 'call', a: 'sdp', cid, z: 1, p, n, d: part });
      carol.send(`@${tag}=${escapeTagValue(payload)} TAGMSG ${bob.nick}`);
    }
    const sent = await carol.waitFor(callFrom(bob.nick, tag));
    expect(JSON.parse(sent.tags[tag]!)).toEqual({ t: 'call', a: 'hangup', cid });
    await expect(bob.page.locator('#call-incoming')).toBeHidden();
  }
  await treeRow(bob.page, carol.nick).click();
  await expect(
    callLine(bob, `📞 Call failed (the call details from ${carol.nick} didn't fit this call).`),
  ).toHaveCount(2);
});

test('the relay gone before the call connects: the side whose deadline comes first ends it', async ({
  ann,
  bob,
  calls,
}) => {
  await sharePrivate(ann, bob);
  for (const u of [ann, bob]) await u.page.clock.install();
  const failed = "📞 Call failed (couldn't connect through the relay).";
  // The caller's deadline runs from "accept", the callee's from answering; each in turn
  // comes first. The first call finds coturn gone after the ring, the second none at all.
  for (const [first, other] of [
    [ann, bob],
    [bob, ann],
  ] as const) {
    await ring(ann, bob, '/call');
    await calls.coturn.stop();
    await bob.page.locator('#ci-answer').click();
    await expect(ann.page.locator('#call-status')).toHaveText('Connecting…', { timeout: 20_000 });
    await first.page.clock.fastForward(31_000);
    await expect(callLine(first, failed)).toHaveCount(1);
    await expect(callLine(other, `📞 ${first.nick} hung up.`)).toHaveCount(1);
    await expect(other.page.locator('#call')).toBeHidden();
  }
});

test.describe('without a relay at the service', () => {
  test.use({ relay: false });
  test('the call ends at once with the reason', async ({ ann, bob }) => {
    await sharePrivate(ann, bob);
    await send(ann.page, '/call');
    await expect(callLine(ann, /^.*📞 Couldn't start the call: .+/)).toBeVisible();
    await expect(ann.page.locator('#call')).toBeHidden();
  });
});

test('"/call" outside a private chat says where calls work, in the status window', async ({ ann }) => {
  const chan = `#${unique('nocall')}`;
  await send(ann.page, `/join ${chan}`);
  await expect(treeRow(ann.page, chan)).toHaveClass(/active/);
  await send(ann.page, '/call');
  await ann.page.locator('#tree .net-node').first().click();
  await expect(
    ann.page.locator('#log .line', { hasText: 'Calls work in private chats: open one with /query nick' }),
  ).toBeVisible();
});
