// The file dialog through the desktop portal's FileChooser, over our D-Bus client, against a
// private dbus-daemon with a stand-in portal that answers like xdg-desktop-portal does: the
// request's handle at once, then a Response signal on it when the "user" is done.
import { pathToFileURL } from 'node:url';
import { beforeAll, describe, expect, it } from 'vitest';
import type { DbusConnection } from '../../src/main/shell/dbus/connection.js';
import type { DbusKey, DbusValue, Variant } from '../../src/main/shell/dbus/wire.js';
import {
  chooseFile,
  FILE_CHOOSER,
  NO_FILE_DIALOG,
  PORTAL_NAME,
  PORTAL_PATH,
  PORTAL_REQUEST,
  requestPath,
} from '../../src/main/shell/fileDialog.js';
import { need, privateBusWithLink } from '../support/privateBus.js';

const haveDaemon = need('dbus-daemon', 'dbus', 'its file dialog portal');
const REQUEST = { title: 'Choose a file to send', filters: [{ name: 'All files', extensions: ['*'] }] };
const PICKED = '/home/ann/Pictures/a b.png';

const env = privateBusWithLink(haveDaemon);

async function until(check: () => boolean): Promise<void> {
  for (let i = 0; i < 500 && !check(); i++) await new Promise((done) => setTimeout(done, 10));
}

interface Portal {
  conn: DbusConnection;
  calls: DbusValue[][];
  /** How the "user" answers: the response code and the chosen file, if any; null never answers. */
  answer: { code: number; file?: string } | null;
  /** Sent by another peer just before the portal's own answer. */
  forger: DbusConnection | null;
}

async function startPortal(): Promise<Portal> {
  const conn = await env.bus.client();
  const portal: Portal = { conn, calls: [], answer: { code: 0, file: PICKED }, forger: null };
  const respond = (from: DbusConnection, handle: string, code: number, file?: string) =>
    from.emitSignal({
      path: handle,
      interface: PORTAL_REQUEST,
      member: 'Response',
      signature: 'ua{sv}',
      body: [
        code,
        new Map<DbusKey, DbusValue>(file ? [['uris', { sig: 'as', value: [pathToFileURL(file).href] }]] : []),
      ],
    });
  conn.exportObject(PORTAL_PATH, [
    {
      name: FILE_CHOOSER,
      methods: {
        OpenFile: {
          in: 'ssa{sv}',
          out: 'o',
          handle: (args, msg) => {
            portal.calls.push(args);
            const token = ((args[2] as Map<DbusKey, DbusValue>).get('handle_token') as Variant)
              .value as string;
            const handle = requestPath(msg.sender as string, token);
            setTimeout(() => {
              if (portal.forger) respond(portal.forger, handle, 0, '/etc/shadow');
              const answer = portal.answer;
              if (answer) setTimeout(() => respond(conn, handle, answer.code, answer.file), 50);
            }, 20);
            return [handle];
          },
        },
      },
    },
  ]);
  expect(await conn.callBus('RequestName', 'su', [PORTAL_NAME, 4])).toEqual([1]);
  return portal;
}

describe.runIf(haveDaemon)('the file dialog through the desktop portal', () => {
  let portal: Portal;
  beforeAll(async () => {
    portal = await startPortal();
  });

  it('asks OpenFile with the title, one file, and the filters; answers the chosen path', async () => {
    expect(await chooseFile(REQUEST, { bus: env.link, pathVar: '' })).toBe(PICKED);
    const [parent, title, options] = portal.calls[0] as [string, string, Map<DbusKey, Variant>];
    expect([parent, title]).toEqual(['', 'Choose a file to send']);
    expect(options.get('multiple')?.value).toBe(false);
    expect(options.get('filters')?.value).toEqual([['All files', [[0, '*']]]]);
  });

  it('answers "" when the user cancels', async () => {
    portal.answer = { code: 1 };
    expect(await chooseFile(REQUEST, { bus: env.link, pathVar: '' })).toBe('');
    portal.answer = { code: 0, file: PICKED };
  });

  it("believes only the portal's own Response, not another peer's", async () => {
    portal.forger = await env.bus.client();
    expect(await chooseFile(REQUEST, { bus: env.link, pathVar: '' })).toBe(PICKED);
    portal.forger = null;
  });

  it('answers an error record when the portal ends while its dialog is open', async () => {
    portal.answer = null;
    const asked = chooseFile(REQUEST, { bus: env.link, pathVar: '' });
    await until(() => portal.calls.length === 4);
    await portal.conn.callBus('ReleaseName', 's', [PORTAL_NAME]);
    expect(await asked).toEqual({ error: 'The file dialog failed: the desktop portal went away' });
  });

  it('falls back to the dialog programs once the portal is gone', async () => {
    expect(await chooseFile(REQUEST, { bus: env.link, pathVar: '' })).toEqual({ error: NO_FILE_DIALOG });
  });
});
