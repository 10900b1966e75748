import { chmodSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NOT_AVAILABLE } from '../../src/main/shell/desktop.js';
import { idleSeconds, parseIdleOutput } from '../../src/main/shell/idle.js';
import {
  createDesktopNotifier,
  gvariantString,
  notificationsAvailable,
  notifyArgs,
  parseNotifyReply,
  parseSignal,
  type DesktopNotifier,
} from '../../src/main/shell/notify.js';

// A stand-in for gdbus: records the argv of each call (NUL-separated), answers from
// "reply.<dest>" files, and as a monitor prints an ActionInvoked signal once "click" exists.
const FAKE_GDBUS = `#!/bin/sh
PATH=/usr/bin:/bin
dir="\${0%/*}"
if [ "$1" = monitor ]; then
  echo "Monitoring signals from all objects owned by org.freedesktop.Notifications"
  while [ ! -f "$dir/click" ]; do sleep 0.02; done
  echo "/org/freedesktop/Notifications: org.freedesktop.Notifications.ActionInvoked (uint32 8, 'default')"
  echo "/org/freedesktop/Notifications: org.freedesktop.Notifications.ActionInvoked (uint32 7, 'default')"
  echo "/org/freedesktop/Notifications: org.freedesktop.Notifications.ActionInvoked (uint32 7, 'default')"
  touch "$dir/clicked"
  exec sleep 60
fi
printf '%s\\0' "$@" > "$dir/argv"
dest=""
prev=""
for a in "$@"; do
  [ "$prev" = --dest ] && dest="$a"
  prev="$a"
done
[ -f "$dir/reply.$dest" ] || exit 1
cat "$dir/reply.$dest"
`;

let dir: string;
let env: NodeJS.ProcessEnv;

function install(name: string, script: string): void {
  writeFileSync(join(dir, name), script);
  chmodSync(join(dir, name), 0o755);
}

const recordedArgv = (): string[] => readFileSync(join(dir, 'argv'), 'utf8').split('\0').slice(0, -1);

async function until(check: () => boolean): Promise<void> {
  while (!check()) await new Promise((resolve) => setTimeout(resolve, 10));
}

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'qm-notify-'));
  install('gdbus', FAKE_GDBUS);
  env = { PATH: dir, DBUS_SESSION_BUS_ADDRESS: 'unix:path=/nonexistent' };
});
afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
});

describe('GVariant strings', () => {
  const cases: [string, string][] = [
    ['plain', '"plain"'],
    ['say "hi"', '"say \\"hi\\""'],
    ["it's", '"it\'s"'],
    ['back\\slash', '"back\\\\slash"'],
    ['two\nlines\r\ttab', '"two\\u000alines\\u000d\\u0009tab"'],
    ['$(touch x) `id` ; | &', '"$(touch x) `id` ; | &"'],
    ['--help', '"--help"'],
    ['', '""'],
    ['caf\u00e9 \u{1F600}', '"caf\u00e9 \u{1F600}"'],
  ];
  it.each(cases)('%j -> %s', (text, literal) => {
    expect(gvariantString(text)).toBe(literal);
  });
});

describe('parsing gdbus output', () => {
  it('reads the notification id of a Notify reply', () => {
    const cases: [string, number | null][] = [
      ['(uint32 7,)\n', 7],
      ['(uint32 4294967295,)', 4294967295],
      ['', null],
      ['Error: GDBus.Error:org.freedesktop.DBus.Error.ServiceUnknown', null],
    ];
    for (const [out, id] of cases) expect(parseNotifyReply(out), out).toBe(id);
  });

  it('reads the signals the monitor prints', () => {
    const path = '/org/freedesktop/Notifications: org.freedesktop.Notifications.';
    const cases: [string, unknown][] = [
      [`${path}ActionInvoked (uint32 12, 'default')`, { kind: 'action', id: 12, action: 'default' }],
      [`${path}ActionInvoked (uint32 3, "it's")`, { kind: 'action', id: 3, action: "it's" }],
      [`${path}NotificationClosed (uint32 12, uint32 2)`, { kind: 'closed', id: 12 }],
      ['The name org.freedesktop.Notifications does not have an owner', null],
      [`${path}ActivationToken (uint32 12, 'x')`, null],
    ];
    for (const [line, signal] of cases) expect(parseSignal(line), line).toEqual(signal);
  });

  it('reads the idle time printed by xprintidle and gdbus', () => {
    const cases: [string, number | null][] = [
      ['65000\n', 65000],
      ['(uint64 1234,)', 1234],
      ['(uint32 40,)\n', 40],
      ['', null],
      ["couldn't open display", null],
    ];
    for (const [out, value] of cases) expect(parseIdleOutput(out), out).toBe(value);
  });
});

describe('availability', () => {
  const cases: [string, (e: NodeJS.ProcessEnv) => NodeJS.ProcessEnv, boolean][] = [
    ['bus and gdbus', (e) => e, true],
    ['no session bus', (e) => ({ ...e, DBUS_SESSION_BUS_ADDRESS: undefined }), false],
    ['no gdbus on PATH', (e) => ({ ...e, PATH: '/nonexistent' }), false],
    ['a relative PATH entry is never searched', (e) => ({ ...e, PATH: '.' }), false],
  ];
  it.each(cases)('%s', (_name, change, available) => {
    const e = change(env);
    expect(notificationsAvailable(e)).toBe(available);
    const notifier = createDesktopNotifier(e);
    expect('error' in notifier ? notifier.error : 'ok').toBe(available ? 'ok' : NOT_AVAILABLE);
    if (!('error' in notifier)) notifier.close();
  });
});

describe('showing a notification through gdbus', () => {
  let notifier: DesktopNotifier;
  beforeEach(() => {
    const made = createDesktopNotifier(env);
    if ('error' in made) throw new Error('the fake gdbus was not found');
    notifier = made;
  });
  afterEach(() => notifier.close());

  it('passes title and body as single arguments, never through a shell', async () => {
    writeFileSync(join(dir, 'reply.org.freedesktop.Notifications'), '(uint32 7,)\n');
    const title = `Message from "bob" $(touch ${dir}/pwned) \`id\``;
    const body = "first line\nsecond 'line' ; rm -rf ~ && echo $HOME \\n";
    await notifier.show({ title, body, silent: true, onClick: () => {} });
    const argv = recordedArgv();
    expect(argv).toEqual(notifyArgs({ title, body, silent: true }));
    expect(argv.slice(0, 8)).toEqual([
      'call',
      '--session',
      '--dest',
      'org.freedesktop.Notifications',
      '--object-path',
      '/org/freedesktop/Notifications',
      '--method',
      'org.freedesktop.Notifications.Notify',
    ]);
    expect(argv.slice(8)).toEqual([
      '"Quillmoor"',
      'uint32 0',
      '""',
      `"Message from \\"bob\\" $(touch ${dir}/pwned) \`id\`"`,
      '"first line\\u000asecond \'line\' ; rm -rf ~ && echo $HOME \\\\n"',
      '["default", "Open"]',
      '{"suppress-sound": <true>}',
      'int32 -1',
    ]);
    expect(existsSync(join(dir, 'pwned'))).toBe(false);
  });

  it('asks for sound unless the request is silent', () => {
    expect(notifyArgs({ title: 't', body: 'b', silent: false })[14]).toBe('@a{sv} {}');
    expect(notifyArgs({ title: 't', body: 'b', silent: true })[14]).toBe('{"suppress-sound": <true>}');
  });

  it('runs the click handler once when the service reports the default action', async () => {
    writeFileSync(join(dir, 'reply.org.freedesktop.Notifications'), '(uint32 7,)\n');
    let clicks = 0;
    await notifier.show({ title: 't', body: 'b', silent: false, onClick: () => (clicks += 1) });
    expect(clicks).toBe(0);
    writeFileSync(join(dir, 'click'), '');
    await until(() => clicks > 0);
    // The monitor printed a click for another id and a repeated one for ours.
    await until(() => existsSync(join(dir, 'clicked')));
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(clicks).toBe(1);
  });

  it('settles quietly when the service does not answer', async () => {
    await expect(notifier.show({ title: 't', body: 'b', silent: false, onClick: () => {} })).resolves.toBe(
      undefined,
    );
    expect(recordedArgv()[0]).toBe('call');
  });
});

describe('idleSeconds', () => {
  const xprintidle = (out: string) => `#!/bin/sh\necho ${out}\n`;
  const cases: [
    string,
    { xprintidle?: string; mutter?: string; screensaver?: string; bus?: boolean },
    number | null,
  ][] = [
    ['xprintidle first', { xprintidle: '65432', mutter: '(uint64 1000,)' }, 65],
    ['Mutter in milliseconds', { mutter: '(uint64 12999,)' }, 12],
    ['screen saver in seconds', { screensaver: '(uint32 40,)' }, 40],
    ['a failing xprintidle falls through', { xprintidle: 'oops', screensaver: '(uint32 9,)' }, 9],
    ['no bus: gdbus is not asked', { mutter: '(uint64 5000,)', bus: false }, null],
    ['nothing answers', {}, null],
  ];
  it.each(cases)('%s', async (_name, setup, expected) => {
    if (setup.xprintidle !== undefined) install('xprintidle', xprintidle(setup.xprintidle));
    if (setup.mutter) writeFileSync(join(dir, 'reply.org.gnome.Mutter.IdleMonitor'), setup.mutter);
    if (setup.screensaver) writeFileSync(join(dir, 'reply.org.freedesktop.ScreenSaver'), setup.screensaver);
    const e = setup.bus === false ? { PATH: dir } : env;
    expect(await idleSeconds(e)).toBe(expected);
  });

  it('asks the Mutter idle monitor with its object path and method', async () => {
    writeFileSync(join(dir, 'reply.org.gnome.Mutter.IdleMonitor'), '(uint64 1,)');
    await idleSeconds(env);
    expect(recordedArgv()).toEqual([
      'call',
      '--session',
      '--dest',
      'org.gnome.Mutter.IdleMonitor',
      '--object-path',
      '/org/gnome/Mutter/IdleMonitor/Core',
      '--method',
      'org.gnome.Mutter.IdleMonitor.GetIdletime',
    ]);
  });
});
