// What the chat page tests share: the real core on a real InspIRCd, a second user on a raw
// connection, and the page in the system's Chromium, signed in and connected.
import { test as base, expect, type Locator, type Page } from '@playwright/test';
import { startCore, systemChromium, type CoreRun } from '../support/core.js';
import { ircEnvAvailable, startIrcEnv, stopIrcEnv, type IrcEnv } from '../support/ircEnv.js';
import { RawClient } from '../support/rawClient.js';

const MISSING = ircEnvAvailable().missing;
if (MISSING.length && process.env.CI === 'true')
  throw new Error(`IRC test daemons missing: ${MISSING.join(', ')}`);
if (MISSING.length)
  console.warn(`\n*** SKIPPING the chat page tests: IRC daemons missing (${MISSING.join(', ')}) ***\n`);

export interface Peer {
  raw: RawClient;
  nick: string;
}

interface Fixtures {
  core: CoreRun;
  me: string;
  alice: Peer;
  chat: Page;
}

let serial = 0;
export const unique = (stem: string): string => `${stem}${process.pid % 1000}${++serial}`;

export const test = base.extend<Fixtures, { irc: IrcEnv }>({
  irc: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const env = await startIrcEnv();
      await use(env);
      await stopIrcEnv(env);
    },
    { scope: 'worker' },
  ],
  // eslint-disable-next-line no-empty-pattern
  me: async ({}, use) => use(unique('quill')),
  core: async ({ irc, me }, use) => {
    const core = await startCore({
      env: { QM_HOME_HOST: irc.host, QM_HOME_PORT: String(irc.inspircdPort), QM_HOME_TLS: '0', QM_NICK: me },
    });
    await use(core);
    await core.stop();
  },
  alice: async ({ irc }, use) => {
    const raw = await RawClient.connect({ host: irc.host, port: irc.inspircdPort, name: 'alice' });
    const nick = unique('alice');
    await raw.register(nick);
    await use({ raw, nick });
    await raw.quit().catch(() => {});
  },
  /** The page, signed in, with the home network connected. */
  chat: async ({ page, core, me }, use) => {
    const dialogs: string[] = [];
    page.on('dialog', (d) => {
      dialogs.push(d.message());
      void d.dismiss();
    });
    const errors: string[] = [];
    page.on('pageerror', (err) => errors.push(err.message));
    await page.goto(core.address);
    await expect(page.locator('#tree .net-node .dot.connected')).toBeVisible({ timeout: 20_000 });
    await expect(page.locator('#mynick')).toHaveText(me);
    await use(page);
    // Nothing a line carried may ever have run, and the page threw nothing.
    expect(dialogs).toEqual([]);
    expect(errors).toEqual([]);
  },
});

/** Skips the file's tests, loudly, when the page or the daemons cannot run here. */
export function needsChatEnv(): void {
  // One IRC network per worker: the tests of a file share it, one after another.
  test.describe.configure({ mode: 'default' });
  test.skip(!systemChromium(), 'Chromium was not found (see the warning above)');
  test.skip(MISSING.length > 0, 'IRC daemons missing (see the warning above)');
}

/** Types a line into the input bar and sends it. */
export async function send(page: Page, text: string): Promise<void> {
  await page.locator('#input').fill(text);
  await page.locator('#input').press('Enter');
}

export const treeRow = (page: Page, name: string): Locator =>
  page.locator('#tree .node.child', { hasText: name });

/** Alice opens a channel, then the page joins it (so Alice holds op there). */
export async function joinWithAlice(page: Page, alice: Peer, stem = 'ui'): Promise<string> {
  const chan = `#${unique(stem)}`;
  alice.raw.send(`JOIN ${chan}`);
  await alice.raw.waitFor((l) => l.command === '366');
  await send(page, `/join ${chan}`);
  await expect(treeRow(page, chan)).toHaveClass(/active/);
  await expect(page.locator('#nickcount')).toHaveText('2 users');
  return chan;
}

/** The page opens a channel (so I hold op there), then Alice joins it. */
export async function openWithAlice(page: Page, alice: Peer): Promise<string> {
  const chan = `#${unique('op')}`;
  await send(page, `/join ${chan}`);
  await expect(treeRow(page, chan)).toHaveClass(/active/);
  alice.raw.send(`JOIN ${chan}`);
  await alice.raw.waitFor((l) => l.command === '366');
  await expect(page.locator('#nickcount')).toHaveText('2 users');
  return chan;
}

/** Chat lines Alice receives in `chan`, in order, until `count` have come. */
export async function heardBy(alice: Peer, chan: string, count: number): Promise<string[]> {
  const got: string[] = [];
  while (got.length < count) {
    const l = await alice.raw.waitFor((x) => x.command === 'PRIVMSG' && x.params[0] === chan);
    got.push(l.params[1] as string);
  }
  return got;
}
