// Native notifications through the freedesktop notification service on the session bus,
// over our own D-Bus client: Notify shows one, ActionInvoked reports its click.
// Reference: https://specifications.freedesktop.org/notification-spec/latest/
import type { BusLink } from './dbus/busLink.js';
import type { DbusConnection } from './dbus/connection.js';
import type { DbusMessage } from './dbus/message.js';
import type { DbusKey, DbusValue } from './dbus/wire.js';
import { NOT_AVAILABLE, type NotificationRequest, type Unavailable } from './desktop.js';

export const APP_NAME = 'Quillmoor';
export const NOTIFICATIONS_NAME = 'org.freedesktop.Notifications';
export const NOTIFICATIONS_PATH = '/org/freedesktop/Notifications';
const CALL_TIMEOUT_MS = 5000;
/** Click handlers kept for notifications the service has not closed yet. */
const MAX_PENDING_CLICKS = 100;
/** The action the service invokes when the notification itself is clicked. */
export const DEFAULT_ACTION = 'default';

/** The arguments of one Notify call, signature "susssasa{sv}i". */
export function notifyBody(request: Pick<NotificationRequest, 'title' | 'body' | 'silent'>): DbusValue[] {
  const hints = new Map<DbusKey, DbusValue>(
    request.silent ? [['suppress-sound', { sig: 'b', value: true }]] : [],
  );
  // A D-Bus string cannot hold U+0000.
  const text = (value: string): string => value.replace(/\0/g, '');
  // app_name, replaces_id, app_icon, summary, body, actions, hints, expire_timeout (-1: the
  // service chooses).
  return [APP_NAME, 0, '', text(request.title), text(request.body), [DEFAULT_ACTION, 'Open'], hints, -1];
}

export interface DesktopNotifier {
  /** Shows one notification; settles once the service has answered (or failed to). */
  show(request: NotificationRequest): Promise<void>;
}

/**
 * The notifier over `bus` (its owner closes it), or "not available" without a session bus.
 * A service that is missing or refuses simply shows nothing.
 */
export function createDesktopNotifier(bus: BusLink | null): DesktopNotifier | Unavailable {
  if (!bus) return { error: NOT_AVAILABLE };
  const clicks = new Map<number, () => void>();
  // The connection whose signals we watch; a new connection is subscribed afresh.
  let watching: { conn: DbusConnection; ready: Promise<void> } | null = null;

  // Any peer on the bus may send a signal with the service's interface; only the owner of
  // the service's name is believed.
  const fromService = async (conn: DbusConnection, msg: DbusMessage): Promise<boolean> => {
    try {
      const [owner] = await conn.callBus('GetNameOwner', 's', [NOTIFICATIONS_NAME]);
      return owner === msg.sender;
    } catch {
      return false;
    }
  };

  const onSignal = async (conn: DbusConnection, msg: DbusMessage): Promise<void> => {
    const id = msg.body[0];
    if (typeof id !== 'number' || !clicks.has(id)) return;
    if (msg.member === 'ActionInvoked' && msg.body[1] !== DEFAULT_ACTION) return;
    if (!(await fromService(conn, msg))) return;
    const click = clicks.get(id);
    if (!click) return;
    clicks.delete(id);
    if (msg.member === 'ActionInvoked') click();
  };

  const subscribe = async (conn: DbusConnection): Promise<void> => {
    for (const member of ['ActionInvoked', 'NotificationClosed']) {
      await conn.subscribe(
        { path: NOTIFICATIONS_PATH, interface: NOTIFICATIONS_NAME, member },
        (msg) => void onSignal(conn, msg),
      );
    }
  };
  // Every notification waits for the subscriptions of its connection; a failed one is tried
  // again by the next notification.
  const watch = (conn: DbusConnection): Promise<void> => {
    if (watching?.conn !== conn) watching = { conn, ready: subscribe(conn) };
    const current = watching;
    return current.ready.catch((err: unknown) => {
      if (watching === current) watching = null;
      throw err;
    });
  };

  return {
    async show(request) {
      let id: DbusValue | undefined;
      try {
        const conn = await bus.get();
        await watch(conn);
        [id] = await conn.call({
          destination: NOTIFICATIONS_NAME,
          path: NOTIFICATIONS_PATH,
          interface: NOTIFICATIONS_NAME,
          member: 'Notify',
          signature: 'susssasa{sv}i',
          body: notifyBody(request),
          timeoutMs: CALL_TIMEOUT_MS,
        });
      } catch {
        return;
      }
      if (typeof id !== 'number') return;
      clicks.set(id, request.onClick);
      if (clicks.size > MAX_PENDING_CLICKS) clicks.delete(clicks.keys().next().value as number);
    },
  };
}
