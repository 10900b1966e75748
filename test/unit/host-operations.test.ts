// Every bridge operation over the real WebSocket, with good and bad arguments: each gets
// its answer and nothing throws in the core.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { parseServerArgs, SERVER_USAGE } from '../../src/main/host/serverArgs.js';
import type { OpName } from '../../src/shared/bridge.js';
import type { LineEvent, NetworksEvent } from '../../src/shared/events.js';
import { HOME_NETWORK_ID, MAX_SCRIPT_CHARS, type SettingsRecord } from '../../src/shared/settings.js';
import { startRig, until, type Rig } from '../support/hostRig.js';

const OTHER = { id: 'other', name: 'Other', host: 'irc.other.test', port: 6697, tls: true, nick: 'ann' };
let rig: Rig;

beforeEach(async () => {
  rig = await startRig({ networks: [{ ...OTHER, autojoin: [] }] });
});
afterEach(() => rig.close());

/** The other network, connected through its fake connection, in #chat with bob. */
function connectOther() {
  const net = rig.core.networks.get('other')!;
  net.connect();
  const conn = rig.conns[rig.conns.length - 1]!;
  conn.welcome('ann');
  conn.feed(
    ':ann!a@h JOIN #chat',
    ':irc.test 332 ann #chat :the topic',
    ':irc.test 353 ann = #chat :ann @bob',
  );
  conn.feed(':irc.test 366 ann #chat :End of /NAMES list.');
  conn.sent.length = 0;
  return { net, conn };
}

function savedFile(): SettingsRecord {
  return JSON.parse(readFileSync(join(rig.dir, 'settings.json'), 'utf8')) as SettingsRecord;
}

const JUNK: unknown[][] = [[], [5], [null], [{}], [[1, 2]], ['other', 7, { a: 1 }], ['x'.repeat(100_000)]];

describe('the operation table', () => {
  it('answers every operation with junk arguments without failing the call', async () => {
    const ops = Object.keys(
      (await import('../../src/main/host/operations/index.js')).operations(rig.core, {
        onStateAsked() {},
        quit() {},
        sync: rig.sync,
      }),
    ) as OpName[];
    expect(ops[0]).toBe('getState');
    for (const op of ops) {
      for (const args of JUNK)
        await expect(rig.raw.call(op, ...args), `${op}(${args.length})`).resolves.toBeDefined();
    }
  });
});

describe('getState', () => {
  it('answers the summaries in settings order, the public settings, the version and the about record', async () => {
    connectOther();
    rig.core.store.data.sync = { code: 'SECRET', ts: 1, error: '' };
    const state = await rig.client.call('getState');
    expect(state.networks.map((n) => n.id)).toEqual([HOME_NETWORK_ID, 'other']);
    expect(state.networks[0]).toMatchObject({
      state: 'disconnected',
      primary: true,
      channels: [],
      prefixChars: '~&@%+',
    });
    expect(state.networks[1]).toMatchObject({
      state: 'connected',
      nick: 'ann',
      channels: [
        {
          name: '#chat',
          topic: 'the topic',
          users: [
            ['ann', ''],
            ['bob', '@'],
          ],
        },
      ],
    });
    expect(state.version).toBe('Quillmoor IRC Client 9.9.9 (test)');
    expect(state.settings).not.toHaveProperty('sync');
    expect(JSON.stringify(state)).not.toContain('SECRET');
    expect(state.about).toMatchObject({ builder: 'development', packaged: false, dataDir: rig.dir });
    expect(state.menu.map((m) => m.label)).toEqual(['File', 'Edit', 'View', 'Window']);
    expect(rig.stateAsked).toBe(1);
  });
});

describe('input and say', () => {
  it('passes the first 4000 characters of a 5000-character input to the network', async () => {
    const { net } = connectOther();
    const input = vi.spyOn(net, 'input');
    await rig.client.call('input', 'other', '#chat', 'y'.repeat(5000));
    expect(input).toHaveBeenCalledWith('#chat', 'y'.repeat(4000));
  });

  it('ignores unknown network ids and ids that are not texts', async () => {
    const { net } = connectOther();
    const input = vi.spyOn(net, 'input');
    for (const id of ['nope', 5, null, { id: 'other' }, ['other']]) {
      await rig.raw.call('input', id, '#chat', 'hi');
      await rig.raw.call('say', id, '#chat', 'hi');
    }
    expect(input).not.toHaveBeenCalled();
  });

  const sayCases: [string, unknown, string[]][] = [
    ['an empty text does nothing', ['', null], []],
    ['extras that are not an object are dropped', ['hi', 'style'], ['PRIVMSG #chat :hi']],
    ['extras as an object go with the message', ['hi', { st: { b: 1 } }], ['PRIVMSG #chat :hi']],
  ];
  for (const [name, [text, extra], sent] of sayCases as [string, [string, unknown], string[]][]) {
    it(`say: ${name}`, async () => {
      const { net, conn } = connectOther();
      const say = vi.spyOn(net, 'say');
      await rig.raw.call('say', 'other', '#chat', text, extra);
      expect(conn.sent).toEqual(sent);
      if (sent.length) expect(say.mock.calls[0]?.[2]).toEqual(typeof extra === 'object' ? extra : undefined);
    });
  }

  it('connect reaches the network and disconnect quits with the default message', async () => {
    await rig.client.call('connect', 'other');
    expect(rig.conns).toHaveLength(1);
    rig.conns[0]!.welcome('ann');
    await rig.client.call('disconnect', 'other');
    expect(rig.conns[0]!.quitReason).toBe('Quillmoor IRC Client');
  });

  it('typing does nothing while sendTyping is false', async () => {
    const { net } = connectOther();
    const typing = vi.fn();
    Object.assign(net, { typing });
    await rig.client.call('typing', 'other', '#chat', 'active');
    rig.core.store.data.options.sendTyping = false;
    await rig.client.call('typing', 'other', '#chat', 'paused');
    expect(typing.mock.calls).toEqual([['#chat', 'active']]);
  });
});

describe('removeNetwork', () => {
  it('refuses the home network and removes another, disconnecting it with "Removed"', async () => {
    const { conn } = connectOther();
    await rig.client.call('removeNetwork', HOME_NETWORK_ID);
    expect(rig.core.store.data.networks.map((n) => n.id)).toEqual([HOME_NETWORK_ID, 'other']);
    await rig.client.call('removeNetwork', 'other');
    expect(conn.quitReason).toBe('Removed');
    expect(rig.core.networks.has('other')).toBe(false);
    expect(savedFile().networks.map((n) => n.id)).toEqual([HOME_NETWORK_ID]);
    await until(() => rig.events.some((e) => e.type === 'networks'), 'the network-list event');
    const list = rig.events.find((e): e is NetworksEvent => e.type === 'networks')!;
    expect(list.networks.map((n) => n.id)).toEqual([HOME_NETWORK_ID]);
  });
});

describe('the server command', () => {
  const cases: [string[], { host: string; port: number; tls: boolean } | null][] = [
    [['New.Host'], { host: 'new.host', port: 6697, tls: true }],
    [['h', '6667'], { host: 'h', port: 6667, tls: false }],
    [['h', '+6667'], { host: 'h', port: 6667, tls: true }],
    [['h', '6697', '-ssl'], { host: 'h', port: 6697, tls: false }],
    [['h', '7000'], { host: 'h', port: 7000, tls: true }],
    [['h', '6667', '+tls'], { host: 'h', port: 6667, tls: true }],
    [['h', '-ssl'], { host: 'h', port: 6667, tls: false }],
    [[], null],
  ];
  for (const [args, target] of cases) {
    it(`reads ${JSON.stringify(args)}`, () => expect(parseServerArgs(args)).toEqual(target));
  }

  it('adds a new entry, saves it, focuses its status window and connects it', async () => {
    await rig.client.call('serverCommand', ['Irc.New.Test', '6667']);
    const entry = rig.core.store.data.networks[2]!;
    expect(entry).toMatchObject({ name: 'irc.new.test', host: 'irc.new.test', port: 6667, tls: false });
    expect(entry).toMatchObject({ primary: false, autoconnect: false, autojoin: [] });
    expect(entry.id).toMatch(/^net-[0-9a-z]+$/);
    expect(savedFile().networks).toHaveLength(3);
    expect(rig.conns[0]?.options).toMatchObject({ host: 'irc.new.test', port: 6667, tls: false });
    await until(() => rig.events.some((e) => e.type === 'focus'), 'the focus event');
    expect(rig.events.find((e) => e.type === 'focus')).toEqual({
      type: 'focus',
      net: entry.id,
      target: '*status*',
    });
  });

  it('reuses a configured host in any case, with its own port and TLS setting', async () => {
    await rig.client.call('serverCommand', ['IRC.OTHER.TEST', '6667', '-ssl']);
    expect(rig.core.store.data.networks).toHaveLength(2);
    expect(rig.conns[0]?.options).toMatchObject({ host: 'irc.other.test', port: 6697, tls: true });
  });

  it('shows the usage line without arguments and ignores what is not a list', async () => {
    await rig.client.call('serverCommand', []);
    await rig.raw.call('serverCommand', 'irc.x.test');
    await until(() => rig.events.some((e) => e.type === 'line'), 'the usage line');
    const line = rig.events.find((e): e is LineEvent => e.type === 'line')!;
    expect(line).toMatchObject({
      net: HOME_NETWORK_ID,
      target: '*active*',
      kind: 'error',
      text: SERVER_USAGE,
    });
    expect(rig.core.store.data.networks).toHaveLength(2);
    expect(rig.conns).toHaveLength(0);
  });
});

describe('openExternal', () => {
  const cases: [unknown, boolean][] = [
    ['https://example.org/a', true],
    ['HTTP://example.org', true],
    ['mailto:support@quillmoor.chat', true],
    ['MAILTO:Support@Quillmoor.chat?subject=Help', true],
    ['mailto:someone@else.test', false],
    ['mailto:support@quillmoor.chat.evil.test', false],
    ['file:///etc/passwd', false],
    ['javascript:alert(1)', false],
    [42, false],
  ];
  for (const [url, opens] of cases) {
    it(`${String(url)} ${opens ? 'opens' : 'does nothing'}`, async () => {
      await rig.raw.call('openExternal', url);
      expect(rig.opened).toEqual(opens ? [url] : []);
    });
  }
});

describe('saveSettings', () => {
  it('answers false for changes that are not an object', async () => {
    for (const changes of ['x', 5, null, [1]])
      expect(await rig.raw.call('saveSettings', changes)).toBe(false);
  });

  it('changes only the options given and keeps the other stored keys', async () => {
    const before = structuredClone(rig.core.store.data);
    expect(await rig.client.call('saveSettings', { options: { theme: 'light' } })).toBe(true);
    const after = rig.core.store.data;
    expect(after.options).toEqual({ ...before.options, theme: 'light' });
    expect([after.networks, after.aliases, after.events]).toEqual([
      before.networks,
      before.aliases,
      before.events,
    ]);
    expect(savedFile().options.theme).toBe('light');
  });

  it('puts the home network back first and disconnects a dropped one with "Removed"', async () => {
    const { conn } = connectOther();
    const applied = await rig.raw.call('saveSettings', {
      networks: [{ id: 'n2', host: 'irc.two.test' }, { id: 'x' }],
    });
    expect(applied).toBe(true);
    expect(rig.core.store.data.networks.map((n) => n.id)).toEqual([HOME_NETWORK_ID, 'n2']);
    expect(new Set(rig.core.networks.keys())).toEqual(new Set([HOME_NETWORK_ID, 'n2']));
    expect(conn.quitReason).toBe('Removed');
  });

  it('stores the UI script cut to its limit and its switch as a flag', async () => {
    const jsScript = 'x'.repeat(MAX_SCRIPT_CHARS + 5);
    await rig.raw.call('saveSettings', { options: { jsScript, jsEnabled: 0 } });
    expect(savedFile().options.jsScript).toHaveLength(MAX_SCRIPT_CHARS);
    expect(savedFile().options.jsEnabled).toBe(true);
  });

  it('keeps "__proto__" in the options a plain key', async () => {
    await rig.raw.call('saveSettings', JSON.parse('{"options":{"__proto__":{"polluted":true}}}'));
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(Object.getPrototypeOf(rig.core.store.data.options)).toBe(Object.prototype);
  });
});

describe('saveProfile', () => {
  it('stores the cleaned fields and answers false for what is not an object', async () => {
    expect(await rig.raw.call('saveProfile', 'me')).toBe(false);
    const profile = {
      av: 'https://evil.test/x.webp',
      st: ' line\none\r ',
      bio: 'b'.repeat(400),
      mood: '😀😀😀😀😀😀😀😀😀',
      shareTime: 0,
      extra: 'dropped',
    };
    expect(await rig.raw.call('saveProfile', profile)).toBe(true);
    expect(savedFile().profile).toEqual({
      av: '',
      st: 'line one',
      bio: 'b'.repeat(300),
      mood: '😀'.repeat(8),
      shareTime: true,
    });
    const av = `${rig.core.service.setting.base}/up/i/${'a1'.repeat(12)}.webp`;
    await rig.client.call('saveProfile', { av, shareTime: false });
    expect(rig.core.store.data.profile).toMatchObject({ av, shareTime: false });
  });
});

describe('the web service operations while the service cannot be reached', () => {
  const zeros = (n: number) => Buffer.alloc(n).toString('base64');
  const NOT_WHOLE = "That file didn't arrive whole; try again.";
  const refused: [string, unknown[], string][] = [
    ['an unknown kind', ['movie', 'a', zeros(1)], 'Unknown upload type.'],
    ['no bytes', ['image', 'a', ''], 'That file is empty.'],
    ['a list of numbers for bytes', ['image', 'a', [1, 2, 3]], 'That file is empty.'],
    ['base64 of a length no bytes have', ['image', 'a', 'AAAAA'], NOT_WHOLE],
    ['a character outside base64', ['image', 'a', 'AA!A'], NOT_WHOLE],
    [
      'one byte over the voice limit',
      ['voice', 'a', zeros(3_145_729)],
      'That file is too big (the limit is 3 MB).',
    ],
    [
      'one byte over the avatar limit',
      ['avatar', 'a', zeros(2_097_153)],
      'That file is too big (the limit is 2 MB).',
    ],
  ];
  for (const [name, args, error] of refused) {
    it(`uploadBytes refuses ${name}`, async () =>
      expect(await rig.raw.call('uploadBytes', ...args)).toEqual({ error }));
  }

  it('sends an upload of exactly the voice limit, which then cannot reach the service', async () => {
    const answer = (await rig.raw.call('uploadBytes', 'voice', 'a.ogg', zeros(3_145_728))) as {
      error: string;
    };
    expect(answer.error).toMatch(/^Couldn't reach quillmoor\.chat: .*ECONNREFUSED/);
    expect(savedFile().uploads ?? []).toEqual([]);
  });

  it('answers nothing, empty lists or the service texts', async () => {
    expect(await rig.client.call('unfurl', 'https://example.org')).toBeNull();
    expect(await rig.client.call('emotes')).toEqual({});
    expect(await rig.client.call('gifSearch', 'cat')).toEqual({ error: "Couldn't reach quillmoor.chat." });
    expect(await rig.client.call('turnCreds')).toEqual({ error: "Couldn't reach quillmoor.chat." });
    expect(await rig.client.call('uploadPick', 'auto')).toBeNull();
    expect(await rig.client.call('uploadDelete', 'nope')).toEqual({ error: 'Not one of your uploads.' });
    expect(await rig.client.call('syncJoin', 'ABCDE-FGHJK-LMNPQ-RSTUV-WXYZ')).toEqual({
      error: "That doesn't look like a Quillmoor sync code (5 groups of 5).",
    });
    expect(await rig.client.call('syncStatus')).toEqual({ on: false, ts: 0, error: '' });
    expect(await rig.client.call('chooseCert')).toBe('');
  });

  it('keeps a recorded upload, its only deletion token, when the deletion never reached the service', async () => {
    const record = { id: 'u1', del: 'd', kind: 'image', name: 'a.png', url: 'u', at: 1 };
    rig.core.store.data.uploads = [record];
    const answer = (await rig.client.call('uploadDelete', 'u1')) as { error: string };
    expect(answer.error).toMatch(/^Couldn't reach quillmoor\.chat: /);
    expect(rig.core.store.data.uploads).toEqual([record]);
  });
});

describe('logs', () => {
  it('finds a line written a moment before, and reads nothing outside the logs folder', async () => {
    rig.core.logger.write('Other', '#chat', {
      kind: 'msg',
      nick: 'bob',
      text: 'needle in the log',
      time: Date.now(),
    });
    const hits = await rig.client.call('logsSearch', 'NEEDLE');
    expect(hits).toEqual([expect.objectContaining({ network: 'Other', file: '#chat.log' })]);
    expect(await rig.client.call('logsRead', 'Other', '#chat.log')).toContain('<bob> needle in the log');
    for (const [folder, file] of [
      ['..', 'settings.json'],
      ['../Other', '#chat.log'],
      ['Other', '../../settings.json'],
    ]) {
      expect(await rig.client.call('logsRead', folder!, file!)).toBe('');
    }
  });
});

describe('snipScreen', () => {
  const png = Buffer.from('89504e470d0a1a0a', 'hex');
  const fakeWindow = (state: 'normal' | 'minimized', calls: string[]) =>
    ({
      bounds: async () => ({ left: 0, top: 0, width: 1, height: 1, windowState: state }),
      hide: async () => void calls.push('hide'),
      show: async () => void calls.push('show'),
    }) as unknown as NonNullable<Rig['core']['window']>;

  const cases: ['normal' | 'minimized', string[]][] = [
    ['normal', ['hide', 'show']],
    ['minimized', []],
  ];
  for (const [state, expected] of cases) {
    it(`with the window ${state} answers a PNG data address, hiding it: ${expected.length > 0}`, async () => {
      const calls: string[] = [];
      rig.core.window = fakeWindow(state, calls);
      rig.platform.capture = png;
      expect(await rig.client.call('snipScreen')).toBe(`data:image/png;base64,${png.toString('base64')}`);
      expect(calls).toEqual(expected);
    });
  }

  it('answers nothing without a capture, and shows the window again', async () => {
    const calls: string[] = [];
    rig.core.window = fakeWindow('normal', calls);
    expect(await rig.client.call('snipScreen')).toBeNull();
    expect(calls).toEqual(['hide', 'show']);
  });
});

describe('menuAction', () => {
  it('sends the open events, opens the logs folder and quits; other actions do nothing', async () => {
    for (const action of ['settings', 'logViewer', 'openLogs', 'quit', 'rm -rf', 5])
      await rig.raw.call('menuAction', action);
    await until(() => rig.events.length >= 2, 'the menu events');
    expect(rig.events).toEqual([{ type: 'openSettings' }, { type: 'openLogViewer' }]);
    expect(rig.folders).toEqual([join(rig.dir, 'logs')]);
    expect(rig.quits).toBe(1);
    expect(rig.core.quitting).toBe(true);
  });
});
