// The layer rule of eslint.config.js, run through ESLint itself on sample imports: the page
// (src/renderer, src/bridge) and the core (src/main) never import each other, the IRC engine
// (src/main/irc) never imports the host or the shell, and the shared contract imports
// nothing but itself.
import { ESLint } from 'eslint';
import { describe, expect, test } from 'vitest';

const eslint = new ESLint({ cwd: process.cwd() });

/** The layer-rule messages ESLint reports for one import line in a file at `filePath`. */
async function layerErrors(filePath: string, source: string): Promise<string[]> {
  const [result] = await eslint.lintText(`${source}\n`, { filePath });
  return (result?.messages ?? []).filter((m) => m.ruleId === 'no-restricted-imports').map((m) => m.message);
}

const PAGE = /The page talks to the core only through the bridge/;
const CORE = /The core never imports the page/;
const SHARED = /The shared contract imports nothing but itself/;
const ENGINE = /The IRC engine never imports the host or the shell/;

const cases: [file: string, source: string, refused: RegExp | null][] = [
  ['src/renderer/app/sample.ts', "import { x } from '../../main/shell/server.js';", PAGE],
  ['src/renderer/app/sample.ts', "import { x } from '../../main';", PAGE],
  ['src/renderer/qm/sample.ts', "export { x } from '../../main/host/app.js';", PAGE],
  ['src/bridge/sample.ts', "import type { x } from '../main/host/app.js';", PAGE],
  ['src/renderer/app/sample.ts', "import { x } from '../../shared/bridge.js';", null],
  ['src/renderer/app/sample.ts', "import { x } from '../../bridge/index.js';", null],
  ['src/renderer/app/sample.ts', "import { x } from './model.js';", null],
  ['src/main/host/sample.ts', "import { x } from '../../renderer/app/model.js';", CORE],
  ['src/main/shell/sample.ts', "import { x } from '../../bridge/index.js';", CORE],
  ['src/main/host/sample.ts', "import { x } from '../../shared/bridge.js';", null],
  ['src/main/host/sample.ts', "import { x } from '../shell/server.js';", null],
  ['src/main/irc/sample.ts', "import { x } from '../host/build.js';", ENGINE],
  ['src/main/irc/network/sample.ts', "import type { x } from '../../host/app.js';", ENGINE],
  ['src/main/irc/sample.ts', "import { x } from '../shell/desktop.js';", ENGINE],
  ['src/main/irc/sample.ts', "import { x } from '../../renderer/app/model.js';", CORE],
  ['src/main/irc/sample.ts', "import { x } from '../../shared/build.js';", null],
  ['src/main/irc/network/sample.ts', "import { x } from '../ircparse.js';", null],
  ['src/main/host/sample.ts', "import { x } from '../irc/network/index.js';", null],
  ['src/shared/sample.ts', "import { x } from '../main/host/app.js';", SHARED],
  ['src/shared/sample.ts', "import { x } from '../renderer/app/model.js';", SHARED],
  ['src/shared/sample.ts', "import { x } from 'node:fs';", SHARED],
  ['src/shared/sample.ts', "import { x } from 'ws';", SHARED],
  ['src/shared/sample.ts', "import type { x } from './events.js';", null],
  // Tests drive both sides.
  ['test/unit/sample.test.ts', "import { x } from '../../src/main/shell/server.js';", null],
  ['test/unit/sample.test.ts', "import { x } from '../../src/renderer/app/model.js';", null],
];

describe('the layer rule', () => {
  test.each(cases)('%s: %s', async (file, source, refused) => {
    const errors = await layerErrors(file, source);
    if (refused) expect(errors).toEqual([expect.stringMatching(refused)]);
    else expect(errors).toEqual([]);
  });
});
