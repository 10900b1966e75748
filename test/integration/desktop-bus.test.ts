// Notifications and idle time over our D-Bus client, against a private dbus-daemon with
// stand-ins for the notification service, GNOME's idle monitor and the screen saver service.
import { chmodSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { DbusError, type DbusConnection } from '../../src/main/shell/dbus/connection.js';
import type { DbusValue } from '../../src/main/shell/dbus/wire.js';
import { idleSeconds } from '../../src/main/shell/idle.js';
import {
  createDesktopNotifier,
  NOTIFICATIONS_NAME,
  NOTIFICATIONS_PATH,
  type DesktopNotifier,
} from '../../src/main/shell/notify.js';
import { need, privateBusWithLink } from '../support/privateBus.js';

/**
 * Tests the desktop notifier and idleSeconds against services that the tests export themselves;
 * both suites are skipped when the daemon is not available. service() claims a name and publishes
 * one object, whose handlers record their calls or answer from variables the tests set. The
 * notification tests share one server, one notifier and a running id, and their order matters: the
 * first compares the whole call record, and the last gives the service's name away.
 */
const haveDaemon = need('dbus-daemon', 'dbus', 'its notification and idle');

const env = privateBusWithLink(haveDaemon);

/** Takes a well-known name on a new connection and exports one object under it. */
async function service(
  name: string,
  path: string,
  iface: string,
  methods: Parameters<DbusConnection['exportObject']>[1][0]['methods'],
) {
  const conn = await env.bus.client();
  // The object is exported before the name is claimed, so whoever finds the name also finds the
  // object.
  conn.exportObject(path, [{ name: iface, methods }]);
  // DO_NOT_QUEUE (4); 1 is "primary owner".
  expect(await conn.callBus('RequestName', 'su', [name, 4])).toEqual([1]);
  // The caller needs the connection to send signals as the owner of the name, or to release it.
  return conn;
}

describe.runIf(haveDaemon)('notifications through the notification service', () => {
  const calls: DbusValue[][] = [];
  let server: DbusConnection;
  let notifier: DesktopNotifier;
  // The id the next Notify call will get. Tests copy it before calling show() to know which id
  // their notification has: the first is 7, the second 8.
  let nextId = 7;

  beforeAll(async () => {
    server = await service(NOTIFICATIONS_NAME, NOTIFICATIONS_PATH, NOTIFICATIONS_NAME, {
      Notify: {
        in: 'susssasa{sv}i',
        out: 'u',
        handle: (args) => {
          calls.push(args);
          // One array entry for each output value, here the single "u" of the new id.
          return [nextId++];
        },
      },
    });
    const made = createDesktopNotifier(env.link);
    if ('error' in made) throw new Error('no notifier with a bus');
    notifier = made;
  });

  // Two round trips through the bus (the notifier asks the bus who owns the service's name
  // for each signal): every signal sent before has been handled by then.
  const settled = async () => {
    for (let i = 0; i < 2; i++) await (await env.link.get()).callBus('GetId');
  };

  // The sender is a parameter, so the same signal can come from the owner of the service's name or
  // from a stranger.
  const signal = (from: DbusConnection, member: string, signature: string, body: DbusValue[]) =>
    from.emitSignal({ path: NOTIFICATIONS_PATH, interface: NOTIFICATIONS_NAME, member, signature, body });

  it('delivers title and body intact, whatever quotes, lines or GVariant text they hold', async () => {
    const title = `Message from "bob" 'it''s' $(touch x) \`id\` --help`;
    const body =
      'first line\nsecond\r\n\ttab <b>bold</b> \\n @a{sv} {} [byte 0x00] (uint32 7,) "? caf\u00e9 \u{1F600}';
    await notifier.show({ title, body, silent: true, onClick: () => {} });
    // U+0000 cannot travel in a D-Bus string; it is left out.
    await notifier.show({ title: 'loud', body: 'a\u0000b', silent: false, onClick: () => {} });
    // Compares the complete record, so no earlier test in this suite may show a notification. The
    // sound hint is present only for the silent one; the other has an empty map.
    expect(calls).toEqual([
      [
        'Quillmoor',
        0,
        '',
        title,
        body,
        ['default', 'Open'],
        new Map([['suppress-sound', { sig: 'b', value: true }]]),
        -1,
      ],
      ['Quillmoor', 0, '', 'loud', 'ab', ['default', 'Open'], new Map(), -1],
    ]);
  });

  it('runs the click handler once, for the default action of its own notification from the service only', async () => {
    let clicks = 0;
    const id = nextId;
    await notifier.show({ title: 't', body: 'b', silent: false, onClick: () => (clicks += 1) });
    const impostor = await env.bus.client();
    // Each of these three signals breaks one condition and meets the other two: the wrong sender,
    // an unknown id, then another action.
    signal(impostor, 'ActionInvoked', 'us', [id, 'default']);
    signal(server, 'ActionInvoked', 'us', [id + 100, 'default']);
    signal(server, 'ActionInvoked', 'us', [id, 'other-action']);
    // A count of zero proves something only after the signals have been handled.
    await settled();
    expect(clicks).toBe(0);
    signal(server, 'ActionInvoked', 'us', [id, 'default']);
    // The repeated signal must find the handler already used up. The second settled() below gives
    // it time to arrive, so a double click count would show.
    signal(server, 'ActionInvoked', 'us', [id, 'default']);
    await vi.waitFor(() => expect(clicks).toBe(1));
    await settled();
    expect(clicks).toBe(1);
  });

  it('forgets a notification the service closed', async () => {
    let clicks = 0;
    const id = nextId;
    await notifier.show({ title: 't', body: 'b', silent: false, onClick: () => (clicks += 1) });
    signal(server, 'NotificationClosed', 'uu', [id, 2]);
    // The closing has to be handled before the click is sent, or the test would not show that the
    // entry is gone.
    await settled();
    signal(server, 'ActionInvoked', 'us', [id, 'default']);
    await settled();
    expect(clicks).toBe(0);
  });

  it('settles quietly when no service answers', async () => {
    // Only the name is released; the connection and its exported object stay. An unchanged call
    // count therefore shows that the old owner was not reached.
    await server.callBus('ReleaseName', 's', [NOTIFICATIONS_NAME]);
    const before = calls.length;
    await expect(notifier.show({ title: 't', body: 'b', silent: false, onClick: () => {} })).resolves.toBe(
      undefined,
    );
    expect(calls.length).toBe(before);
  });
});

describe.runIf(haveDaemon)('idle time', () => {
  const answers: { mutter: bigint | null; screensaver: number | null } = { mutter: null, screensaver: null };
  let bin = '';

  /** An idle-time service whose one method answers `answers[key]`, or fails while that is null. */
  const idleService = (name: string, path: string, member: string, out: string, key: keyof typeof answers) =>
    service(name, path, name, {
      [member]: {
        in: '',
        out,
        handle: () => {
          const value = answers[key];
          // The service is present but replies with an error, so idleSeconds has to pass over a
          // failed call and try the next source.
          if (value === null) throw new DbusError('org.freedesktop.DBus.Error.Failed', 'no idle time here');
          return [value];
        },
      },
    });

  beforeAll(async () => {
    // This directory is the whole search path given to idleSeconds, so an xprintidle installed on
    // the machine is not picked up.
    bin = mkdtempSync(join(tmpdir(), 'qm-idle-'));
    await idleService(
      'org.gnome.Mutter.IdleMonitor',
      '/org/gnome/Mutter/IdleMonitor/Core',
      'GetIdletime',
      't',
      'mutter',
    );
    await idleService(
      'org.freedesktop.ScreenSaver',
      '/org/freedesktop/ScreenSaver',
      'GetSessionIdleTime',
      'u',
      'screensaver',
    );
  });
  afterAll(() => rmSync(bin, { recursive: true, force: true }));

  // Each case holds its name, the sources that answer and the expected whole seconds. Milliseconds
  // are rounded down: 65432 gives 65 and 12999 gives 12, while the screen saver's 40 is in seconds
  // already. The text "oops" is no number, so the 9 from the screen saver counts.
  const cases: [
    string,
    { xprintidle?: string; mutter?: bigint; screensaver?: number; noBus?: true },
    number | null,
  ][] = [
    ['xprintidle first', { xprintidle: '65432', mutter: 1000n }, 65],
    ['Mutter in milliseconds', { mutter: 12999n }, 12],
    ['Mutter before the screen saver', { mutter: 2000n, screensaver: 40 }, 2],
    ['screen saver in seconds', { screensaver: 40 }, 40],
    ['a failing xprintidle falls through', { xprintidle: 'oops', screensaver: 9 }, 9],
    ['no bus: the bus is not asked', { mutter: 5000n, noBus: true }, null],
    ['nothing answers', {}, null],
  ];
  it.each(cases)('%s', async (_name, setup, expected) => {
    const xprintidle = join(bin, 'xprintidle');
    // Removes the script of the case before, so that xprintidle exists only where a case asks for
    // it.
    rmSync(xprintidle, { force: true });
    if (setup.xprintidle !== undefined) {
      writeFileSync(xprintidle, `#!/bin/sh\necho ${setup.xprintidle}\n`);
      chmodSync(xprintidle, 0o755);
    }
    // A source the case does not mention is set back to null, so no value from an earlier case
    // remains.
    answers.mutter = setup.mutter ?? null;
    answers.screensaver = setup.screensaver ?? null;
    // In the case without a bus, Mutter is ready to answer 5000 ms, so a null result shows that it
    // was not asked.
    expect(await idleSeconds({ bus: setup.noBus ? null : env.link, pathVar: bin })).toBe(expected);
  });
});
