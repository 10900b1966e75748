// Native notifications through the freedesktop notification service on the session bus,
// driven with the gdbus tool from GLib so no D-Bus library is needed.
// Reference: https://specifications.freedesktop.org/notification-spec/latest/
//
// gdbus reads every method argument as a GVariant text value, and falls back to taking a
// word that does not parse as a bare string. Passing a title as it came would turn "\"hi\""
// into "hi" and "--help" into an option, so each text is written as a quoted GVariant
// string literal. Every argument goes to execFile on its own: no shell ever sees them.
// Reference: https://docs.gtk.org/glib/gvariant-text-format.html

import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import type { Socket } from 'node:net';
import { delimiter, isAbsolute, join } from 'node:path';
import { createInterface } from 'node:readline';
import { NOT_AVAILABLE, type NotificationRequest, type Unavailable } from './desktop.js';

export const APP_NAME = 'Quillmoor';
const BUS_NAME = 'org.freedesktop.Notifications';
const OBJECT_PATH = '/org/freedesktop/Notifications';
const CALL_TIMEOUT_MS = 5000;
/** Click handlers kept for notifications the service has not closed yet. */
const MAX_PENDING_CLICKS = 100;
/** The action the service invokes when the notification itself is clicked. */
const DEFAULT_ACTION = 'default';

/** The absolute path of an executable found on `pathVar`, or null. */
export function findOnPath(name: string, pathVar: string | undefined): string | null {
  for (const dir of (pathVar ?? '').split(delimiter)) {
    if (!isAbsolute(dir)) continue;
    const file = join(dir, name);
    try {
      accessSync(file, constants.X_OK);
      return file;
    } catch {
      // Not in this folder.
    }
  }
  return null;
}

/** A text as a GVariant string literal; control characters become \uXXXX escapes. */
export function gvariantString(text: string): string {
  const escaped = text.replace(/[\\"\x00-\x1f\x7f]/g, (ch) =>
    ch === '\\' || ch === '"' ? `\\${ch}` : `\\u${ch.charCodeAt(0).toString(16).padStart(4, '0')}`,
  );
  return `"${escaped}"`;
}

/** The argument list of `gdbus` for one Notify call. */
export function notifyArgs(request: Pick<NotificationRequest, 'title' | 'body' | 'silent'>): string[] {
  const hints = request.silent ? '{"suppress-sound": <true>}' : '@a{sv} {}';
  return [
    'call',
    '--session',
    '--dest',
    BUS_NAME,
    '--object-path',
    OBJECT_PATH,
    '--method',
    `${BUS_NAME}.Notify`,
    // app_name, replaces_id, app_icon, summary, body, actions, hints, expire_timeout
    gvariantString(APP_NAME),
    'uint32 0',
    gvariantString(''),
    gvariantString(request.title),
    gvariantString(request.body),
    `[${gvariantString(DEFAULT_ACTION)}, ${gvariantString('Open')}]`,
    hints,
    // Typed, since a bare "-1" would be read as an option; -1 lets the service choose.
    'int32 -1',
  ];
}

/** The notification id from gdbus's printed reply, "(uint32 7,)". */
export function parseNotifyReply(stdout: string): number | null {
  const match = /^\(uint32 (\d+),\)\s*$/.exec(stdout.trim());
  return match ? Number(match[1]) : null;
}

export type NotificationSignal =
  { kind: 'action'; id: number; action: string } | { kind: 'closed'; id: number };

/** One line printed by `gdbus monitor`, when it is a signal of the notification service. */
export function parseSignal(line: string): NotificationSignal | null {
  const action = /\.ActionInvoked \(uint32 (\d+), (['"])(.*)\2\)$/.exec(line);
  if (action) return { kind: 'action', id: Number(action[1]), action: action[3] ?? '' };
  const closed = /\.NotificationClosed \(uint32 (\d+), uint32 \d+\)$/.exec(line);
  if (closed) return { kind: 'closed', id: Number(closed[1]) };
  return null;
}

export interface DesktopNotifier {
  /** Shows one notification; settles once the service has answered (or failed to). */
  show(request: NotificationRequest): Promise<void>;
  /** Stops watching for clicks; call once at quit, since the watcher would outlive us. */
  close(): void;
}

/** Whether notifications can be shown here: a session bus and the gdbus tool. */
export function notificationsAvailable(env: NodeJS.ProcessEnv = process.env): boolean {
  return !!env.DBUS_SESSION_BUS_ADDRESS && findOnPath('gdbus', env.PATH) !== null;
}

export function createDesktopNotifier(env: NodeJS.ProcessEnv = process.env): DesktopNotifier | Unavailable {
  const gdbus = env.DBUS_SESSION_BUS_ADDRESS ? findOnPath('gdbus', env.PATH) : null;
  if (gdbus === null) return { error: NOT_AVAILABLE };
  const clicks = new Map<number, () => void>();
  let monitor: ChildProcess | undefined;

  const onSignal = (signal: NotificationSignal): void => {
    const click = clicks.get(signal.id);
    if (!click) return;
    if (signal.kind === 'action' && signal.action !== DEFAULT_ACTION) return;
    clicks.delete(signal.id);
    if (signal.kind === 'action') click();
  };

  // The watcher starts with the first notification and again after it has ended.
  const watch = (): void => {
    if (monitor) return;
    const child = spawn(gdbus, ['monitor', '--session', '--dest', BUS_NAME], {
      env,
      stdio: ['ignore', 'pipe', 'ignore'],
    });
    monitor = child;
    const forget = (): void => {
      if (monitor === child) monitor = undefined;
    };
    child.on('error', forget);
    child.on('exit', forget);
    createInterface({ input: child.stdout! }).on('line', (line) => {
      const signal = parseSignal(line);
      if (signal) onSignal(signal);
    });
    // Watching must not keep the core alive on its own.
    child.unref();
    (child.stdout as Socket).unref();
  };

  const call = (args: string[]): Promise<string | null> =>
    new Promise((resolve) => {
      execFile(gdbus, args, { env, timeout: CALL_TIMEOUT_MS }, (err, stdout) => resolve(err ? null : stdout));
    });

  return {
    async show(request) {
      watch();
      const id = parseNotifyReply((await call(notifyArgs(request))) ?? '');
      // A service that is missing or refuses simply shows nothing.
      if (id === null) return;
      clicks.set(id, request.onClick);
      if (clicks.size > MAX_PENDING_CLICKS) clicks.delete(clicks.keys().next().value as number);
    },
    close() {
      monitor?.kill();
      monitor = undefined;
      clicks.clear();
    },
  };
}
