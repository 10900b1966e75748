// Both sides of the bridge over a real loopback WebSocket: the core's table of operations
// and the page's client.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { connectBridge, type BridgeClient, type BridgeSocket } from '../../src/bridge/index.js';
import {
  attachBridge,
  MAX_BATCH_EVENTS,
  type Bridge,
  type Handlers,
} from '../../src/main/shell/bridgeServer.js';
import { createSessionGate, type SessionGate } from '../../src/main/shell/session.js';
import {
  FRAME_TOO_LARGE,
  MAX_FRAME_BYTES,
  parseCallFrame,
  parseCoreFrame,
  type AppState,
} from '../../src/shared/bridge.js';
import type { UiEvent } from '../../src/shared/events.js';

describe('parseCallFrame', () => {
  const cases: [string, unknown][] = [
    ['{"id":1,"op":"getState","args":[]}', { id: 1, op: 'getState', args: [] }],
    ['{"id":7,"op":"say","args":["n","#c","hi"],"extra":1}', { id: 7, op: 'say', args: ['n', '#c', 'hi'] }],
    ['{"id":2,"op":"getState"}', { id: 2, error: 'malformed frame' }],
    ['{"id":3,"op":5,"args":[]}', { id: 3, error: 'malformed frame' }],
    ['{"id":4,"op":"x","args":{}}', { id: 4, error: 'malformed frame' }],
    ['{"id":-1,"op":"getState","args":[]}', { id: null, error: 'malformed frame' }],
    ['{"id":1.5,"op":"getState","args":[]}', { id: null, error: 'malformed frame' }],
    ['{"id":"1","op":"getState","args":[]}', { id: null, error: 'malformed frame' }],
    ['[1,"getState",[]]', { id: null, error: 'malformed frame' }],
    ['null', { id: null, error: 'malformed frame' }],
    ['{"id":1,', { id: null, error: 'malformed frame' }],
  ];
  for (const [text, frame] of cases) it(text, () => expect(parseCallFrame(text)).toEqual(frame));
});

describe('parseCoreFrame', () => {
  const cases: [string, unknown][] = [
    ['{"id":1,"result":{"a":1}}', { id: 1, result: { a: 1 } }],
    ['{"id":1,"result":null}', { id: 1, result: null }],
    ['{"id":2,"error":"no"}', { id: 2, error: 'no' }],
    ['{"id":null,"error":"malformed frame"}', { id: null, error: 'malformed frame' }],
    ['{"events":[{"type":"openSettings"}]}', { events: [{ type: 'openSettings' }] }],
    ['{"events":[]}', { events: [] }],
    // A record of an unknown kind is dropped; the others keep their order.
    [
      '{"events":[{"type":"openLogViewer"},{"type":"noSuchKind"},"x",null,{"type":"openSettings"}]}',
      { events: [{ type: 'openLogViewer' }, { type: 'openSettings' }] },
    ],
    ['{"events":{"type":"openSettings"}}', null],
    ['{"event":{"type":"openSettings"}}', null],
    ['{"id":"1","result":1}', null],
    ['{"id":1}', null],
    ['nonsense', null],
  ];
  for (const [text, frame] of cases) it(text, () => expect(parseCoreFrame(text)).toEqual(frame));
});

const ORIGIN_OF = (port: number): string => `http://127.0.0.1:${port}`;
const viaToken = (token: string): string[] => ['quillmoor', `qm-token.${token}`];
// The bridge relays the state untouched, so a part of it stands for the whole.
const STATE = { version: 'Quillmoor IRC Client 1.0.0 (linux)' } as unknown as AppState;

let http: Server;
let bridge: Bridge;
let origin: string;
let getState: Handlers['getState'];
let gate: SessionGate;
const sockets: WebSocket[] = [];

beforeEach(async () => {
  http = createServer();
  await new Promise<void>((done) => http.listen(0, '127.0.0.1', done));
  origin = ORIGIN_OF((http.address() as AddressInfo).port);
  getState = () => STATE;
  gate = createSessionGate();
  bridge = attachBridge({
    http,
    origin,
    gate,
    handlers: { getState: (...args) => getState(...args) },
  });
});
afterEach(async () => {
  sockets.splice(0).forEach((ws) => ws.close());
  await bridge.close();
  await new Promise((done) => http.close(done));
});

function rawSocket(protocols = viaToken(gate.issueToken())): WebSocket {
  const ws = new WebSocket(`${origin.replace('http:', 'ws:')}/bridge`, protocols, { origin });
  sockets.push(ws);
  return ws;
}

function pageClient(): BridgeClient {
  return connectBridge(rawSocket() as unknown as BridgeSocket);
}

async function openRaw(): Promise<WebSocket> {
  const ws = rawSocket();
  await new Promise((done) => ws.once('open', done));
  await until(() => bridge.clientCount() === 1);
  return ws;
}

async function until(check: () => boolean): Promise<void> {
  while (!check()) await new Promise((done) => setTimeout(done, 5));
}

describe('the bridge', () => {
  it('answers a call from the page, including one made before the socket opened', async () => {
    expect(await pageClient().call('getState')).toEqual(STATE);
  });

  it('refuses in the page a call over the frame limit, and the bridge stays open for the next', async () => {
    const client = pageClient();
    const tooLong = 'é'.repeat(MAX_FRAME_BYTES / 2);
    await expect(client.call('uploadBytes', 'file', 'big', tooLong)).rejects.toThrow(FRAME_TOO_LARGE);
    expect(await client.call('getState')).toEqual(STATE);
  });

  it('ends the connection of a client that sends a frame over the limit anyway', async () => {
    const ws = await openRaw();
    const closed = new Promise<number>((done) => ws.once('close', done));
    ws.send(JSON.stringify({ id: 1, op: 'getState', args: ['x'.repeat(MAX_FRAME_BYTES)] }));
    expect(await closed).toBe(1009);
  });

  it('answers calls as they finish, not in the order they came', async () => {
    const waiting: ((state: AppState) => void)[] = [];
    getState = () => new Promise<AppState>((done) => waiting.push(done));
    const client = pageClient();
    const order: string[] = [];
    const first = client.call('getState').then((s) => order.push(s.version));
    const second = client.call('getState').then((s) => order.push(s.version));
    await until(() => waiting.length === 2);
    waiting[1]?.({ ...STATE, version: 'second' });
    await second;
    waiting[0]?.({ ...STATE, version: 'first' });
    await first;
    expect(order).toEqual(['second', 'first']);
  });

  it('turns a failing handler into a failed call', async () => {
    getState = () => {
      throw new Error('settings unreadable');
    };
    await expect(pageClient().call('getState')).rejects.toThrow('settings unreadable');
  });

  it('answers an operation outside the table with an error and runs nothing', async () => {
    let ran = 0;
    getState = () => (ran++, STATE);
    const client = pageClient() as unknown as { call(op: string): Promise<unknown> };
    for (const op of ['removeEverything', 'toString', '__proto__', 'constructor']) {
      await expect(client.call(op), op).rejects.toThrow('unknown operation');
    }
    expect(ran).toBe(0);
  });

  it('answers a binary frame as malformed', async () => {
    const ws = rawSocket();
    await new Promise((done) => ws.once('open', done));
    const answer = new Promise((done) => ws.once('message', (data) => done(JSON.parse(data.toString()))));
    ws.send(Buffer.from('{"id":1,"op":"getState","args":[]}'));
    expect(await answer).toEqual({ id: null, error: 'malformed frame' });
  });

  it('delivers events in order, keeping early ones for the first handler', async () => {
    const client = pageClient();
    await client.call('getState');
    const sent: UiEvent[] = [
      { type: 'openSettings' },
      { type: 'focus', net: 'home', target: '#a' },
      { type: 'openLogViewer' },
      { type: 'focus', net: 'home', target: '#b' },
    ];
    sent.slice(0, 2).forEach((event) => bridge.emit(event));
    await client.call('getState');
    const received: UiEvent[] = [];
    client.onEvent((event) => received.push(event));
    sent.slice(2).forEach((event) => bridge.emit(event));
    await until(() => received.length === sent.length);
    expect(received).toEqual(sent);
  });

  it('sends the first event of a turn at once, the rest of the turn together, a flood in bounded frames', async () => {
    const ws = await openRaw();
    const frames: unknown[] = [];
    ws.on('message', (data) => frames.push(JSON.parse(data.toString())));
    const focus = (i: number): UiEvent => ({ type: 'focus', net: 'home', target: `#${i}` });
    const counts: [string, number, number[]][] = [
      ['one', 1, [1]],
      ['a few', 3, [1, 2]],
      ['exactly one frame behind the first', MAX_BATCH_EVENTS + 1, [1, MAX_BATCH_EVENTS]],
      ['more than one frame', MAX_BATCH_EVENTS * 2 + 5, [1, MAX_BATCH_EVENTS, MAX_BATCH_EVENTS, 4]],
    ];
    for (const [name, n, sizes] of counts) {
      frames.length = 0;
      const sent = Array.from({ length: n }, (_, i) => focus(i));
      sent.forEach((event) => bridge.emit(event));
      await until(() => frames.length === sizes.length);
      const batches = frames as { events: UiEvent[] }[];
      expect(
        batches.map((f) => f.events.length),
        name,
      ).toEqual(sizes);
      expect(
        batches.flatMap((f) => f.events),
        name,
      ).toEqual(sent);
    }
  });

  it('sends the events emitted before an answer ahead of it', async () => {
    getState = () => {
      bridge.emit({ type: 'openSettings' });
      bridge.emit({ type: 'openLogViewer' });
      return STATE;
    };
    const ws = await openRaw();
    const frames: unknown[] = [];
    ws.on('message', (data) => frames.push(JSON.parse(data.toString())));
    ws.send(JSON.stringify({ id: 1, op: 'getState', args: [] }));
    await until(() => frames.length >= 3);
    expect(frames).toEqual([
      { events: [{ type: 'openSettings' }] },
      { events: [{ type: 'openLogViewer' }] },
      { id: 1, result: STATE },
    ]);
  });

  it('copies an event when it is emitted, not when its frame leaves', async () => {
    const ws = await openRaw();
    const frames: { events: UiEvent[] }[] = [];
    ws.on('message', (data) => frames.push(JSON.parse(data.toString()) as { events: UiEvent[] }));
    const event = { type: 'ignoreList', net: 'home', list: ['a'] } as UiEvent & { list: string[] };
    bridge.emit(event);
    event.list.push('b');
    await until(() => frames.length === 1);
    expect(frames[0]?.events).toEqual([{ type: 'ignoreList', net: 'home', list: ['a'] }]);
  });

  it('fails the calls still waiting when the socket closes', async () => {
    getState = () => new Promise<AppState>(() => {});
    const client = pageClient();
    const pending = client.call('getState');
    // The core counts the page before the page sees its socket open.
    await until(() => bridge.clientCount() === 1 && sockets[0]?.readyState === WebSocket.OPEN);
    sockets[0]?.close();
    await expect(pending).rejects.toThrow('the bridge is closed');
    await expect(client.call('getState')).rejects.toThrow('the bridge is closed');
  });

  it('speaks over a socket handed over already open', async () => {
    const ws = await openRaw();
    expect(await connectBridge(ws as unknown as BridgeSocket).call('getState')).toEqual(STATE);
  });

  it('sends the calls made while its socket was on its way, once it opens', async () => {
    let give: (socket: BridgeSocket) => void = () => {};
    const client = connectBridge(new Promise<BridgeSocket>((done) => (give = done)));
    const answer = client.call('getState');
    await new Promise((done) => setTimeout(done, 20));
    give(rawSocket() as unknown as BridgeSocket);
    expect(await answer).toEqual(STATE);
  });

  it('fails every call with the refusal when the handshake is refused, and only then', async () => {
    const refusedSocket = rawSocket(viaToken('made-up'));
    // A browser's socket tells of the refusal as an event; this one would throw it.
    refusedSocket.on('error', () => {});
    const refused = connectBridge(refusedSocket as unknown as BridgeSocket, { refusal: 'refused here' });
    await expect(refused.call('getState')).rejects.toThrow('refused here');
    await expect(refused.call('getState')).rejects.toThrow('refused here');
    getState = () => new Promise<AppState>(() => {});
    const admitted = connectBridge(rawSocket() as unknown as BridgeSocket, { refusal: 'refused here' });
    const pending = admitted.call('getState');
    await until(() => bridge.clientCount() === 1 && sockets[1]?.readyState === WebSocket.OPEN);
    sockets[1]?.close();
    await expect(pending).rejects.toThrow('the bridge is closed');
  });

  it('trades a one-time token for a secret, handed over first, that admits again', async () => {
    const token = gate.issueToken();
    const handedOver: string[] = [];
    const client = connectBridge(rawSocket(viaToken(token)) as unknown as BridgeSocket, {
      keepSecret: (secret) => handedOver.push(secret),
    });
    const first = await new Promise((done) => sockets[0]?.once('message', (data) => done(String(data))));
    expect(await client.call('getState')).toEqual(STATE);
    expect(handedOver).toHaveLength(1);
    expect(JSON.parse(first as string)).toEqual({ session: handedOver[0] });
    // The token is spent; the secret admits without a new one.
    expect(await upgradeStatus(origin, viaToken(token))).toBe(403);
    expect(await upgradeStatus(origin, ['quillmoor', `qm-secret.${handedOver[0]}`])).toBe(101);
  });

  it('refuses an upgrade with another path, origin, host, protocol or credential', async () => {
    const url = origin.replace('http:', 'ws:');
    const token = gate.issueToken();
    const good = viaToken(token);
    const cases: [string, string, string[], Record<string, string>][] = [
      ['another path', `${url}/other`, good, { origin }],
      ['the path after //', `${url}//evil/bridge`, good, { origin }],
      ['another origin', `${url}/bridge`, good, { origin: 'http://evil.example' }],
      ['no origin', `${url}/bridge`, good, {}],
      ['another host', `${url}/bridge`, good, { origin, host: 'evil.example' }],
      ['no credential', `${url}/bridge`, ['quillmoor'], { origin }],
      ['a made-up token', `${url}/bridge`, viaToken('made-up'), { origin }],
      ['a token as a secret', `${url}/bridge`, ['quillmoor', `qm-secret.${token}`], { origin }],
      ['a token without our protocol', `${url}/bridge`, [`qm-token.${token}`], { origin }],
      ['a token in a cookie', `${url}/bridge`, ['quillmoor'], { origin, cookie: `qm-token.${token}` }],
    ];
    for (const [name, address, protocols, headers] of cases) {
      const ws = new WebSocket(address, protocols, { headers });
      const status = await new Promise((done) => {
        ws.once('unexpected-response', (_req, res) => done(res.statusCode));
        ws.once('open', () => done('open'));
        ws.once('error', () => done('error'));
      });
      expect(status, name).toBe(403);
    }
    expect(bridge.clientCount()).toBe(0);
    // None of the refusals spent the token.
    expect(await upgradeStatus(origin, good)).toBe(101);
  });

  it('sends events to nobody while no page is connected', () => {
    expect(bridge.clientCount()).toBe(0);
    expect(() => bridge.emit({ type: 'openSettings' })).not.toThrow();
  });
});

/** The status a raw upgrade request is answered with (101 when admitted). */
function upgradeStatus(at: string, protocols: string[]): Promise<number> {
  const ws = new WebSocket(`${at.replace('http:', 'ws:')}/bridge`, protocols, { origin: at });
  return new Promise((done) => {
    ws.once('unexpected-response', (req, res) => {
      req.destroy();
      done(res.statusCode ?? 0);
    });
    ws.once('error', () => {});
    ws.once('open', () => {
      ws.close();
      done(101);
    });
  });
}
