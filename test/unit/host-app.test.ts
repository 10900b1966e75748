// The host's own functions: summaries, the about record, quitting, the menu, spell-check
// languages and the smoke run's settings and steps.
import { mkdtempSync, rmSync, writeFileSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { aboutInfo, netList } from '../../src/main/host/appState.js';
import { appMenu } from '../../src/main/host/coreMenu.js';
import { quitApp } from '../../src/main/host/quit.js';
import { capture, probeText, startSmoke, typeLines } from '../../src/main/host/smoke.js';
import { smokeConfig } from '../../src/main/host/smokeConfig.js';
import { chooseSpellLangs } from '../../src/main/host/spelling.js';
import { readBuildRecord, versionString } from '../../src/main/host/version.js';
import type { MainWindow } from '../../src/main/shell/window.js';
import { startRig, type Rig } from '../support/hostRig.js';

let rig: Rig;
beforeEach(async () => {
  rig = await startRig({
    networks: [{ id: 'other', name: 'Other', host: 'irc.other.test', nick: 'ann', notify: ['Bob', 'carol'] }],
  });
});
afterEach(() => rig.close());

describe('netList', () => {
  it('marks notify-list nicks online as the network sees them, and uses the configured nick offline', () => {
    expect(netList(rig.core)[1]).toMatchObject({ state: 'disconnected', nick: 'ann', queries: [] });
    const net = rig.core.networks.get('other')!;
    net.online.add(net.fold('BOB'));
    expect(netList(rig.core)[1]?.notify).toEqual([
      { nick: 'Bob', online: true },
      { nick: 'carol', online: false },
    ]);
  });
});

describe('the about record', () => {
  let root: string;
  beforeEach(() => {
    root = mkdtempSync(join(tmpdir(), 'qm-root-'));
  });
  afterEach(() => rmSync(root, { recursive: true, force: true }));

  const records: [string | null, Partial<ReturnType<typeof readBuildRecord>>][] = [
    [null, { builder: 'development', commit: '' }],
    ['not json', { builder: 'development' }],
    [
      JSON.stringify({
        version: '1.5.1',
        commit: 'abc1234',
        branch: 'main',
        date: '2024-05-01T10:00:00Z',
        builder: 'ci',
        run: 42,
      }),
      { commit: 'abc1234', branch: 'main', date: '2024-05-01T10:00:00Z', builder: 'ci', run: '42' },
    ],
  ];
  for (const [content, expected] of records) {
    it(`reads the build record ${content === null ? '(missing)' : content.slice(0, 12)}`, () => {
      if (content !== null) writeFileSync(join(root, 'build-info.json'), content);
      expect(readBuildRecord(root)).toMatchObject(expected);
    });
  }

  it('carries the build, the platform and the data folder', () => {
    const about = aboutInfo(rig.core);
    expect(about).toMatchObject({
      platform: process.platform,
      arch: process.arch,
      dataDir: rig.dir,
      packaged: false,
      install: 'Development (no automatic updates)',
      updates: false,
    });
    expect(about.runtime.node).toBe(process.versions.node);
    expect(about.os).toMatch(/^\S+ \S+/);
  });

  it('writes the version string with the platform in parentheses', () => {
    expect(versionString('1.5.1', 'darwin')).toBe('Quillmoor IRC Client 1.5.1 (darwin)');
  });
});

describe('quitting', () => {
  it('saves, disconnects every network with the version string, and exits once', async () => {
    const net = rig.core.networks.get('other')!;
    net.connect();
    const conn = rig.conns[0]!;
    conn.welcome('ann');
    rmSync(join(rig.dir, 'settings.json'), { force: true });
    const first = quitApp(rig.core);
    const second = quitApp(rig.core);
    expect(rig.core.quitting).toBe(true);
    expect(conn.sent).toContain('QUIT :Quillmoor IRC Client 9.9.9 (test)');
    conn.close();
    await Promise.all([first, second]);
    expect(rig.exits).toEqual([0]);
    expect(existsSync(join(rig.dir, 'settings.json'))).toBe(true);
  });

  it('closes the log files before the process ends', async () => {
    // No connection to wait for: the exit follows within the turn that wrote the line.
    rig.core.logger.write('Other', '#chan', {
      kind: 'msg',
      nick: 'ann',
      text: 'last words',
      time: Date.now(),
    });
    const close = vi.spyOn(rig.core.logger, 'close');
    const exit = rig.platform.exit;
    let closedAtExit = false;
    rig.platform.exit = (code) => {
      closedAtExit = close.mock.calls.length > 0;
      exit(code);
    };
    await quitApp(rig.core);
    expect(rig.exits).toEqual([0]);
    expect(closedAtExit).toBe(true);
  });
});

describe('the menu', () => {
  it('has the File entries with their shortcuts, Control elsewhere and Command on macOS', () => {
    const file = (platform: string) => appMenu(platform)[0]!.entries.filter((e) => 'label' in e);
    expect(file('linux').map((e) => ('label' in e ? [e.label, e.shortcut ?? ''] : []))).toEqual([
      ['Settings...', 'Ctrl+,'],
      ['Log Viewer...', 'Ctrl+L'],
      ['Open Logs Folder', ''],
      ['Check for Updates', ''],
      ['Quit', 'Ctrl+Q'],
    ]);
    expect(file('darwin')[0]).toMatchObject({ shortcut: 'Cmd+,' });
  });
});

describe('spell-check languages', () => {
  const cases: [unknown, string[], string, string[]][] = [
    [['de-DE', 'xx'], ['en-US', 'de-DE'], 'fr-FR', ['de-DE']],
    [['xx'], ['en-US', 'fr-FR'], 'fr-FR', ['fr-FR']],
    [undefined, ['de-DE'], 'fr-FR', ['en-US']],
    ['de-DE', ['de-DE'], 'de-DE', ['de-DE']],
  ];
  for (const [wanted, available, locale, chosen] of cases) {
    it(`${JSON.stringify(wanted)} of ${available.join(',')} in ${locale}`, () =>
      expect(chooseSpellLangs(wanted, available, locale)).toEqual(chosen));
  }
});

describe('the smoke run', () => {
  it('reads its settings from the environment with the defaults', () => {
    expect(smokeConfig({})).toBeNull();
    expect(smokeConfig({ QM_SMOKE: '/tmp/s.png' })).toEqual({
      png: '/tmp/s.png',
      lines: [],
      target: '#Quillmoor',
      delayMs: 9000,
      waitMs: 14000,
      probe: null,
    });
    expect(
      smokeConfig({
        QM_SMOKE: 'p',
        QM_SMOKE_INPUT: '/join #a||hi',
        QM_SMOKE_DELAY: '5',
        QM_SMOKE_WAIT: 'soon',
        QM_SMOKE_JS: '1+1',
      }),
    ).toMatchObject({ lines: ['/join #a', 'hi'], delayMs: 5, waitMs: 14000, probe: '1+1' });
  });

  it('writes probe values as text', () => {
    expect([probeText('x'), probeText(2), probeText({ a: [1] }), probeText(undefined)]).toEqual([
      'x',
      '2',
      '{"a":[1]}',
      'undefined',
    ]);
  });

  it('types the lines into the home network window in order', () => {
    const home = rig.core.networks.get('quillmoor')!;
    const input = vi.spyOn(home, 'input').mockImplementation(() => {});
    typeLines(rig.core, { ...smokeConfig({ QM_SMOKE: 'p', QM_SMOKE_INPUT: '/join #qa||hello' })! });
    expect(input.mock.calls).toEqual([
      ['#Quillmoor', '/join #qa'],
      ['#Quillmoor', 'hello'],
    ]);
  });

  it('stops at a failing probe, leaves no picture, quits the networks and exits 0', async () => {
    vi.useFakeTimers();
    try {
      const png = join(rig.dir, 'shot.png');
      const window = {
        show: async () => {},
        focus: async () => {},
        evaluate: async () => {
          throw new Error('evaluation failed: ReferenceError: nope is not defined');
        },
        capturePng: async () => Buffer.from('png'),
      } as unknown as MainWindow;
      rig.core.window = window;
      const net = rig.core.networks.get('other')!;
      const disconnect = vi.spyOn(net, 'disconnect');
      const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
      const config = { ...smokeConfig({ QM_SMOKE: png, QM_SMOKE_JS: 'nope' })!, waitMs: 10 };
      await expect(capture(rig.core, config)).rejects.toThrow('nope is not defined');
      startSmoke(rig.core, config, Date.now());
      await vi.advanceTimersByTimeAsync(10);
      expect(errors.mock.calls[0]?.[0]).toContain('nope is not defined');
      expect(disconnect).toHaveBeenCalledWith('Quillmoor smoke test');
      expect(rig.exits).toEqual([]);
      await vi.advanceTimersByTimeAsync(1200);
      expect(rig.exits).toEqual([0]);
      expect(existsSync(png)).toBe(false);
    } finally {
      vi.useRealTimers();
    }
  });
});
