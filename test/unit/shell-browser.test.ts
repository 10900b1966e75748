import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { browserArgs, findBrowser } from '../../src/main/shell/browser.js';
import { navigationVerdict } from '../../src/main/shell/window.js';

let base: string;
const bin = (dir: string) => join(base, dir);

beforeAll(() => {
  base = mkdtempSync(join(tmpdir(), 'qm-browser-'));
  const files: [string, number][] = [
    ['a/google-chrome', 0o755],
    ['b/chromium', 0o755],
    ['b/brave-browser', 0o755],
    ['c/chromium', 0o644],
    ['d/my-browser', 0o755],
  ];
  for (const [file, mode] of files) {
    mkdirSync(join(base, file, '..'), { recursive: true });
    writeFileSync(join(base, file), '#!/bin/sh\n');
    chmodSync(join(base, file), mode);
  }
  mkdirSync(join(base, 'e', 'chromium'), { recursive: true });
});
afterAll(() => rmSync(base, { recursive: true, force: true }));

describe('findBrowser', () => {
  const cases: [string, string | undefined, () => string, string | null][] = [
    [
      'takes the first known name, in the order of names',
      undefined,
      () => `${bin('a')}:${bin('b')}`,
      'b/chromium',
    ],
    ['skips files that cannot be run', undefined, () => `${bin('c')}:${bin('a')}`, 'a/google-chrome'],
    ['skips folders of the same name', undefined, () => `${bin('e')}:${bin('b')}`, 'b/chromium'],
    ['skips relative PATH entries', undefined, () => `b:${bin('a')}`, 'a/google-chrome'],
    ['finds nothing on an empty PATH', undefined, () => '', null],
    ['uses a named path', join('BASE', 'd/my-browser'), () => '', 'd/my-browser'],
    ['looks a named command up on PATH', 'my-browser', () => bin('d'), 'd/my-browser'],
    ['does not fall back when the named one is missing', '/nonexistent', () => bin('b'), null],
  ];
  for (const [name, named, path, expected] of cases) {
    it(name, () => {
      const found = findBrowser(named?.replace('BASE', base), path());
      expect(found).toBe(expected === null ? null : join(base, expected));
    });
  }
});

describe('browserArgs', () => {
  const options = {
    profileDir: '/data/browser-profile',
    startUrl: 'about:blank',
    fakeMedia: false,
    asRoot: false,
  };

  it('starts an app window of its own profile, driven over the pipe', () => {
    const args = browserArgs(options);
    for (const arg of [
      '--user-data-dir=/data/browser-profile',
      '--remote-debugging-pipe',
      '--app=about:blank',
      '--window-size=1200,780',
      '--no-first-run',
      '--no-default-browser-check',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--deny-permission-prompts',
      '--autoplay-policy=no-user-gesture-required',
    ]) {
      expect(args).toContain(arg);
    }
  });

  const switches: [string, Partial<typeof options>, string[], string[]][] = [
    ['keeps the sandbox for a normal user', {}, [], ['--no-sandbox']],
    ['drops the sandbox only as root', { asRoot: true }, ['--no-sandbox'], []],
    ['fakes the media devices on request', { fakeMedia: true }, ['--use-fake-device-for-media-stream'], []],
  ];
  for (const [name, change, present, absent] of switches) {
    it(name, () => {
      const args = browserArgs({ ...options, ...change });
      present.forEach((arg) => expect(args).toContain(arg));
      absent.forEach((arg) => expect(args).not.toContain(arg));
    });
  }
});

describe('navigationVerdict', () => {
  const origin = 'http://127.0.0.1:4000';
  const cases: [string, string][] = [
    ['http://127.0.0.1:4000/', 'allow'],
    ['http://127.0.0.1:4000/index.html?x=1#y', 'allow'],
    ['http://127.0.0.1:4001/', 'external'],
    ['http://localhost:4000/', 'external'],
    ['https://example.org/page', 'external'],
    ['HTTPS://EXAMPLE.ORG/', 'external'],
    ['file:///etc/passwd', 'refuse'],
    ['mailto:someone@example.org', 'refuse'],
    ['javascript:alert(1)', 'refuse'],
    ['chrome://settings', 'refuse'],
    ['not an address', 'refuse'],
  ];
  for (const [url, verdict] of cases)
    it(`${url} -> ${verdict}`, () => expect(navigationVerdict(url, origin)).toBe(verdict));
});
