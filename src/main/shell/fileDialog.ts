// The open-file dialog. The browser window has none we could drive, so the desktop's own is
// used: the desktop portal's FileChooser on the session bus (every Flatpak-era desktop),
// else zenity (GNOME and others) or kdialog (KDE) when installed, else an error record.
// Reference: https://flatpak.github.io/xdg-desktop-portal/docs/doc-org.freedesktop.portal.FileChooser.html
import { execFile } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { fileURLToPath } from 'node:url';
import type { ErrorRecord } from '../../shared/bridge.js';
import type { BusLink } from './dbus/busLink.js';
import { BUS_NAME, type DbusConnection } from './dbus/connection.js';
import type { DbusKey, DbusValue } from './dbus/wire.js';
import type { FileDialogRequest } from './desktop.js';
import { findOnPath } from './programs.js';

export const PORTAL_NAME = 'org.freedesktop.portal.Desktop';
export const PORTAL_PATH = '/org/freedesktop/portal/desktop';
export const FILE_CHOOSER = 'org.freedesktop.portal.FileChooser';
export const PORTAL_REQUEST = 'org.freedesktop.portal.Request';
export const NO_FILE_DIALOG = 'This desktop has no file dialog; drag the file into the window instead.';

export interface FileDialogDeps {
  /** The session bus, when there is one. */
  bus: BusLink | null;
  /** PATH, where zenity and kdialog are looked for. */
  pathVar: string | undefined;
  env?: NodeJS.ProcessEnv;
}

/** Globs of a filter, in both cases: the dialogs compare names case-sensitively. */
function globs(extensions: string[]): string[] {
  return extensions.flatMap((ext) =>
    ext === '*' ? ['*'] : [...new Set([`*.${ext.toLowerCase()}`, `*.${ext.toUpperCase()}`])],
  );
}

/** The portal's filters, signature a(sa(us)); 0 marks a glob pattern. */
export function portalFilters(request: FileDialogRequest): DbusValue[] {
  return request.filters.map((f) => [f.name, globs(f.extensions).map((g): DbusValue => [0, g])]);
}

export function zenityArgs(request: FileDialogRequest): string[] {
  return [
    '--file-selection',
    `--title=${request.title}`,
    ...request.filters.map((f) => `--file-filter=${f.name} | ${globs(f.extensions).join(' ')}`),
  ];
}

export function kdialogArgs(request: FileDialogRequest, home: string): string[] {
  // kdialog's filter: "Name (*.a *.b)" entries separated by a newline.
  const filter = request.filters.map((f) => `${f.name} (${globs(f.extensions).join(' ')})`).join('\n');
  return ['--title', request.title, '--getopenfilename', home, filter];
}

/** The object path of a portal request with our handle token (the FileChooser's documented form). */
export function requestPath(uniqueName: string, token: string): string {
  return `${PORTAL_PATH}/request/${uniqueName.replace(/^:/, '').replace(/\./g, '_')}/${token}`;
}

class PortalMissing extends Error {}

async function portalPresent(conn: DbusConnection): Promise<boolean> {
  try {
    const [owned] = await conn.callBus('NameHasOwner', 's', [PORTAL_NAME]);
    if (owned === true) return true;
    const [names] = await conn.callBus('ListActivatableNames');
    return Array.isArray(names) && names.includes(PORTAL_NAME);
  } catch {
    return false;
  }
}

/** One OpenFile through the portal: the path, "" when cancelled; PortalMissing without it. */
async function portalOpenFile(conn: DbusConnection, request: FileDialogRequest): Promise<string> {
  if (!(await portalPresent(conn))) throw new PortalMissing();
  const token = `qm${randomBytes(8).toString('hex')}`;
  const expected = requestPath(conn.uniqueName, token);
  let handle = expected;
  let settle: (answer: { code: number; results: Map<DbusKey, DbusValue> }) => void = () => {};
  const response = new Promise<{ code: number; results: Map<DbusKey, DbusValue> }>((done) => (settle = done));
  // Subscribed before the call, so a Response sent at once is not missed. Only the portal's
  // owner is believed: any peer may send a signal that looks like its Response.
  const unsubscribe = await conn.subscribe({ interface: PORTAL_REQUEST, member: 'Response' }, (msg) => {
    if (msg.path !== handle || typeof msg.body[0] !== 'number' || !(msg.body[1] instanceof Map)) return;
    const answer = { code: msg.body[0], results: msg.body[1] };
    void conn.callBus('GetNameOwner', 's', [PORTAL_NAME]).then(
      ([owner]) => (owner === msg.sender ? settle(answer) : undefined),
      () => {},
    );
  });
  // A portal that ends, or a bus that goes, while the dialog is open will never answer.
  let gone: (err: Error) => void = () => {};
  const lost = new Promise<never>((_, reject) => (gone = reject));
  lost.catch(() => {}); // seen by the race below; unheard when the dialog ended first
  const unwatch = await conn.subscribe(
    { sender: BUS_NAME, interface: BUS_NAME, member: 'NameOwnerChanged', arg0: PORTAL_NAME },
    (msg) => (msg.body[2] === '' ? gone(new Error('the desktop portal went away')) : undefined),
  );
  void conn.closed.then(() => gone(new Error('the session bus went away')));
  try {
    const options = new Map<DbusKey, DbusValue>([
      ['handle_token', { sig: 's', value: token }],
      ['modal', { sig: 'b', value: true }],
      ['multiple', { sig: 'b', value: false }],
      ['filters', { sig: 'a(sa(us))', value: portalFilters(request) }],
    ]);
    let reply: DbusValue[];
    try {
      reply = await conn.call({
        destination: PORTAL_NAME,
        path: PORTAL_PATH,
        interface: FILE_CHOOSER,
        member: 'OpenFile',
        signature: 'ssa{sv}',
        body: ['', request.title, options],
      });
    } catch (err) {
      // A portal without a FileChooser (or a backend for it) cannot show a dialog.
      throw new PortalMissing((err as Error).message);
    }
    // Older portals answer another path than the documented one.
    if (typeof reply[0] === 'string') handle = reply[0];
    const { code, results } = await Promise.race([response, lost]);
    if (code !== 0) return '';
    const uris = results.get('uris');
    const uri =
      uris && typeof uris === 'object' && 'value' in uris && Array.isArray(uris.value) ? uris.value[0] : '';
    return typeof uri === 'string' && uri.startsWith('file://') ? fileURLToPath(uri) : '';
  } finally {
    await unsubscribe().catch(() => {});
    await unwatch().catch(() => {});
  }
}

/** A dialog program: exit 0 with the path on its output, 1 when the user cancelled. */
function runDialog(program: string, args: string[], env: NodeJS.ProcessEnv): Promise<string | ErrorRecord> {
  return new Promise((done) => {
    execFile(program, args, { env, encoding: 'utf8', maxBuffer: 64 * 1024 }, (err, stdout) => {
      if (!err) return done(stdout.replace(/\r?\n$/, ''));
      if ((err as { code?: unknown }).code === 1) return done('');
      done({ error: `The file dialog failed: ${err.message}` });
    });
  });
}

/** Lets the user choose one file: its path, "" when cancelled, or an error record. */
export async function chooseFile(
  request: FileDialogRequest,
  deps: FileDialogDeps,
): Promise<string | ErrorRecord> {
  const env = deps.env ?? process.env;
  // Without a bus, a portal or its FileChooser: the programs below.
  const conn = deps.bus ? await deps.bus.get().catch(() => null) : null;
  if (conn) {
    try {
      return await portalOpenFile(conn, request);
    } catch (err) {
      if (!(err instanceof PortalMissing))
        return { error: `The file dialog failed: ${(err as Error).message}` };
    }
  }
  const zenity = findOnPath('zenity', deps.pathVar);
  if (zenity) return runDialog(zenity, zenityArgs(request), env);
  const kdialog = findOnPath('kdialog', deps.pathVar);
  if (kdialog) return runDialog(kdialog, kdialogArgs(request, env.HOME ?? '/'), env);
  return { error: NO_FILE_DIALOG };
}
