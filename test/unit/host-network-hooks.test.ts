// The hooks the host gives every Network: a network built by the host runs the whole
// command table, saves its own ignore and notify lists, and runs "/server" through the
// host's network creation, without the page.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { VERSION } from '../../src/main/host/version.js';
import { parse } from '../../src/main/irc/ircparse.js';
import { QM_TAG } from '../../src/main/irc/qmx.js';
import type { SettingsRecord } from '../../src/shared/settings.js';
import { escapeTagValue } from '../support/rawClient.js';
import { startRig, until, type Rig } from '../support/hostRig.js';

let rig: Rig;
beforeEach(async () => {
  rig = await startRig({ networks: [{ id: 'other', name: 'Other', host: 'irc.other.test', nick: 'ann' }] });
});
afterEach(() => rig.close());

const savedFile = (): SettingsRecord => JSON.parse(readFileSync(join(rig.dir, 'settings.json'), 'utf8'));

/** The "other" network, connected through its fake connection, in #c. */
function other() {
  const net = rig.core.networks.get('other')!;
  net.connect();
  const conn = rig.conns[rig.conns.length - 1]!;
  conn.welcome();
  conn.feed(':ann!a@h JOIN #c');
  conn.sent.length = 0;
  return { net, conn };
}

describe('a Network the host built', () => {
  it('sends /me as a CTCP ACTION', async () => {
    const { conn } = other();
    await rig.client.call('input', 'other', '#c', '/me waves');
    expect(conn.sent).toEqual(['PRIVMSG #c :\x01ACTION waves\x01']);
  });

  it('saves /ignore and /notify in the settings file itself', async () => {
    other();
    await rig.client.call('input', 'other', '#c', '/ignore Bob');
    expect(savedFile().networks.find((n) => n.id === 'other')?.ignore).toEqual(['bob']);
    await rig.client.call('input', 'other', '#c', '/notify add Carol');
    expect(savedFile().networks.find((n) => n.id === 'other')?.notify).toEqual(['Carol']);
  });

  it('runs /server from a command line through the host, and tells the page nothing of it', async () => {
    other();
    await rig.client.call('input', 'other', '#c', '/server Irc.New.Test 6667');
    expect(rig.core.store.data.networks.map((n) => n.host)).toContain('irc.new.test');
    expect(rig.conns[rig.conns.length - 1]?.options).toMatchObject({ host: 'irc.new.test', port: 6667 });
    await until(() => rig.events.some((e) => e.type === 'focus'), 'the focus event');
    expect(rig.events.map((e) => e.type)).not.toContain('serverCommand');
  });

  it('answers a profile question with the saved profile as peers see it: version, set fields, zone', async () => {
    const net = rig.core.networks.get('other')!;
    net.connect();
    const conn = rig.conns[rig.conns.length - 1]!;
    conn.ack('message-tags');
    conn.welcome();
    expect(
      await rig.client.call('saveProfile', { st: 'brb\ndinner', bio: '', mood: '🍕', shareTime: false }),
    ).toBe(true);
    conn.sent.length = 0;
    conn.feed(`@${QM_TAG}=${escapeTagValue('{"t":"profq"}')} :bob!b@h TAGMSG ann`);
    const answer = conn.sent.map(parse).find((m) => m.command === 'TAGMSG');
    expect(JSON.parse(answer!.tags[QM_TAG]!)).toEqual({
      v: VERSION,
      st: 'brb dinner',
      mood: '🍕',
      t: 'prof',
    });
  });
});
