// The engine is assembled by its imports alone: a `Network` made straight from network.ts
// runs every command of the table, and the engine's modules import each other in one
// direction only.
import { EventEmitter } from 'node:events';
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { describe, expect, test, vi } from 'vitest';
import type { NetUiEvent } from '../../src/shared/events.js';
import { COMMANDS } from '../../src/main/irc/network/commands.js';
import { Network } from '../../src/main/irc/network/network.js';
import { FakeConnection, recorder } from '../support/fakeConnection.js';

const A = '\x01';

/** A Network built directly, connected and in #c, with the lines it sends. */
function direct(): { net: Network; conn: () => FakeConnection; events: NetUiEvent[] } {
  const rec = recorder('direct');
  const conns: FakeConnection[] = [];
  const net = new Network(
    { id: 'd', name: 'Direct', host: '127.0.0.1', nick: 'ann', autojoin: [] },
    rec.hooks,
    (o) => {
      const c = new FakeConnection(o);
      conns.push(c);
      return c;
    },
  );
  net.connect();
  conns[0]!.welcome();
  conns[0]!.feed(':ann!a@h JOIN #c', ':bob!b@bob.host JOIN #c');
  return { net, conn: () => conns[conns.length - 1]!, events: rec.events };
}

describe('a Network made from network.ts alone', () => {
  test('sends /me as a CTCP ACTION', async () => {
    // A fresh module registry: nothing but network.ts and what it imports itself.
    vi.resetModules();
    const { Network: Alone } = await import('../../src/main/irc/network/network.js');
    const sent: string[] = [];
    const wire = Object.assign(new EventEmitter(), {
      caps: new Set<string>(),
      offered: new Map<string, string>(),
      connected: true,
      connect: () => {},
      quit: () => {},
      sendRaw: (line: string) => sent.push(line) > 0,
      sendDelayMs: () => 0,
    });
    const net = new Alone(
      { id: 'a', name: 'Alone', host: '127.0.0.1', nick: 'ann' },
      recorder('alone').hooks,
      () => wire,
    );
    net.connect();
    net.input('#c', '/me waves');
    expect(sent).toEqual([`PRIVMSG #c :${A}ACTION waves${A}`]);
  });

  // A word the table does not know goes to the server as typed, "word args"; a word it
  // knows never does.
  test.each([...COMMANDS.keys()])('runs /%s from the command table', (word) => {
    const d = direct();
    d.conn().sent.length = 0;
    d.net.input('#c', `/${word} bob x y`);
    expect(d.conn().sent).not.toContain(`${word} bob x y`);
  });
});

/** Relative imports of every module under src/main/irc, type imports included. */
function engineImports(): Map<string, string[]> {
  const root = resolve('src/main/irc');
  const graph = new Map<string, string[]>();
  const walk = (dir: string): void => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) walk(path);
      else if (path.endsWith('.ts')) {
        const source = readFileSync(path, 'utf8');
        const deps = [...source.matchAll(/(?:import|export)[^'";]*?from\s+'(\.[^']+)'/g)].map((m) =>
          resolve(dirname(path), m[1]!.replace(/\.js$/, '.ts')),
        );
        graph.set(
          relative(root, path),
          deps.map((d) => relative(root, d)),
        );
      }
    }
  };
  walk(root);
  return graph;
}

describe('the engine modules', () => {
  test('import each other without a circle', () => {
    const graph = engineImports();
    const circles: string[] = [];
    const state = new Map<string, 'open' | 'done'>();
    const path: string[] = [];
    const visit = (node: string): void => {
      state.set(node, 'open');
      path.push(node);
      for (const dep of graph.get(node) ?? []) {
        if (state.get(dep) === 'open') circles.push([...path.slice(path.indexOf(dep)), dep].join(' -> '));
        else if (!state.has(dep)) visit(dep);
      }
      path.pop();
      state.set(node, 'done');
    };
    for (const node of graph.keys()) if (!state.has(node)) visit(node);
    expect(graph.size).toBeGreaterThan(15);
    expect(circles).toEqual([]);
  });

  test('neither patch a prototype nor augment another module', () => {
    const offenders = [...engineImports().keys()].filter((file) =>
      /\.prototype\.\w+\s*=|declare module/.test(readFileSync(join('src/main/irc', file), 'utf8')),
    );
    expect(offenders).toEqual([]);
  });
});
