// The tray icon on Linux desktops: a StatusNotifierItem with a com.canonical.dbusmenu
// menu, registered with the desktop's StatusNotifierWatcher over the session bus.
// References: freedesktop.org "StatusNotifierItem" specification and the dbusmenu
// interface description (libdbusmenu's com.canonical.dbusmenu.xml, version 3).
// No watcher on the bus means the desktop shows no trays: then there is no tray.
import { readFile } from 'node:fs/promises';
import { inflateSync } from 'node:zlib';
import { DbusConnection, DbusError, sessionBusAddress, type DbusInterface } from './dbus/connection.js';
import type { DbusKey, DbusValue, Variant } from './dbus/wire.js';
import { NOT_AVAILABLE, type Unavailable } from './desktop.js';

export const TRAY_TOOLTIP = 'Quillmoor IRC';
export const TRAY_ID = 'quillmoor';
export const TRAY_ICON_SIZE = 16;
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
  /** A PNG of the application icon. */
  iconPath: string;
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

export interface Rgba {
  width: number;
  height: number;
  /** Four bytes a pixel, red, green, blue, alpha, row by row. */
  data: Buffer;
}

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
const MAX_PNG_SIDE = 4096;

function paeth(a: number, b: number, c: number): number {
  const p = a + b - c;
  const pa = Math.abs(p - a);
  const pb = Math.abs(p - b);
  const pc = Math.abs(p - c);
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
}

/**
 * Decodes a non-interlaced 8-bit RGB or RGBA PNG (RFC 2083 / ISO 15948): the chunks, the
 * zlib stream of the IDAT chunks, and the five row filters.
 */
export function decodePng(file: Buffer): Rgba {
  if (file.length < 8 || !file.subarray(0, 8).equals(PNG_SIGNATURE)) throw new Error('not a PNG file');
  let header: Buffer | null = null;
  const idat: Buffer[] = [];
  for (let at = 8; at + 8 <= file.length;) {
    const length = file.readUInt32BE(at);
    const type = file.toString('latin1', at + 4, at + 8);
    const data = file.subarray(at + 8, at + 8 + length);
    if (data.length !== length) throw new Error('PNG truncated');
    if (type === 'IHDR') header = data;
    else if (type === 'IDAT') idat.push(data);
    else if (type === 'IEND') break;
    at += 12 + length;
  }
  if (!header || header.length < 13) throw new Error('PNG without header');
  const width = header.readUInt32BE(0);
  const height = header.readUInt32BE(4);
  const [depth, colour, , , interlace] = header.subarray(8, 13);
  const channels = colour === 6 ? 4 : colour === 2 ? 3 : 0;
  if (depth !== 8 || channels === 0 || interlace !== 0) throw new Error('unsupported PNG format');
  if (width < 1 || height < 1 || width > MAX_PNG_SIDE || height > MAX_PNG_SIDE)
    throw new Error('bad PNG size');
  const stride = width * channels;
  const raw = inflateSync(Buffer.concat(idat));
  if (raw.length < (stride + 1) * height) throw new Error('PNG data truncated');
  const rows = Buffer.alloc(stride * height);
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)];
    const src = y * (stride + 1) + 1;
    const out = y * stride;
    for (let x = 0; x < stride; x++) {
      const left = x >= channels ? (rows[out + x - channels] as number) : 0;
      const up = y > 0 ? (rows[out - stride + x] as number) : 0;
      const upLeft = y > 0 && x >= channels ? (rows[out - stride + x - channels] as number) : 0;
      const predictor = [0, left, up, (left + up) >> 1, paeth(left, up, upLeft)][filter as number];
      if (predictor === undefined) throw new Error('bad PNG filter');
      rows[out + x] = ((raw[src + x] as number) + predictor) & 0xff;
    }
  }
  if (channels === 4) return { width, height, data: rows };
  const data = Buffer.alloc(width * height * 4, 0xff);
  for (let i = 0; i < width * height; i++) rows.copy(data, i * 4, i * 3, i * 3 + 3);
  return { width, height, data };
}

/**
 * The picture at `size` × `size`, each target pixel the alpha-weighted mean of the source
 * pixels it covers, as ARGB32 in network byte order (what IconPixmap carries).
 */
export function argbPixmap(image: Rgba, size: number): Buffer {
  const out = Buffer.alloc(size * size * 4);
  const span = (i: number, total: number): [number, number] => {
    const from = Math.floor((i * total) / size);
    return [from, Math.max(from + 1, Math.floor(((i + 1) * total) / size))];
  };
  for (let ty = 0; ty < size; ty++) {
    const [y0, y1] = span(ty, image.height);
    for (let tx = 0; tx < size; tx++) {
      const [x0, x1] = span(tx, image.width);
      let a = 0;
      let r = 0;
      let g = 0;
      let b = 0;
      for (let y = y0; y < y1; y++) {
        for (let x = x0; x < x1; x++) {
          const p = (y * image.width + x) * 4;
          const alpha = image.data[p + 3] as number;
          a += alpha;
          r += (image.data[p] as number) * alpha;
          g += (image.data[p + 1] as number) * alpha;
          b += (image.data[p + 2] as number) * alpha;
        }
      }
      const o = (ty * size + tx) * 4;
      const count = (y1 - y0) * (x1 - x0);
      out[o] = Math.round(a / count);
      if (a > 0) {
        out[o + 1] = Math.round(r / a);
        out[o + 2] = Math.round(g / a);
        out[o + 3] = Math.round(b / a);
      }
    }
  }
  return out;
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
  let pixmap: Buffer;
  try {
    pixmap = argbPixmap(decodePng(await readFile(options.iconPath)), TRAY_ICON_SIZE);
  } catch {
    return unavailable;
  }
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
