// A Quillmoor user that a test makes itself, beside the shared fixtures: its own data folder
// (kept over a restart), its own environment, and a page whose clock the test may fake.
import { expect, type Browser } from '@playwright/test';
import { startCore, type CoreRun } from '../support/core.js';
import type { IrcEnv } from '../support/ircEnv.js';
import { unique } from './chatFixture.js';
import type { User } from './twoUsers.js';

export type OwnUser = User & { close: () => Promise<void>; restart: () => Promise<void> };

/** A Quillmoor user of the test's own making: a given data folder, the page's clock faked. */
export async function ownUser(
  browser: Browser,
  irc: IrcEnv,
  stem: string,
  options: { dataDir?: string; clock?: boolean | Date; env?: NodeJS.ProcessEnv } = {},
): Promise<OwnUser> {
  const nick = unique(stem);
  const env = {
    QM_HOME_HOST: irc.host,
    QM_HOME_PORT: String(irc.inspircdPort),
    QM_HOME_TLS: '0',
    QM_NICK: nick,
    ...options.env,
  };
  const context = await browser.newContext();
  if (options.clock) await context.clock.install(options.clock === true ? {} : { time: options.clock });
  const page = await context.newPage();
  const faults: string[] = [];
  page.on('pageerror', (err) => faults.push(err.message));
  const open = async (core: CoreRun): Promise<void> => {
    await page.goto(core.address);
    await expect(page.locator('#tree .net-node .dot.connected')).toBeVisible({ timeout: 20_000 });
  };
  const user = { core: await startCore({ dataDir: options.dataDir, env }), nick, page };
  await open(user.core);
  return {
    ...user,
    get core() {
      return user.core;
    },
    async restart() {
      await page.goto('about:blank');
      await user.core.stop();
      user.core = await startCore({ dataDir: options.dataDir, env });
      await open(user.core);
    },
    async close() {
      await context.close();
      await user.core.stop();
      expect(faults).toEqual([]);
    },
  };
}
