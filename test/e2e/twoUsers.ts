// What the messenger page tests share: two Quillmoor users, each a real core with its own
// data folder and nick and its own page in the system Chromium, on one real InspIRCd; and a
// raw connection for a plain IRC user or a hostile peer.
import { test as base, expect, type Browser, type Page } from '@playwright/test';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startCore, systemChromium, type CoreRun } from '../support/core.js';
import { ircEnvAvailable, startIrcEnv, stopIrcEnv, type IrcEnv } from '../support/ircEnv.js';
import { RawClient } from '../support/rawClient.js';
import { send, treeRow, unique, type Peer } from './chatFixture.js';

const MISSING = ircEnvAvailable().missing;
if (MISSING.length && process.env.CI === 'true')
  throw new Error(`IRC test daemons missing: ${MISSING.join(', ')}`);

/** One Quillmoor user: the core, its nick and its page, signed in and connected. */
export interface User {
  core: CoreRun;
  nick: string;
  page: Page;
}

interface Fixtures {
  /** Extra environment for both cores (a service base, a time zone); empty by default. */
  coreEnv: NodeJS.ProcessEnv;
  /** A settings file each user's core starts with; none (fresh settings) by default. */
  coreSettings: { ann?: unknown; bob?: unknown };
  ann: User;
  bob: User;
  /** A raw client: a plain IRC user, or a hostile peer writing its own tags. */
  plain: Peer;
}

async function openUser(
  browser: Browser,
  irc: IrcEnv,
  stem: string,
  env: NodeJS.ProcessEnv,
  settings: unknown,
) {
  const nick = unique(stem);
  const dataDir = mkdtempSync(join(tmpdir(), 'qm-core-'));
  if (settings !== undefined) writeFileSync(join(dataDir, 'settings.json'), JSON.stringify(settings));
  const core = await startCore({
    dataDir,
    env: {
      QM_HOME_HOST: irc.host,
      QM_HOME_PORT: String(irc.inspircdPort),
      QM_HOME_TLS: '0',
      QM_NICK: nick,
      ...env,
    },
  });
  const context = await browser.newContext();
  const page = await context.newPage();
  const faults: string[] = [];
  page.on('pageerror', (err) => faults.push(`${stem}: ${err.message}`));
  page.on('dialog', (d) => {
    faults.push(`${stem}: dialog "${d.message()}"`);
    void d.dismiss();
  });
  await page.goto(core.address);
  await expect(page.locator('#tree .net-node .dot.connected')).toBeVisible({ timeout: 20_000 });
  await expect(page.locator('#mynick')).toHaveText(nick);
  const close = async (): Promise<void> => {
    await context.close();
    await core.stop();
    rmSync(dataDir, { recursive: true, force: true });
    // Nothing a peer sent may ever have run, and neither page threw.
    expect(faults).toEqual([]);
  };
  return { user: { core, nick, page }, close };
}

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
  coreEnv: [{}, { option: true }],
  coreSettings: [{}, { option: true }],
  ann: async ({ browser, irc, coreEnv, coreSettings }, use) => {
    const { user, close } = await openUser(browser, irc, 'ann', coreEnv, coreSettings.ann);
    await use(user);
    await close();
  },
  bob: async ({ browser, irc, coreEnv, coreSettings }, use) => {
    const { user, close } = await openUser(browser, irc, 'bob', coreEnv, coreSettings.bob);
    await use(user);
    await close();
  },
  plain: async ({ irc }, use) => {
    const raw = await RawClient.connect({ host: irc.host, port: irc.inspircdPort, name: 'plain' });
    const nick = unique('plain');
    await raw.register(nick);
    await use({ raw, nick });
    await raw.quit().catch(() => {});
  },
});

/** Skips the file's tests, loudly, when the page or the daemons cannot run here. */
export function needsTwoUsers(): void {
  test.describe.configure({ mode: 'default' });
  test.skip(!systemChromium(), 'Chromium was not found');
  test.skip(MISSING.length > 0, `IRC daemons missing: ${MISSING.join(', ')}`);
}

/** Ann opens a fresh channel (so she holds op there), then Bob joins; both see two users. */
export async function shareChannel(ann: User, bob: User, stem = 'qm'): Promise<string> {
  const chan = `#${unique(stem)}`;
  await send(ann.page, `/join ${chan}`);
  await expect(treeRow(ann.page, chan)).toHaveClass(/active/);
  await send(bob.page, `/join ${chan}`);
  await expect(treeRow(bob.page, chan)).toHaveClass(/active/);
  for (const u of [ann, bob]) await expect(u.page.locator('#nickcount')).toHaveText('2 users');
  return chan;
}

/** Ann opens a private chat with Bob and says hello, so both have the window open. */
export async function sharePrivate(ann: User, bob: User): Promise<void> {
  await send(ann.page, `/query ${bob.nick}`);
  // Said before the private window is current, the line would go to the window before it.
  await expect(treeRow(ann.page, bob.nick)).toHaveClass(/active/);
  await send(ann.page, 'hello');
  await expect(treeRow(bob.page, ann.nick)).toBeVisible();
  await treeRow(bob.page, ann.nick).click();
  await expect(treeRow(bob.page, ann.nick)).toHaveClass(/active/);
}
