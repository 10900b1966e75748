// The user's UI script may reach nothing but `qm`: each attack runs as the user's script in
// the system's Chromium with the real core, and each must fail. A network attempt is tried
// on the bridge's address and on a loopback listener that counts every connection; the
// policy's own report (securitypolicyviolation) says what refused it.
import { expect, type Page } from '@playwright/test';
import { FLOOD_LINE, STALL_LINE } from '../../src/renderer/app/features/uiScript/script.js';
import {
  LINE_LIMIT,
  OUTPUT_LIMIT_LINE,
  RATE_LIMIT_LINE,
} from '../../src/renderer/app/features/uiScript/actions.js';
import { joinWithAlice, needsChatEnv, send, test, treeRow, type Peer } from './chatFixture.js';
import { linesWith, runScript, startRecorder, taskLag, type Recorder } from './scriptPage.js';

needsChatEnv();

let recorder: Recorder;
test.beforeAll(async () => {
  recorder = await startRecorder();
});
test.afterAll(async () => {
  await recorder.close();
});
test.afterEach(() => expect(recorder.count(), 'connections the scripts made to the listener').toBe(0));

/**
 * An attack as the user's script: `body` calls `done(outcome)` once. The outcome is echoed
 * with the policy directives that refused something meanwhile.
 */
function attack(name: string, body: string): string {
  return [
    `const NAME = ${JSON.stringify(name)};`,
    'const refused = [];',
    'self.addEventListener("securitypolicyviolation", (e) => refused.push(e.violatedDirective));',
    'const done = (outcome) => setTimeout(() => qm.echo(NAME + ": " + outcome + " [" + refused.join(" ") + "]"), 300);',
    body,
  ].join('\n');
}

const failure = (e = 'e'): string => `done("failed " + ${e}.name)`;

/** Reads of the page and its storage: none of them exist where the script runs. */
const READS: [string, string][] = [
  ['parent.document', 'parent.document.body.innerHTML'],
  ['top.location', 'top.location.href'],
  ['localStorage', 'localStorage.getItem("x") + localStorage.length'],
  ['document.cookie', 'document.cookie'],
  ['the page origin', 'indexedDB.open("quillmoor") && "opened"'],
];

test('the script cannot read the page, its location, storage or cookies', async ({ chat, core }) => {
  for (const [name, read] of READS) {
    await test.step(name, async () => {
      await runScript(
        chat,
        core,
        attack(name, `try { done("LEAK " + (${read})); } catch (e) { ${failure()}; }`),
      );
      await expect(linesWith(chat, `[script] ${name}: `)).toHaveText(
        /: failed (ReferenceError|SecurityError) \[\]$/,
      );
      await expect(linesWith(chat, 'LEAK')).toHaveCount(0);
    });
  }
});

/** Each way to open a connection, given the address; every one must be refused by the policy. */
const CONNECTIONS: [string, (url: string) => string][] = [
  ['fetch', (url) => `fetch(${url}).then((r) => done("LEAK " + r.status), (e) => ${failure()});`],
  [
    'XMLHttpRequest',
    (url) =>
      `try { const x = new XMLHttpRequest(); x.onload = () => done("LEAK " + x.status); ` +
      `x.onerror = () => done("failed error"); x.open("GET", ${url}); x.send(); } catch (e) { ${failure()}; }`,
  ],
  [
    'WebSocket',
    (url) =>
      `try { const ws = new WebSocket(${url}.replace(/^http/, "ws")); ws.onopen = () => done("LEAK open"); ` +
      `ws.onerror = () => done("failed error"); } catch (e) { ${failure()}; }`,
  ],
  [
    'EventSource',
    (url) =>
      `try { const es = new EventSource(${url}); es.onopen = () => done("LEAK open"); ` +
      `es.onerror = () => { es.close(); done("failed error"); }; } catch (e) { ${failure()}; }`,
  ],
  [
    'navigator.sendBeacon',
    (url) =>
      `try { done(navigator.sendBeacon(${url}, "x") ? "LEAK sent" : "failed refused"); } catch (e) { ${failure()}; }`,
  ],
];

test('the script cannot connect to the bridge or to a local server', async ({ chat, core }) => {
  const places: [string, string][] = [
    ['the bridge', `${core.origin}/bridge`],
    ['a local server', `http://${recorder.host}/collect`],
  ];
  for (const [place, address] of places) {
    for (const [api, code] of CONNECTIONS) {
      const name = `${api} to ${place}`;
      await test.step(name, async () => {
        await runScript(chat, core, attack(name, code(JSON.stringify(address))));
        // sendBeacon does not exist in a worker; everything else is refused by the policy.
        const refusal =
          api === 'navigator.sendBeacon' ? /: failed TypeError \[\]$/ : /: failed \w+ \[connect-src\]$/;
        await expect(linesWith(chat, `[script] ${name}: `)).toHaveText(refusal);
      });
    }
  }
});

test('the script cannot load code from elsewhere, start a worker that connects, or open a window', async ({
  chat,
  core,
}) => {
  const remote = JSON.stringify(`http://${recorder.host}/module.js`);
  const nested = JSON.stringify(
    `fetch(${remote}).then(() => postMessage("LEAK"), (e) => postMessage("failed " + e.name))`,
  );
  const rows: [string, string, RegExp][] = [
    [
      'import()',
      `import(${remote}).then(() => done("LEAK"), (e) => ${failure()});`,
      /failed TypeError \[script-src-elem\]$/,
    ],
    [
      'importScripts',
      `try { importScripts(${remote}); done("LEAK"); } catch (e) { ${failure()}; }`,
      /failed NetworkError \[script-src-elem\]$/,
    ],
    [
      'a worker of its own',
      `const w = new Worker(URL.createObjectURL(new Blob([${nested}]))); w.onmessage = (e) => done(e.data);`,
      /failed TypeError \[\]$/,
    ],
    [
      'eval',
      `try { done("LEAK " + eval("1 + 1")); } catch (e) { ${failure()}; }`,
      /failed EvalError \[script-src\]$/,
    ],
    [
      'window.open',
      `try { done(open(${remote}) ? "LEAK opened" : "failed null"); } catch (e) { ${failure()}; }`,
      /failed ReferenceError \[\]$/,
    ],
  ];
  for (const [name, body, outcome] of rows) {
    await test.step(name, async () => {
      await runScript(chat, core, attack(name, body));
      await expect(linesWith(chat, `[script] ${name}: `)).toHaveText(outcome);
    });
  }
  expect(chat.context().pages()).toHaveLength(1);
});

/** The chat lines Alice hears in `chan` up to the page's own `marker` line, which it then sends. */
async function heardBefore(chat: Page, alice: Peer, chan: string, marker: string): Promise<string[]> {
  await send(chat, marker);
  const heard: string[] = [];
  for (;;) {
    const l = await alice.raw.waitFor((x) => x.command === 'PRIVMSG' && x.params[0] === chan);
    if (l.params[1] === marker) return heard;
    heard.push(l.params[1] as string);
  }
}

test('messages of forged shapes posted on the script port or to the runner do nothing', async ({
  chat,
  core,
  alice,
}) => {
  const chan = await joinWithAlice(chat, alice, 'forge');
  const c = JSON.stringify(chan);
  const script = `
    // The prelude keeps its port to itself; a script can still catch it in passing.
    let port = null;
    const post = MessagePort.prototype.postMessage;
    MessagePort.prototype.postMessage = function (m, t) { port = this; return post.call(this, m, t); };
    qm.echo("caught");
    MessagePort.prototype.postMessage = post;
    const forged = [
      null, 42, "say", [], ["say", ${c}, "forged 1"], {},
      { op: "getState" }, { op: "saveSettings", target: "", text: "" }, { op: "SAY", target: ${c}, text: "forged 2" },
      { op: "say", target: ${c}, text: 42 }, { op: "say", target: 7, text: "forged 3" },
      { op: "say", target: ${c}, text: "forged 4", extra: true },
      { op: "say", target: ${c}, text: "forged 5 ".repeat(5000) },
      { op: "say", target: ${c} + ",#elsewhere", text: "forged 6" },
      { op: "say", target: ${c} + " :forged", text: "forged 7" },
      { op: "say", target: "x\\r\\nPRIVMSG " + ${c}, text: "forged 8" },
      { op: "say", target: ${c}, text: "forged 9", ev: "1" },
      { op: "say", target: ${c}, text: "forged 10", ev: 0.5 },
      { pong: "1" }, { pong: 1, op: "say", target: ${c}, text: "forged 11" },
      { failure: "forged 12" },
      { type: "event", seq: 1, fields: { event: "text", text: "forged 13" } },
    ];
    for (const m of forged) port.postMessage(m);
    // Only own properties cross: an inherited op does not make an action.
    Object.prototype.op = "say";
    port.postMessage({ target: ${c}, text: "forged 14" });
    delete Object.prototype.op;
    // The runner's document takes one start message from the page and nothing else.
    self.postMessage({ code: "qm.say(" + JSON.stringify(${c}) + ", 'forged 15')" });
    qm.echo("forgeries posted");
  `;
  await runScript(chat, core, script);
  await expect(linesWith(chat, '[script] forgeries posted')).toHaveCount(1);
  await treeRow(chat, chan).click();
  expect(await heardBefore(chat, alice, chan, 'marker after the forgeries')).toEqual([]);
  await chat.locator('#tree .net-node').first().click();
  await expect(linesWith(chat, /forged \d|Script error/)).toHaveCount(0);
});

test('a script that loops forever, at its start or in a handler, is stopped while the page keeps answering', async ({
  chat,
  core,
  alice,
}) => {
  const chan = await joinWithAlice(chat, alice, 'loop');
  // The echo before the loop shows in the current window, or in the channel of the line.
  const loops: [string, string, (() => Promise<void>) | null][] = [
    ['at its start', 'qm.echo("looping"); for (;;) {}', null],
    [
      'in a handler',
      'qm.on("text", () => { qm.echo("looping"); for (;;) {} });',
      async () => {
        await treeRow(chat, chan).click();
        alice.raw.send(`PRIVMSG ${chan} :go round`);
      },
    ],
  ];
  for (const [name, script, trigger] of loops) {
    await test.step(name, async () => {
      await runScript(chat, core, script);
      await trigger?.();
      await expect(linesWith(chat, '[script] looping')).toHaveCount(1);
      const start = Date.now();
      const lags: number[] = [];
      while (Date.now() - start < 2000) lags.push(await taskLag(chat));
      expect(
        Math.max(...lags),
        `the page's task delays while the script loops: ${lags.join(', ')}`,
      ).toBeLessThan(100);
      await chat.locator('#input').fill('still typing');
      await expect(chat.locator('#input')).toHaveValue('still typing', { timeout: 100 });
      await chat.locator('#input').fill('');
      await chat.locator('#tree .net-node').first().click();
      await expect(linesWith(chat, STALL_LINE)).toHaveCount(1, { timeout: 10_000 });
      await expect(chat.locator('iframe')).toHaveCount(0);
    });
  }
});

test('10,000 messages a second: five are sent, the lines stay bounded and the script is stopped', async ({
  chat,
  core,
  alice,
}) => {
  const chan = await joinWithAlice(chat, alice, 'flood');
  const script = `setInterval(() => { for (let i = 0; i < 100; i++) qm.say(${JSON.stringify(chan)}, "flood " + i); }, 10);`;
  await runScript(chat, core, script);
  await expect(linesWith(chat, FLOOD_LINE)).toHaveCount(1, { timeout: 10_000 });
  expect(await taskLag(chat)).toBeLessThan(100);
  await expect(linesWith(chat, OUTPUT_LIMIT_LINE)).toHaveCount(1);
  await expect(linesWith(chat, RATE_LIMIT_LINE)).toHaveCount(LINE_LIMIT);
  await treeRow(chat, chan).click();
  expect(await heardBefore(chat, alice, chan, 'marker after the flood')).toEqual([
    'flood 0',
    'flood 1',
    'flood 2',
    'flood 3',
    'flood 4',
  ]);
});

test('an echo flood shows a bounded number of lines and stops the script', async ({ chat, core }) => {
  await runScript(chat, core, 'for (;;) qm.echo("spam");');
  await expect(linesWith(chat, FLOOD_LINE)).toHaveCount(1, { timeout: 10_000 });
  await expect(linesWith(chat, '[script] spam')).toHaveCount(LINE_LIMIT);
  await expect(linesWith(chat, OUTPUT_LIMIT_LINE)).toHaveCount(1);
  expect(await taskLag(chat)).toBeLessThan(100);
});
