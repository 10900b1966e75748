// The tray against a private dbus-daemon: a fake StatusNotifierWatcher built on our own
// client takes the item's registration, and the item and its menu are read back through
// the bus, with gdbus as a second, independent client.
import { execFile } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { DbusConnection, DbusError, parseBusAddress } from '../../src/main/shell/dbus/connection.js';
import type { DbusValue, Variant } from '../../src/main/shell/dbus/wire.js';
import {
  appTrayMenu,
  createTray,
  ITEM_PATH,
  MENU_PATH,
  TRAY_TOOLTIP,
  WATCHER_NAME,
  WATCHER_PATH,
  TRAY_PIXMAP_FILE,
  type Tray,
} from '../../src/main/shell/tray.js';
import { argbPixmap, decodePng } from '../../scripts/trayIcon.mjs';
import { need, startPrivateBus, type PrivateBus } from '../support/privateBus.js';

const ROOT = join(import.meta.dirname, '..', '..');
const ICON = join(ROOT, 'assets', 'icon.png');
// Written by the build (npm run test:integration builds first).
const PIXMAP = join(ROOT, 'dist', 'main', TRAY_PIXMAP_FILE);
const ITEM = 'org.kde.StatusNotifierItem';
const MENU = 'com.canonical.dbusmenu';
const PROPS = 'org.freedesktop.DBus.Properties';

const haveDaemon = need('dbus-daemon', 'dbus');
const haveGdbus = haveDaemon && need('gdbus', 'libglib2.0-bin');

let bus: PrivateBus | undefined;
let dir = '';
let address = '';

function client(): Promise<DbusConnection> {
  return (bus as PrivateBus).client();
}

interface FakeWatcher {
  bus: DbusConnection;
  registered: { sender: string | undefined; service: DbusValue }[];
}

/** A StatusNotifierWatcher that records each registration. */
async function startWatcher(): Promise<FakeWatcher> {
  const bus = await client();
  const registered: FakeWatcher['registered'] = [];
  bus.exportObject(WATCHER_PATH, [
    {
      name: WATCHER_NAME,
      methods: {
        RegisterStatusNotifierItem: {
          in: 's',
          out: '',
          handle: ([service], msg) => {
            registered.push({ sender: msg.sender, service: service as DbusValue });
            return [];
          },
        },
      },
    },
  ]);
  // DO_NOT_QUEUE (4); 1 is "primary owner".
  expect(await bus.callBus('RequestName', 'su', [WATCHER_NAME, 4])).toEqual([1]);
  return { bus, registered };
}

function unwrap(value: DbusValue): DbusValue {
  return (value as Variant).value;
}

function gdbus(args: string[], values: string[] = []): Promise<string> {
  return new Promise((resolve, reject) => {
    execFile(
      'gdbus',
      [...args, '--address', address, ...(values.length > 0 ? ['--', ...values] : [])],
      { timeout: 10_000 },
      (err, stdout, stderr) =>
        err ? reject(new Error(`${err.message}: ${stderr}`)) : resolve(stdout.trim()),
    );
  });
}

beforeAll(async () => {
  if (!haveDaemon) return;
  bus = await startPrivateBus();
  ({ dir, address } = bus);
});

afterAll(async () => {
  await bus?.stop();
});

describe.runIf(haveDaemon)('D-Bus client on a private bus', () => {
  it('connects over each unix transport of the address, and says Hello', async () => {
    const transports = parseBusAddress(address);
    expect(transports.map((t) => t.socketPath.startsWith('\0'))).toEqual([true, false]);
    const [abstract, path] = address.split(';') as [string, string];
    // libuv before 1.48 pads abstract socket names to the full sun_path, which no bus
    // listens on; the address's next transport is taken then.
    const [major, minor] = process.versions.uv.split('.').map(Number) as [number, number];
    const abstractWorks = major > 1 || minor >= 48;
    const attempts: [string, boolean][] = [
      [address, true],
      [path, true],
      [abstract, abstractWorks],
    ];
    for (const [entry, works] of attempts) {
      const bus = await DbusConnection.open(entry).catch(() => null);
      expect(bus !== null, entry).toBe(works);
      if (!bus) continue;
      expect(bus.uniqueName).toMatch(/^:1\.\d+$/);
      const [names] = await bus.callBus('ListNames');
      expect(names).toContain(bus.uniqueName);
      await bus.close();
    }
  });

  it('delivers signals to matching subscriptions only', async () => {
    const [sender, listener] = [await client(), await client()];
    const got: DbusValue[][] = [];
    await listener.subscribe({ interface: 'org.quillmoor.Test', member: 'Ping' }, (msg) =>
      got.push(msg.body),
    );
    sender.emitSignal({
      path: '/x',
      interface: 'org.quillmoor.Test',
      member: 'Other',
      signature: 's',
      body: ['no'],
    });
    sender.emitSignal({
      path: '/x',
      interface: 'org.quillmoor.Test',
      member: 'Ping',
      signature: 'su',
      body: ['yes', 7],
    });
    await vi.waitFor(() => expect(got).toEqual([['yes', 7]]));
  });

  it('answers bad calls on exported objects with the standard errors', async () => {
    const [owner, caller] = [await client(), await client()];
    owner.exportObject('/obj', [
      {
        name: 'org.quillmoor.Test',
        methods: { Add: { in: 'ii', out: 'i', handle: ([a, b]) => [(a as number) + (b as number)] } },
        properties: { Answer: { sig: 'u', get: () => 42 } },
      },
    ]);
    const call = (path: string, iface: string, member: string, signature = '', body: DbusValue[] = []) =>
      caller.call({ destination: owner.uniqueName, path, interface: iface, member, signature, body });
    expect(await call('/obj', 'org.quillmoor.Test', 'Add', 'ii', [2, 3])).toEqual([5]);
    expect(await call('/obj', PROPS, 'Get', 'ss', ['org.quillmoor.Test', 'Answer'])).toEqual([
      { sig: 'u', value: 42 },
    ]);
    const failures: [string, string, string, string, DbusValue[], string][] = [
      ['/obj', 'org.quillmoor.Test', 'Add', 's', ['2'], 'UnknownMethod'],
      ['/obj', 'org.quillmoor.Test', 'toString', '', [], 'UnknownMethod'],
      ['/none', 'org.quillmoor.Test', 'Add', 'ii', [1, 1], 'UnknownObject'],
      ['/obj', PROPS, 'Get', 'ss', ['org.quillmoor.Test', 'constructor'], 'UnknownProperty'],
      ['/obj', PROPS, 'Get', 'ss', ['org.nope', 'Answer'], 'UnknownInterface'],
      [
        '/obj',
        PROPS,
        'Set',
        'ssv',
        ['org.quillmoor.Test', 'Answer', { sig: 'u', value: 1 }],
        'PropertyReadOnly',
      ],
    ];
    for (const [path, iface, member, sig, body, error] of failures) {
      const err = await call(path, iface, member, sig, body).catch((e: unknown) => e);
      expect(err, `${iface}.${member}(${sig})`).toBeInstanceOf(DbusError);
      expect((err as DbusError).name).toBe(`org.freedesktop.DBus.Error.${error}`);
    }
  });
});

describe.runIf(haveDaemon)('tray icon on a desktop with a StatusNotifierWatcher', () => {
  let watcher: FakeWatcher;
  let tray: Tray;
  let reader: DbusConnection;
  const clicks = { icon: 0, show: 0, quit: 0 };

  beforeAll(async () => {
    watcher = await startWatcher();
    const made = await createTray({
      tooltip: TRAY_TOOLTIP,
      menu: appTrayMenu({ show: () => clicks.show++, quit: () => clicks.quit++ }),
      onClick: () => clicks.icon++,
      pixmapPath: PIXMAP,
      busAddress: address,
    });
    if (!('busName' in made)) throw new Error(`no tray: ${made.error}`);
    tray = made;
    reader = await client();
  });
  afterAll(async () => {
    await Promise.all([tray?.destroy(), watcher?.bus.close()]);
  });

  const callItem = (path: string, iface: string, member: string, signature: string, body: DbusValue[]) =>
    reader.call({ destination: tray.busName, path, interface: iface, member, signature, body });

  it('registers its unique bus name with the watcher', () => {
    expect(watcher.registered).toEqual([{ sender: tray.busName, service: tray.busName }]);
  });

  it('reads back its properties, with the 16 x 16 icon', async () => {
    const [all] = await callItem(ITEM_PATH, PROPS, 'GetAll', 's', [ITEM]);
    const props = new Map([...(all as Map<string, Variant>)].map(([k, v]) => [k, v.value]));
    expect(props.get('Category')).toBe('ApplicationStatus');
    expect(props.get('Id')).toBe('quillmoor');
    expect(props.get('Title')).toBe('Quillmoor IRC');
    expect((props.get('ToolTip') as DbusValue[])[2]).toBe('Quillmoor IRC');
    expect(props.get('ItemIsMenu')).toBe(false);
    expect(props.get('Menu')).toBe(MENU_PATH);
    const [[width, height, pixels]] = props.get('IconPixmap') as [number, number, Buffer][];
    expect([width, height, (pixels as Buffer).length]).toEqual([16, 16, 16 * 16 * 4]);
    expect(pixels).toEqual(readFileSync(PIXMAP));
    expect(pixels).toEqual(argbPixmap(decodePng(readFileSync(ICON)), 16));
    // The rounded corner is clear, the middle opaque.
    expect([pixels?.[0], pixels?.[(8 * 16 + 8) * 4]]).toEqual([0, 255]);
  });

  it('lays out the menu as "Show Quillmoor", a separator and "Quit"', async () => {
    const [revision, layout] = await callItem(MENU_PATH, MENU, 'GetLayout', 'iias', [0, -1, []]);
    expect(revision).toBeTypeOf('number');
    const [rootId, rootProps, children] = layout as [number, Map<string, Variant>, Variant[]];
    expect([rootId, unwrap(rootProps.get('children-display') as Variant)]).toEqual([0, 'submenu']);
    const entries = children.map((child) => {
      const [id, props] = child.value as [number, Map<string, Variant>];
      return [id, props.get('label')?.value ?? props.get('type')?.value];
    });
    expect(entries).toEqual([
      [1, 'Show Quillmoor'],
      [2, 'separator'],
      [3, 'Quit'],
    ]);
    const [version] = await callItem(MENU_PATH, PROPS, 'Get', 'ss', [MENU, 'Version']);
    expect(unwrap(version as DbusValue)).toBe(3);
  });

  it('passes "clicked" on the entries and Activate on the icon to their callbacks', async () => {
    const click = (id: number) =>
      callItem(MENU_PATH, MENU, 'Event', 'isvu', [id, 'clicked', { sig: 'i', value: 0 }, 0]);
    await callItem(MENU_PATH, MENU, 'Event', 'isvu', [3, 'hovered', { sig: 'i', value: 0 }, 0]);
    await click(3);
    await click(1);
    await click(2);
    await callItem(ITEM_PATH, ITEM, 'Activate', 'ii', [10, 10]);
    await vi.waitFor(() => expect(clicks).toEqual({ icon: 1, show: 1, quit: 1 }));
    const err = await click(99).catch((e: unknown) => e);
    expect((err as DbusError).name).toBe('org.freedesktop.DBus.Error.InvalidArgs');
  });

  it.runIf(haveGdbus)('answers gdbus, an independent client, the same', async () => {
    const dest = ['--dest', tray.busName];
    expect(
      await gdbus(
        ['call', ...dest, '--object-path', ITEM_PATH, '--method', `${PROPS}.Get`],
        [ITEM, 'ToolTip'],
      ),
    ).toMatch(/^\(<\('', \[\(16, 16, \[byte 0x00, .*\]\)\], 'Quillmoor IRC', ''\)>,\)$/);
    const layout = await gdbus(
      ['call', ...dest, '--object-path', MENU_PATH, '--method', `${MENU}.GetLayout`],
      ['0', '-1', '@as []'],
    );
    expect(layout).toContain("'label': <'Show Quillmoor'>");
    expect(layout).toContain("'type': <'separator'>");
    expect(layout).toContain("'label': <'Quit'>");
    // Without --xml gdbus parses our introspection document and reads each property.
    const described = await gdbus(['introspect', ...dest, '--object-path', ITEM_PATH]);
    expect(described).toMatch(/readonly a\(iiay\) IconPixmap = \[\(16, 16, /);
    expect(described).toContain("readonly s Title = 'Quillmoor IRC';");
    expect(described).toContain('Activate(in  i arg_0,');
  });

  it('registers again when a new watcher takes over', async () => {
    await watcher.bus.close();
    const next = await startWatcher();
    await vi.waitFor(() =>
      expect(next.registered).toEqual([{ sender: tray.busName, service: tray.busName }]),
    );
    watcher = next;
  });
});

describe.runIf(haveDaemon)('tray icon where it cannot be made', () => {
  it('is "not available" without a watcher, a bus or a readable pixmap', async () => {
    const base = {
      tooltip: TRAY_TOOLTIP,
      menu: [],
      onClick: () => {},
      pixmapPath: PIXMAP,
      busAddress: address,
    };
    const probe = await client();
    await vi.waitFor(async () =>
      expect(await probe.callBus('NameHasOwner', 's', [WATCHER_NAME])).toEqual([false]),
    );
    const cases = [
      base,
      { ...base, busAddress: null },
      { ...base, busAddress: `unix:path=${join(dir, 'no-such-socket')}` },
      { ...base, pixmapPath: join(dir, 'missing.argb') },
      { ...base, pixmapPath: join(dir, 'bus.conf') },
      { ...base, pixmapPath: ICON },
    ];
    for (const options of cases) expect(await createTray(options)).toEqual({ error: 'not available' });
  });
});
