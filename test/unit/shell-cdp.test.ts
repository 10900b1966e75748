import { PassThrough } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { createCdp, splitMessages } from '../../src/main/shell/cdp.js';

describe('splitMessages', () => {
  const cases: [string, string[], string][] = [
    ['', [], ''],
    ['{"a":1}', [], '{"a":1}'],
    ['{"a":1}\0', ['{"a":1}'], ''],
    ['{"a":1}\0{"b":2}\0{"c"', ['{"a":1}', '{"b":2}'], '{"c"'],
    ['\0\0', ['', ''], ''],
    ['{"t":"é"}\0', ['{"t":"é"}'], ''],
  ];
  for (const [input, messages, rest] of cases) {
    it(JSON.stringify(input), () => {
      const split = splitMessages(Buffer.from(input));
      expect([split.messages, split.rest.toString()]).toEqual([messages, rest]);
    });
  }
});

/** A CDP client wired to a fake browser: what the client writes, and a way to answer. */
function fakeBrowser() {
  const toBrowser = new PassThrough();
  const fromBrowser = new PassThrough();
  const sent: Record<string, unknown>[] = [];
  let text = '';
  toBrowser.on('data', (chunk: Buffer) => {
    const split = splitMessages(Buffer.from(text + chunk.toString()));
    text = split.rest.toString();
    sent.push(...split.messages.map((m) => JSON.parse(m) as Record<string, unknown>));
  });
  const cdp = createCdp(toBrowser, fromBrowser);
  return { cdp, sent, reply: (text: string) => fromBrowser.write(text), end: () => fromBrowser.end() };
}

const tick = () => new Promise((done) => setImmediate(done));

describe('createCdp', () => {
  it('writes NUL-ended commands and matches answers by id, in any order and any chunking', async () => {
    const { cdp, sent, reply } = fakeBrowser();
    const first = cdp.send('Browser.getVersion');
    const second = cdp.send('Page.navigate', { url: 'http://127.0.0.1:1/' }, 'S1');
    await tick();
    expect(sent).toEqual([
      { id: 1, method: 'Browser.getVersion', params: {} },
      { id: 2, method: 'Page.navigate', params: { url: 'http://127.0.0.1:1/' }, sessionId: 'S1' },
    ]);
    reply('{"id":2,"result":{"frameId":"F"}}\0{"id":1,"res');
    reply('ult":{"product":"Chrome"}}\0');
    expect(await second).toEqual({ frameId: 'F' });
    expect(await first).toEqual({ product: 'Chrome' });
  });

  it('rejects a command the browser refused, naming it', async () => {
    const { cdp, reply } = fakeBrowser();
    const call = cdp.send('Browser.setWindowBounds');
    reply('{"id":1,"error":{"code":-32000,"message":"Browser window not found"}}\0');
    await expect(call).rejects.toThrow('Browser.setWindowBounds: Browser window not found');
  });

  it('hands events to their listeners with their session, skipping junk', async () => {
    const { cdp, reply } = fakeBrowser();
    const seen: unknown[] = [];
    cdp.on('Target.targetDestroyed', (params, session) => seen.push([params, session]));
    reply('not json\0{"method":"Other.event","params":{}}\0{"id":99,"result":{}}\0');
    reply('{"method":"Target.targetDestroyed","params":{"targetId":"T"},"sessionId":"S"}\0');
    reply('{"method":"Target.targetDestroyed","params":{"targetId":"U"}}\0');
    await tick();
    expect(seen).toEqual([
      [{ targetId: 'T' }, 'S'],
      [{ targetId: 'U' }, undefined],
    ]);
  });

  it('fails waiting and later commands once the browser closes the pipe', async () => {
    const { cdp, end } = fakeBrowser();
    const waiting = cdp.send('Page.captureScreenshot');
    end();
    await cdp.closed;
    await expect(waiting).rejects.toThrow('the browser has closed');
    await expect(cdp.send('Page.reload')).rejects.toThrow('the browser has closed');
  });
});
