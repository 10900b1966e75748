// Page tests whose home network is a scripted IRC server, for what a real server will not
// produce: the server and the real core as fixtures, and the registration the script plays.
import { test as base, type Page } from '@playwright/test';
import { startCore, type CoreRun } from '../support/core.js';
import { startFakeServer, type FakeClient, type FakeServer } from '../support/fakeServer.js';

/** A test whose core, with the nick `me`, has the scripted server as its home network. */
export function scriptedHomeTest(me: string) {
  return base.extend<{ server: FakeServer; core: CoreRun }>({
    // eslint-disable-next-line no-empty-pattern
    server: async ({}, use) => {
      const server = await startFakeServer();
      await use(server);
      await server.close();
    },
    core: async ({ server }, use) => {
      const core = await startCore({
        env: { QM_HOME_HOST: server.host, QM_HOME_PORT: String(server.port), QM_HOME_TLS: '0', QM_NICK: me },
      });
      await use(core);
      await core.stop();
    },
  });
}

/** What a server with chat history offers. */
export const HISTORY_CAPS = 'batch server-time message-tags draft/chathistory';

/**
 * Opens the page on the core and plays the server's side of its registration: the offered
 * capabilities, then 001 and the MOTD's end. Answers the core's connection.
 */
export async function openScriptedHome(
  { page, core, server }: { page: Page; core: CoreRun; server: FakeServer },
  me: string,
  caps: string,
): Promise<FakeClient> {
  await page.goto(core.address);
  const irc = await server.nextClient();
  await irc.waitFor('USER');
  irc.send(`:srv CAP * LS :${caps}`);
  const req = await irc.waitFor(/^CAP REQ /);
  irc.send(`:srv CAP * ACK ${req.slice('CAP REQ '.length)}`);
  await irc.waitFor('CAP END');
  irc.send(`:srv 001 ${me} :Welcome`, `:srv 376 ${me} :End of MOTD`);
  return irc;
}

/** The server's side of the user's join of `chan`, with `names` as its member list. */
export function joinScripted(irc: FakeClient, me: string, chan: string, names: string): void {
  irc.send(`:${me}!u@h JOIN ${chan}`, `:srv 353 ${me} = ${chan} :${names}`, `:srv 366 ${me} ${chan} :End`);
}
