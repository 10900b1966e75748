// The tray icon on Linux desktops: a StatusNotifierItem with a com.canonical.dbusmenu
// menu, registered with the desktop's StatusNotifierWatcher over the session bus.
// References: freedesktop.org "StatusNotifierItem" specification and the dbusmenu
// interface description (libdbusmenu's com.canonical.dbusmenu.xml, version 3).
// No watcher on the bus means the desktop shows no trays: then there is no tray.
import { readFile } from 'node:fs/promises';
import { DbusConnection, DbusError, sessionBusAddress, type DbusInterface } from './dbus/connection.js';
import type { DbusKey, DbusValue, Variant } from './dbus/wire.js';
import { NOT_AVAILABLE, type Unavailable } from './desktop.js';

export const TRAY_TOOLTIP = 'Quillmoor IRC';
export const TRAY_ID = 'quillmoor';
/** The side of the icon in pixels; scripts/build.mjs writes the pixmap at this size. */
export const TRAY_ICON_SIZE = 16;
/** The pixmap's file in the built core's folder. */
export const TRAY_PIXMAP_FILE = 'tray-icon.argb';
export const ITEM_PATH = '/StatusNotifierItem';
export const MENU_PATH = '/MenuBar';
export const WATCHER_NAME = 'org.kde.StatusNotifierWatcher';
export const WATCHER_PATH = '/StatusNotifierWatcher';
const ITEM_INTERFACE = 'org.kde.StatusNotifierItem';
const MENU_INTERFACE = 'com.canonical.dbusmenu';
const REGISTER_TIMEOUT_MS = 5000;

export type TrayMenuEntry = { label: string; click: () => void } | { separator: true };

export interface TrayOptions {
  tooltip: string;
  menu: TrayMenuEntry[];
  /** A click on the icon itself. */
  onClick: () => void;
  /**
   * The icon's pixels, `TRAY_ICON_SIZE` × `TRAY_ICON_SIZE` ARGB32 in network byte order (what
   * IconPixmap carries), as the build writes them from the application icon.
   */
  pixmapPath: string;
  /** The bus to use; the session bus when absent. */
  busAddress?: string | null;
}

export interface Tray {
  /** Our unique name on the bus, under which the item is registered. */
  readonly busName: string;
  /** Settles when the bus connection is gone, and the tray with it. */
  readonly closed: Promise<void>;
  destroy(): Promise<void>;
}

/** The menu of the tray icon: "Show Quillmoor", a separator, "Quit". */
export function appTrayMenu(actions: { show: () => void; quit: () => void }): TrayMenuEntry[] {
  return [
    { label: 'Show Quillmoor', click: actions.show },
    { separator: true },
    { label: 'Quit', click: actions.quit },
  ];
}

const str = (value: string): Variant => ({ sig: 's', value });

interface MenuNode {
  id: number;
  props: Map<DbusKey, DbusValue>;
}

/** The menu's items: the root (id 0) and one item per entry, ids from 1. */
export function menuNodes(entries: TrayMenuEntry[]): MenuNode[] {
  const root: MenuNode = { id: 0, props: new Map([['children-display', str('submenu')]]) };
  return [
    root,
    ...entries.map((entry, i) => ({
      id: i + 1,
      props: new Map<DbusKey, DbusValue>(
        'separator' in entry ? [['type', str('separator')]] : [['label', str(entry.label)]],
      ),
    })),
  ];
}

function pickProps(props: Map<DbusKey, DbusValue>, names: DbusValue[]): Map<DbusKey, DbusValue> {
  if (names.length === 0) return props;
  return new Map([...props].filter(([name]) => names.includes(name)));
}

/** The layout `(ia{sv}av)` below `parentId` for GetLayout; depth -1 means all levels. */
export function menuLayout(
  nodes: MenuNode[],
  parentId: number,
  depth: number,
  names: DbusValue[],
): DbusValue {
  const [root, ...items] = nodes as [MenuNode, ...MenuNode[]];
  const node = nodes.find((n) => n.id === parentId);
  if (!node) throw new DbusError('org.freedesktop.DBus.Error.InvalidArgs', `No menu item ${parentId}`);
  const children =
    node === root && depth !== 0
      ? items.map((item) => ({ sig: '(ia{sv}av)', value: [item.id, pickProps(item.props, names), []] }))
      : [];
  return [node.id, pickProps(node.props, names), children];
}

function menuInterface(entries: TrayMenuEntry[]): DbusInterface {
  const nodes = menuNodes(entries);
  const revision = 1;
  const nodeOf = (id: DbusValue): MenuNode => {
    const node = nodes.find((n) => n.id === id);
    if (!node) throw new DbusError('org.freedesktop.DBus.Error.InvalidArgs', `No menu item ${String(id)}`);
    return node;
  };
  const event = (id: DbusValue, eventId: DbusValue): void => {
    nodeOf(id);
    const entry = entries[(id as number) - 1];
    // Hosts send "opened", "closed" and "hovered" too; only a click acts.
    if (eventId === 'clicked' && entry && 'click' in entry) setImmediate(entry.click);
  };
  return {
    name: MENU_INTERFACE,
    methods: {
      GetLayout: {
        in: 'iias',
        out: 'u(ia{sv}av)',
        handle: ([parent, depth, names]) => [
          revision,
          menuLayout(nodes, parent as number, depth as number, names as DbusValue[]),
        ],
      },
      GetGroupProperties: {
        in: 'aias',
        out: 'a(ia{sv})',
        handle: ([ids, names]) => {
          const wanted =
            (ids as number[]).length === 0 ? nodes : nodes.filter((n) => (ids as number[]).includes(n.id));
          return [wanted.map((n) => [n.id, pickProps(n.props, names as DbusValue[])])];
        },
      },
      GetProperty: {
        in: 'is',
        out: 'v',
        handle: ([id, name]) => {
          const value = nodeOf(id).props.get(name as string);
          if (!value)
            throw new DbusError('org.freedesktop.DBus.Error.InvalidArgs', `No property ${String(name)}`);
          return [value];
        },
      },
      Event: {
        in: 'isvu',
        out: '',
        handle: ([id, eventId]) => {
          event(id, eventId);
          return [];
        },
      },
      EventGroup: {
        in: 'a(isvu)',
        out: 'ai',
        handle: ([events]) => {
          const errors: number[] = [];
          for (const [id, eventId] of events as [number, string][]) {
            try {
              event(id, eventId);
            } catch {
              errors.push(id);
            }
          }
          return [errors];
        },
      },
      AboutToShow: {
        in: 'i',
        out: 'b',
        handle: ([id]) => {
          nodeOf(id);
          return [false];
        },
      },
      AboutToShowGroup: {
        in: 'ai',
        out: 'aiai',
        handle: ([ids]) => [[], (ids as number[]).filter((id) => !nodes.some((n) => n.id === id))],
      },
    },
    properties: {
      Version: { sig: 'u', get: () => 3 },
      TextDirection: { sig: 's', get: () => 'ltr' },
      Status: { sig: 's', get: () => 'normal' },
      IconThemePath: { sig: 'as', get: () => [] },
    },
    signals: {
      ItemsPropertiesUpdated: 'a(ia{sv})a(ias)',
      LayoutUpdated: 'ui',
      ItemActivationRequested: 'iu',
    },
  };
}

function itemInterface(options: TrayOptions, pixmap: Buffer): DbusInterface {
  const pixmaps = (): DbusValue => [[TRAY_ICON_SIZE, TRAY_ICON_SIZE, pixmap]];
  const none = (): DbusValue => [];
  const empty = (): DbusValue => '';
  const ignore = { handle: () => [] };
  return {
    name: ITEM_INTERFACE,
    methods: {
      Activate: {
        in: 'ii',
        out: '',
        handle: () => {
          setImmediate(options.onClick);
          return [];
        },
      },
      SecondaryActivate: { in: 'ii', out: '', ...ignore },
      // ItemIsMenu is false and Menu is set, so hosts show the menu themselves.
      ContextMenu: { in: 'ii', out: '', ...ignore },
      Scroll: { in: 'is', out: '', ...ignore },
    },
    properties: {
      Category: { sig: 's', get: () => 'ApplicationStatus' },
      Id: { sig: 's', get: () => TRAY_ID },
      Title: { sig: 's', get: () => options.tooltip },
      Status: { sig: 's', get: () => 'Active' },
      WindowId: { sig: 'i', get: () => 0 },
      IconName: { sig: 's', get: empty },
      IconPixmap: { sig: 'a(iiay)', get: pixmaps },
      OverlayIconName: { sig: 's', get: empty },
      OverlayIconPixmap: { sig: 'a(iiay)', get: none },
      AttentionIconName: { sig: 's', get: empty },
      AttentionIconPixmap: { sig: 'a(iiay)', get: none },
      AttentionMovieName: { sig: 's', get: empty },
      ToolTip: { sig: '(sa(iiay)ss)', get: () => ['', pixmaps(), options.tooltip, ''] },
      ItemIsMenu: { sig: 'b', get: () => false },
      Menu: { sig: 'o', get: () => MENU_PATH },
    },
    signals: {
      NewTitle: '',
      NewIcon: '',
      NewAttentionIcon: '',
      NewOverlayIcon: '',
      NewToolTip: '',
      NewStatus: 's',
    },
  };
}

function register(bus: DbusConnection): Promise<DbusValue[]> {
  return bus.call({
    destination: WATCHER_NAME,
    path: WATCHER_PATH,
    interface: WATCHER_NAME,
    member: 'RegisterStatusNotifierItem',
    signature: 's',
    body: [bus.uniqueName],
    timeoutMs: REGISTER_TIMEOUT_MS,
  });
}

const unavailable: Unavailable = { error: NOT_AVAILABLE };

/**
 * The tray icon, or "not available" when the icon cannot be loaded, there is no session
 * bus, or no StatusNotifierWatcher takes the item.
 */
export async function createTray(options: TrayOptions): Promise<Tray | Unavailable> {
  const pixmap = await readFile(options.pixmapPath).catch(() => null);
  if (pixmap?.length !== TRAY_ICON_SIZE * TRAY_ICON_SIZE * 4) return unavailable;
  const address = options.busAddress === undefined ? sessionBusAddress() : options.busAddress;
  if (!address) return unavailable;
  let bus: DbusConnection;
  try {
    bus = await DbusConnection.open(address);
  } catch {
    return unavailable;
  }
  try {
    bus.exportObject(ITEM_PATH, [itemInterface(options, pixmap)]);
    bus.exportObject(MENU_PATH, [menuInterface(options.menu)]);
    // A watcher that starts again (the panel restarted) forgets its items: register anew.
    await bus.subscribe(
      {
        sender: 'org.freedesktop.DBus',
        interface: 'org.freedesktop.DBus',
        member: 'NameOwnerChanged',
        arg0: WATCHER_NAME,
      },
      (msg) => {
        if (msg.body[2]) register(bus).catch(() => {});
      },
    );
    await register(bus);
  } catch {
    await bus.close();
    return unavailable;
  }
  return { busName: bus.uniqueName, closed: bus.closed, destroy: () => bus.close() };
}
