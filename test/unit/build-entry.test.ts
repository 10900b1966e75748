// main.js holds the start-up's first steps only (the lock, the page server, the browser): if
// one of its imports drew in the rest of the core, the browser would again be started only
// once all of it had loaded. The rest is reached by main.js's one dynamic import.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { buildApp } from '../../scripts/build.mjs';

let out: string;
beforeAll(async () => {
  out = mkdtempSync(join(tmpdir(), 'qm-build-'));
  await buildApp({ out });
}, 60_000);
afterAll(() => rmSync(out, { recursive: true, force: true }));

const STATIC_IMPORT = /^import\s[^;]*?from\s*"([^"]+)";/gm;
const DYNAMIC_IMPORT = /\bimport\("([^"]+)"\)/g;

/** The files main.js loads before it runs, itself included: its static imports, followed. */
function firstStepFiles(dir: string): Map<string, string> {
  const files = new Map<string, string>();
  const visit = (name: string): void => {
    if (files.has(name)) return;
    const text = readFileSync(join(dir, name), 'utf8');
    files.set(name, text);
    for (const [, imported] of text.matchAll(STATIC_IMPORT)) {
      if (imported?.startsWith('./')) visit(imported.slice(2));
    }
  };
  visit('main.js');
  return files;
}

it('main.js loads none of the rest of the core before it starts the browser', () => {
  const dir = join(out, 'dist', 'main');
  const first = firstStepFiles(dir);
  // The development build names each module's source above its code.
  const sources = [...first.values()].flatMap((text) =>
    [...text.matchAll(/^\/\/ (src\/\S+)$/gm)].map((m) => m[1]),
  );
  expect(sources).toEqual(
    expect.arrayContaining(['src/main/shell/window.ts', 'src/main/shell/pageServer.ts']),
  );
  for (const rest of [
    'src/main/host/startCore.ts',
    'src/main/irc/',
    'src/main/shell/dbus/',
    'src/main/host/store.ts',
  ]) {
    expect(
      sources.filter((source) => source?.startsWith(rest)),
      rest,
    ).toEqual([]);
  }
  const packages = [...first.values()].flatMap((text) =>
    [...text.matchAll(STATIC_IMPORT)]
      .map((m) => m[1])
      .filter((imported) => !imported?.startsWith('./') && !imported?.startsWith('node:')),
  );
  expect(packages).toEqual([]);
  // The rest comes in through one dynamic import, which the first steps await.
  const dynamic = [...(first.get('main.js') ?? '').matchAll(DYNAMIC_IMPORT)].map((m) => m[1]);
  expect(dynamic).toHaveLength(1);
  expect(readFileSync(join(dir, (dynamic[0] as string).slice(2)), 'utf8')).toContain(
    '// src/main/host/startCore.ts',
  );
});
