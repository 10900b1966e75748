// A video call between two pages of this client over coturn on loopback, next to the floor:
// a bare page making the same relay-only call with the same fake devices, its descriptions
// handed over directly. Prints the set-up time (from the callee's answer to both sides
// connected; for this client also from "ring" to live) and the CPU time of the browser's
// processes during BENCH_SECONDS (60 by default) of the live call, and their ratio to the
// floor (target: within 1.3x).
//
//   npm run bench:calls

import { chromium, type Browser, type CDPSession, type Page } from '@playwright/test';
import { startCore, systemChromium, type CoreRun } from '../test/support/core.js';
import { startIrcEnv, stopIrcEnv } from '../test/support/ircEnv.js';
import { startCoturn, startService } from '../test/support/serviceEnv.js';

/**
 * Unset, empty, non-numeric and "0" values all fall back to 60, because Number() then gives 0 or
 * NaN, both falsy.
 */
const SECONDS = Number(process.env.BENCH_SECONDS) || 60;
const TARGET = 1.3;
const executablePath = systemChromium() ?? undefined;
if (!executablePath) throw new Error('Chromium was not found (set QM_BROWSER or put chromium on PATH)');
const ARGS = [
  '--use-fake-ui-for-media-stream',
  '--use-fake-device-for-media-stream',
  '--autoplay-policy=no-user-gesture-required',
];

/**
 * ringToLiveMs stays unset for the floor, where nothing rings.
 */
interface Run {
  setupMs: number;
  ringToLiveMs?: number;
  cpuMs: number;
}

/**
 * cpuTime is cumulative seconds per process, so a single reading means little and measure()
 * subtracts two. Processes at 1.2 s and 0.3 s add up to 1500 ms.
 */
async function cpuMs(cdp: CDPSession): Promise<number> {
  const info = (await cdp.send('SystemInfo.getProcessInfo')) as { processInfo: { cpuTime: number }[] };
  return info.processInfo.reduce((sum, p) => sum + p.cpuTime, 0) * 1000;
}

/** CPU time the browser's processes spend during the live call. */
async function measure(browser: Browser): Promise<number> {
  // SystemInfo is answered on the browser's own CDP session, not on a page's, and it covers both
  // ends of the call, since both pages run in this one browser.
  const cdp = await browser.newBrowserCDPSession();
  const before = await cpuMs(cdp);
  await new Promise((r) => setTimeout(r, SECONDS * 1000));
  return (await cpuMs(cdp)) - before;
}

/**
 * Resolves once Enter is pressed, not once the line has been delivered, so callers wait for its
 * effect on the other page.
 */
async function send(page: Page, text: string): Promise<void> {
  await page.locator('#input').fill(text);
  await page.locator('#input').press('Enter');
}

async function quillmoorRun(): Promise<Run> {
  const irc = await startIrcEnv();
  const coturn = await startCoturn();
  const service = await startService({
    config: { turn: { secret: coturn.secret, urls: [coturn.url], ttlSeconds: 600 } },
  });
  // Filled as each core starts, so the finally block also stops the first one when opening the
  // second page fails.
  const cores: CoreRun[] = [];
  const browser = await chromium.launch({ executablePath, headless: true, args: ARGS });
  try {
    const open = async (nick: string): Promise<Page> => {
      const core = await startCore({
        env: {
          QM_HOME_HOST: irc.host,
          QM_HOME_PORT: String(irc.inspircdPort),
          QM_HOME_TLS: '0',
          QM_NICK: nick,
          QM_SERVICE_BASE: service.base,
        },
      });
      cores.push(core);
      const page = await (await browser.newContext()).newPage();
      await page.goto(core.address);
      await page.locator('#tree .net-node .dot.connected').waitFor({ timeout: 20_000 });
      return page;
    };
    // Opened in turn: each page waits for its connected dot, so both nicks are online before the
    // first line is sent.
    const [ann, bob] = [await open('benchann'), await open('benchbob')];
    await send(ann, '/query benchbob');
    await send(ann, 'hello');
    // The greeting is what puts benchann in bob's tree; click() waits for that node to appear.
    await bob.locator('#tree .node.child', { hasText: 'benchann' }).click();
    await send(ann, '/video');
    await bob.locator('#call-incoming:not(.hidden)').waitFor({ timeout: 20_000 });
    const rang = Date.now();
    await bob.locator('#ci-video').click();
    // Read after the click resolves, so the click's own time counts in ringToLiveMs but not in
    // setupMs: rang 1000, answered 1080, done 1900 give 900 and 820.
    const answered = Date.now();
    const live = async (p: Page) =>
      p.locator('#call-status', { hasText: ' · ' }).waitFor({ timeout: 30_000 });
    await Promise.all([live(ann), live(bob)]);
    const done = Date.now();
    // Measured before the hang-up, so the call is up for the whole window.
    const cpu = await measure(browser);
    await ann.locator('#call-hangup').click();
    return { setupMs: done - answered, ringToLiveMs: done - rang, cpuMs: cpu };
  } finally {
    // Clients go before the servers they are connected to: browser, cores, then service, relay and
    // IRC.
    await browser.close();
    for (const c of cores) await c.stop();
    await service.stop();
    await coturn.stop();
    await stopIrcEnv(irc);
  }
}

/** The floor: two bare pages, the same devices and relay, descriptions passed by hand. */
async function floorRun(): Promise<Run> {
  const coturn = await startCoturn();
  const service = await startService({
    config: { turn: { secret: coturn.secret, urls: [coturn.url], ttlSeconds: 600 } },
  });
  const browser = await chromium.launch({ executablePath, headless: true, args: ARGS });
  try {
    const creds = (await (await fetch(`${service.base}/up/turn.php`)).json()) as { iceServers: unknown };
    const page = async (): Promise<Page> => {
      const p = await (await browser.newContext()).newPage();
      // The page keeps this origin after setContent; navigator.mediaDevices exists only in a
      // secure context, which plain http on loopback counts as.
      await p.goto(service.base);
      await p.setContent('<video autoplay playsinline></video>');
      return p;
    };
    const [a, b] = [await page(), await page()];
    // With a null offer this creates the offer; given one, it returns the answer. Either way the
    // connection stays on the page's window for the later steps.
    const setup = (p: Page, offer: RTCSessionDescriptionInit | null) =>
      p.evaluate(
        async ([iceServers, remote]) => {
          const pc = new RTCPeerConnection({
            iceServers: iceServers as RTCIceServer[],
            iceTransportPolicy: 'relay',
          });
          (window as unknown as { pc: RTCPeerConnection }).pc = pc;
          const media = await navigator.mediaDevices.getUserMedia({
            audio: true,
            video: { width: 1280, height: 720 },
          });
          // Tracks are added before the description is created, so that it has audio and video
          // sections to negotiate.
          for (const t of media.getTracks()) pc.addTrack(t, media);
          pc.ontrack = (e) => (document.querySelector('video')!.srcObject = e.streams[0]!);
          if (remote) await pc.setRemoteDescription(remote as RTCSessionDescriptionInit);
          await pc.setLocalDescription(remote ? await pc.createAnswer() : await pc.createOffer());
          // Candidates are not passed separately, so the description must already hold them when
          // it is returned. The state is checked first because a finished gathering fires no
          // further event; after 5 s whatever was gathered is used, and a second done() has no
          // effect.
          await new Promise<void>((done) => {
            if (pc.iceGatheringState === 'complete') done();
            pc.onicegatheringstatechange = () => pc.iceGatheringState === 'complete' && done();
            setTimeout(done, 5000);
          });
          return { type: pc.localDescription!.type, sdp: pc.localDescription!.sdp };
        },
        [creds.iceServers, offer] as const,
      );
    const offer = await setup(a, null);
    // The clock starts before the callee's setup, so its media capture and candidate gathering
    // count in the floor's set-up time, while the caller's do not.
    const answered = Date.now();
    const answer = await setup(b, offer);
    await a.evaluate(
      (d) => (window as unknown as { pc: RTCPeerConnection }).pc.setRemoteDescription(d),
      answer,
    );
    const connected = (p: Page) =>
      p.waitForFunction(
        () => (window as unknown as { pc: RTCPeerConnection }).pc.connectionState === 'connected',
      );
    // Both ends must connect, so the slower one sets the time.
    await Promise.all([connected(a), connected(b)]);
    const done = Date.now();
    return { setupMs: done - answered, cpuMs: await measure(browser) };
  } finally {
    await browser.close();
    await service.stop();
    await coturn.stop();
  }
}

/**
 * The runs follow one another, so neither call competes with the other for the CPU.
 */
const ours = await quillmoorRun();
const floor = await floorRun();
const ratio = ours.cpuMs / floor.cpuMs;
console.log(`video call over the local relay, ${SECONDS} s live, fake camera and microphone`);
console.log(
  `  set-up from the answer to connected: Quillmoor ${ours.setupMs} ms, bare page ${floor.setupMs} ms`,
);
console.log(`  set-up from "ring" arriving to live: Quillmoor ${ours.ringToLiveMs} ms`);
// The verdict uses the unrounded ratio: 1.304 prints as 1.30x and still reads "NOT met".
console.log(
  `  CPU of the browser's processes: Quillmoor ${Math.round(ours.cpuMs)} ms, bare page ${Math.round(floor.cpuMs)} ms, ` +
    `${ratio.toFixed(2)}x (target within ${TARGET}x): ${ratio <= TARGET ? 'met' : 'NOT met'}`,
);
