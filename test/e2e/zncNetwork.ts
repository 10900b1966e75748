// The test bouncer added as a network of a core, through the bridge as the settings dialog would.
import { expect } from '@playwright/test';
import type { IrcEnv } from '../support/ircEnv.js';
import type { openBridge } from './pageOptions.js';

type Bridge = Awaited<ReturnType<typeof openBridge>>;

/**
 * Saves the bouncer, id "znc" and named "ZNC", after the networks the core has; `host` is the
 * address it is reached at (a name other than the home network's lets "/server" pick it).
 */
export async function addZncNetwork(bridge: Bridge, irc: IrcEnv, host: string): Promise<void> {
  const state = (await bridge.call('getState')) as { settings: { networks: object[] } };
  const znc = {
    id: 'znc',
    name: 'ZNC',
    host,
    port: irc.zncPort,
    tls: false,
    nick: irc.zncNick,
    bouncer: true,
    zncUser: irc.zncUser,
    zncNetwork: irc.zncNetwork,
    password: irc.zncPassword,
    autojoin: [],
  };
  expect(await bridge.call('saveSettings', { networks: [...state.settings.networks, znc] })).toBe(true);
}
