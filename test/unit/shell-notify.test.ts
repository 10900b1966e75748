// Notifications and idle time without a bus: the Notify arguments, availability, the
// xprintidle source and the PATH lookup they share. Against a real bus:
// test/integration/desktop-bus.test.ts.
import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createBusLink } from '../../src/main/shell/dbus/busLink.js';
import { NOT_AVAILABLE } from '../../src/main/shell/desktop.js';
import { idleSeconds, parseIdleOutput } from '../../src/main/shell/idle.js';
import { createDesktopNotifier, notifyBody } from '../../src/main/shell/notify.js';
import { findOnPath } from '../../src/main/shell/programs.js';

let dir: string;

function install(name: string, script: string, folder = dir): string {
  const file = join(folder, name);
  writeFileSync(file, script);
  chmodSync(file, 0o755);
  return file;
}

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'qm-notify-'));
});
afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
});

describe('the Notify call', () => {
  it('carries title and body as they are, the default action, and the sound hint', () => {
    const title = `Message from "bob" $(touch x) \`id\` --help`;
    const body = "first line\nsecond 'line' <b>\\n</b> @a{sv} {}";
    const [app, replaces, icon, summary, text, actions, hints, expire] = notifyBody({
      title,
      body,
      silent: true,
    });
    expect([app, replaces, icon, summary, text, actions, expire]).toEqual([
      'Quillmoor',
      0,
      '',
      title,
      body,
      ['default', 'Open'],
      -1,
    ]);
    expect(hints).toEqual(new Map([['suppress-sound', { sig: 'b', value: true }]]));
    expect(notifyBody({ title, body, silent: false })[6]).toEqual(new Map());
  });
});

describe('availability', () => {
  it('is "not available" without a session bus', () => {
    expect(createDesktopNotifier(null)).toEqual({ error: NOT_AVAILABLE });
  });

  it('settles quietly when the bus cannot be reached', async () => {
    const link = createBusLink(`unix:path=${join(dir, 'no-bus')}`);
    const notifier = createDesktopNotifier(link);
    if ('error' in notifier) throw new Error('a bus address should give a notifier');
    await expect(notifier.show({ title: 't', body: 'b', silent: false, onClick: () => {} })).resolves.toBe(
      undefined,
    );
    await link.close();
  });
});

describe('finding programs on PATH', () => {
  it('answers the first absolute folder holding an executable file of that name', () => {
    const [a, b] = [join(dir, 'a'), join(dir, 'b')];
    mkdirSync(a);
    mkdirSync(b);
    writeFileSync(join(a, 'tool'), 'not executable', { mode: 0o644 });
    mkdirSync(join(a, 'dir'));
    const inB = install('tool', '#!/bin/sh\n', b);
    install('dir', '#!/bin/sh\n', b);
    const cases: [string, string | undefined, string | null][] = [
      ['tool', `${a}:${b}`, inB],
      ['dir', `${a}:${b}`, join(b, 'dir')],
      ['tool', a, null],
      ['tool', undefined, null],
      ['missing', `${a}:${b}`, null],
    ];
    for (const [name, pathVar, found] of cases)
      expect(findOnPath(name, pathVar), `${name} ${pathVar}`).toBe(found);
  });

  it('never searches a relative PATH entry', () => {
    install('tool', '#!/bin/sh\n');
    const cwd = process.cwd();
    process.chdir(dir);
    try {
      expect(findOnPath('tool', '.')).toBeNull();
      expect(findOnPath('tool', '')).toBeNull();
    } finally {
      process.chdir(cwd);
    }
  });
});

describe('idle time from xprintidle', () => {
  it('reads the milliseconds it prints', () => {
    const cases: [string, number | null][] = [
      ['65000\n', 65000],
      ['', null],
      ["couldn't open display", null],
      ['(uint64 1234,)', null],
    ];
    for (const [out, value] of cases) expect(parseIdleOutput(out), out).toBe(value);
  });

  it('asks xprintidle first, and without a bus nothing else', async () => {
    install('xprintidle', '#!/bin/sh\necho 65432\n');
    expect(await idleSeconds({ bus: null, pathVar: dir })).toBe(65);
    install('xprintidle', '#!/bin/sh\necho oops\n');
    expect(await idleSeconds({ bus: null, pathVar: dir })).toBeNull();
    expect(await idleSeconds({ bus: null, pathVar: join(dir, 'none') })).toBeNull();
  });
});
