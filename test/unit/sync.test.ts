// Settings sync: the code and its derivations pinned byte for byte, two cores syncing
// through an in-memory store, and the controller's timers on a fake clock.
import { readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { applySettings } from '../../src/main/host/applySettings.js';
import { SYSTEM_CLOCK } from '../../src/main/host/clock.js';
import { decrypt, encrypt, idFor, keyFor, newCode, normCode } from '../../src/main/host/sync/code.js';
import {
  NOTHING_SYNCED,
  NOT_A_CODE,
  SyncController,
  buildPayload,
  type SyncHost,
} from '../../src/main/host/sync/controller.js';
import {
  httpSyncService,
  pullPayload,
  pushPayload,
  type SyncService,
} from '../../src/main/host/sync/service.js';
import type { UiEvent } from '../../src/shared/events.js';
import { startRig, type Rig } from '../support/hostRig.js';
import { MemoryService } from '../support/memorySync.js';

const GOLDEN_CODE = 'ABCDE-FGHJK-LMNPQ-RSTUV-WXYZ2';
const GOLDEN_BLOB =
  'UU1TMQcHBwcHBwcHBwcHB2NQzl5H7bVaIOiHN+JGOyEydXbSIrKtCMPy20b/SviVgn84U4iJGfwDubdBi8XoZdtEImIYtgRPx4V/2C5qKy9HU96aWIcrRX4sue9HqBGwHnf0XvKXmk2o1bDA7FSWUkE=';

describe('the sync code and blob format', () => {
  it('derives the fixed id, key and blob from the printed code', async () => {
    expect(idFor(GOLDEN_CODE)).toBe('992e0d3a8ce173a4310005d196b7d7ec470b52ee0169de5b8452f3c8af7f381c');
    expect((await keyFor(GOLDEN_CODE)).toString('hex')).toBe(
      '065dda0ad767dca5b3bc126f3e92956d28dace5c62b327eebac27e86e6e03331',
    );
    const payload = { networks: [], aliases: {}, events: [], options: { theme: 'light' }, profile: {} };
    expect(await encrypt(GOLDEN_CODE, payload, Buffer.alloc(12, 7))).toBe(GOLDEN_BLOB);
    expect(await decrypt('abcde fghjk lmnpq rstuv wxyz2', GOLDEN_BLOB)).toEqual(payload);
  });

  it('normalises case, blanks and dashes but maps no look-alikes', () => {
    expect(normCode(' abcde fghjk-lmnpq rstuv wxyz2 ')).toBe('ABCDEFGHJKLMNPQRSTUVWXYZ2');
    expect(normCode('O0-o')).toBe('O0O');
  });

  it('makes codes of five groups of five from the 32-character alphabet', () => {
    const code = newCode();
    expect(code).toMatch(/^[A-HJ-NP-Z2-9]{5}(-[A-HJ-NP-Z2-9]{5}){4}$/);
    expect(newCode(() => Uint8Array.from({ length: 25 }, (_, i) => i + 32 * (i % 3)))).toBe(
      'ABCDE-FGHJK-LMNPQ-RSTUV-WXYZ2',
    );
  });

  it.each<[string, () => string, string, string?]>([
    ['a changed byte', () => flip(GOLDEN_BLOB, 40), "That code doesn't match."],
    ['another code', () => GOLDEN_BLOB, "That code doesn't match.", 'ABCDE-FGHJK-LMNPQ-RSTUV-WXYZ3'],
    [
      'another magic',
      () => Buffer.from('QMS2' + 'x'.repeat(40)).toString('base64'),
      'Unknown sync data format.',
    ],
    ['a short blob', () => 'UU1T', 'Unknown sync data format.'],
  ])('refuses %s', async (_what, blob, message, code = GOLDEN_CODE) => {
    await expect(decrypt(code, blob())).rejects.toThrow(message);
  });
});

function flip(blob: string, at: number): string {
  const bytes = Buffer.from(blob, 'base64');
  bytes[at]! ^= 1;
  return bytes.toString('base64');
}

function syncFor(rig: Rig, service: SyncService, events: UiEvent[] = []): SyncController {
  const host: SyncHost = {
    store: rig.core.store,
    service,
    clock: SYSTEM_CLOCK,
    applySettings: (changes) => applySettings(rig.core, changes),
    send: (event) => void events.push(event),
  };
  return new SyncController(host);
}

describe('two computers syncing', () => {
  let a: Rig;
  let b: Rig;
  let service: MemoryService;
  beforeEach(async () => {
    service = new MemoryService();
    a = await startRig({
      networks: [
        {
          id: 'libera',
          name: 'Libera',
          host: 'irc.libera.test',
          nick: 'ann',
          password: 'hunter2',
          zncLastSeen: 111,
        },
      ],
      aliases: { hey: '/say hey' },
      options: { theme: 'light' },
      profile: { av: '', st: 'busy', bio: 'hi', mood: '', shareTime: false },
      uploads: [
        { id: 'u1', del: 'secret-token', kind: 'image', name: 'a.png', url: 'https://x/a.png', at: 1 },
      ],
    });
    b = await startRig({
      networks: [{ id: 'libera', name: 'Old', host: 'irc.libera.test', nick: 'bob', zncLastSeen: 222 }],
    });
  });
  afterEach(async () => {
    await a.close();
    await b.close();
  });

  it('carries networks, passwords, aliases, options and profile, and keeps local playback positions', async () => {
    const syncA = syncFor(a, service);
    const enabled = await syncA.enable();
    if ('error' in enabled) throw new Error(enabled.error);
    expect(service.pushes).toHaveLength(1);
    const stored = JSON.stringify(await decrypt(enabled.code, [...service.blobs.values()][0]!.data));
    expect(stored).not.toContain('secret-token');
    expect(stored).not.toContain('zncLastSeen');
    expect(stored).not.toContain(enabled.code);

    const events: UiEvent[] = [];
    const syncB = syncFor(b, service, events);
    const joined = await syncB.join(enabled.code.toLowerCase().replaceAll('-', ' '));
    expect(joined).toEqual({ ok: true, status: { on: true, ts: enabled.status.ts, error: '' } });
    expect(events).toContainEqual({ type: 'settingsSynced' });
    const libera = b.core.store.data.networks.find((entry) => entry.id === 'libera')!;
    expect(libera).toMatchObject({ name: 'Libera', nick: 'ann', password: 'hunter2', zncLastSeen: 222 });
    expect(b.core.store.data.aliases).toEqual({ hey: '/say hey' });
    expect(b.core.store.data.options.theme).toBe('light');
    expect(b.core.store.data.profile).toMatchObject({ st: 'busy', bio: 'hi' });
    expect(b.core.store.data.uploads).toEqual([]);
    expect(syncB.code()).toBe(enabled.code);

    const file = readFileSync(join(b.dir, 'settings.json'), 'utf8');
    expect(file).not.toContain('hunter2');
    expect(file).not.toContain(enabled.code);
    const saved = JSON.parse(file) as {
      networks: { id: string; password: string }[];
      sync: { code: string };
    };
    expect(saved.networks.find((entry) => entry.id === 'libera')!.password).toMatch(/^enc:/);
    expect(saved.sync.code).toMatch(/^enc:/);
  });

  it('answers the join texts: a short code, nothing stored, a tampered blob', async () => {
    const syncB = syncFor(b, service);
    expect(await syncB.join('ABCDE-FGHJK-LMNPQ-RSTUV-WXYZ')).toEqual({ error: NOT_A_CODE });
    expect(await syncB.join({ code: GOLDEN_CODE })).toEqual({ error: NOT_A_CODE });
    expect(await syncB.join(GOLDEN_CODE)).toEqual({ error: NOTHING_SYNCED });

    const syncA = syncFor(a, service);
    const enabled = await syncA.enable();
    if ('error' in enabled) throw new Error(enabled.error);
    const id = idFor(enabled.code);
    service.blobs.set(id, { ...service.blobs.get(id)!, data: flip(service.blobs.get(id)!.data, 50) });
    const before = structuredClone(b.core.store.data);
    expect(await syncB.join(enabled.code)).toEqual({ error: "That code doesn't match." });
    expect(b.core.store.data).toEqual(before);
  });

  it('turning off with delete leaves nothing to join', async () => {
    const syncA = syncFor(a, service);
    const enabled = await syncA.enable();
    if ('error' in enabled) throw new Error(enabled.error);
    expect(await syncA.disable(true)).toEqual({ on: false, ts: 0, error: '' });
    expect(a.core.store.data.sync).toEqual({});
    expect(await syncFor(b, service).join(enabled.code)).toEqual({ error: NOTHING_SYNCED });
  });

  it('a pull of the same time changes nothing; a tampered blob on a timed pull applies nothing', async () => {
    const syncA = syncFor(a, service);
    const enabled = await syncA.enable();
    if ('error' in enabled) throw new Error(enabled.error);
    const events: UiEvent[] = [];
    const syncB = syncFor(b, service, events);
    await syncB.join(enabled.code);
    events.length = 0;
    expect(await syncB.pull(false)).toBe(false);
    expect(events).toEqual([]);

    const id = idFor(enabled.code);
    const blob = service.blobs.get(id)!;
    service.blobs.set(id, { data: flip(blob.data, 50), ts: blob.ts + 1000 });
    const before = structuredClone(b.core.store.data.networks);
    expect(await syncB.pull(false)).toBe(false);
    expect(b.core.store.data.networks).toEqual(before);
    expect(syncB.status()).toMatchObject({ on: true, error: "That code doesn't match." });
    expect(events).toEqual([{ type: 'syncStatus', status: syncB.status() }]);
  });

  it('a service that is down shows a problem, and the next success clears it', async () => {
    const syncA = syncFor(a, service);
    await syncA.enable();
    service.down = true;
    expect(await syncA.now()).toMatchObject({ on: true, error: "Couldn't reach quillmoor.chat." });
    service.down = false;
    expect(await syncA.now()).toMatchObject({ on: true, error: '' });
  });

  it('calls run one after another and a push never moves the time back past a newer pull', async () => {
    const syncA = syncFor(a, service);
    const enabled = await syncA.enable();
    if ('error' in enabled) throw new Error(enabled.error);
    const syncB = syncFor(b, service);
    await syncB.join(enabled.code);
    // A pushes later on; B's clock runs behind A's.
    const newer = syncA.status().ts + 60_000;
    vi.spyOn(Date, 'now').mockReturnValue(newer);
    await syncA.push();
    vi.spyOn(Date, 'now').mockReturnValue(newer - 30_000);
    service.calls.length = 0;
    const pull = syncB.pull(false);
    const push = syncB.push();
    expect(await pull).toBe(true);
    await push;
    vi.restoreAllMocks();
    expect(service.calls).toEqual(['pull', '/pull', 'push', '/push']);
    expect(syncB.status()).toEqual({ on: true, ts: newer, error: '' });
  });
});

describe('the sync timers', () => {
  let rig: Rig;
  beforeEach(async () => {
    rig = await startRig();
    rig.core.store.data.sync = { code: GOLDEN_CODE, ts: 0, error: '' };
  });
  afterEach(async () => {
    vi.useRealTimers();
    await rig.close();
  });

  it('three changes within two seconds give one push, 3 s after the last', async () => {
    const service = new MemoryService();
    const sync = syncFor(rig, service);
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
    sync.schedulePush();
    await vi.advanceTimersByTimeAsync(1000);
    sync.schedulePush();
    await vi.advanceTimersByTimeAsync(1000);
    sync.schedulePush();
    await vi.advanceTimersByTimeAsync(2999);
    expect(service.pushes).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    vi.useRealTimers();
    await sync.settled();
    expect(service.pushes).toHaveLength(1);
  });

  it('pulls 5 s after start and every 30 minutes, and nothing after stop', async () => {
    const service = new MemoryService();
    const pulls = vi.spyOn(service, 'pull');
    const sync = syncFor(rig, service);
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    sync.start();
    await vi.advanceTimersByTimeAsync(4999);
    expect(pulls).toHaveBeenCalledTimes(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(pulls).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(30 * 60_000);
    expect(pulls).toHaveBeenCalledTimes(2);
    sync.stop();
    await vi.advanceTimersByTimeAsync(60 * 60_000);
    expect(pulls).toHaveBeenCalledTimes(2);
  });
});

describe('the HTTP sync calls', () => {
  const answers = (status: number, body: unknown): typeof fetch =>
    (async () => new Response(JSON.stringify(body), { status })) as typeof fetch;
  const service = (send: typeof fetch) =>
    httpSyncService({
      base: 'http://127.0.0.1:1',
      userAgent: 'Quillmoor test',
      label: 'quillmoor.chat',
      fetch: send,
    });

  it.each([
    [answers(500, {}), 'Sync upload failed (HTTP 500)'],
    [answers(400, { error: 'Bad id' }), 'Bad id'],
    [answers(200, { ok: false }), 'Sync upload failed (HTTP 200)'],
    [
      (async () => Promise.reject(new TypeError('fetch failed'))) as typeof fetch,
      "Couldn't reach quillmoor.chat.",
    ],
  ])('a failed push says why (%#)', async (fetch, message) => {
    await expect(service(fetch).push('id', 'blob', 1)).rejects.toThrow(message);
  });

  it('a pull answers null for 404, the blob and time, or the failure', async () => {
    expect(await service(answers(404, { error: 'none' })).pull('x')).toBeNull();
    expect(await service(answers(200, { data: 'QQ==', ts: 5 })).pull('x')).toEqual({ data: 'QQ==', ts: 5 });
    expect(await service(answers(200, { data: 'QQ==', ts: '5' })).pull('x')).toEqual({ data: 'QQ==', ts: 0 });
    await expect(service(answers(502, {})).pull('x')).rejects.toThrow('Sync download failed (HTTP 502)');
  });

  it('pushes, pulls and deletes through a store speaking the HTTP interface on loopback', async () => {
    const blobs = new Map<string, { data: string; ts: number }>();
    const agents: (string | undefined)[] = [];
    const server = createServer(async (req, res) => {
      const url = new URL(req.url ?? '', 'http://127.0.0.1');
      const reply = (status: number, body: unknown) =>
        res.writeHead(status, { 'content-type': 'application/json' }).end(JSON.stringify(body));
      if (url.pathname !== '/up/sync.php') return reply(404, { error: 'Not found' });
      if (req.method === 'GET') {
        agents.push(req.headers['user-agent']);
        const stored = blobs.get(url.searchParams.get('id') ?? '');
        return stored ? reply(200, stored) : reply(404, { error: 'Nothing stored' });
      }
      const chunks: Buffer[] = [];
      for await (const chunk of req) chunks.push(chunk as Buffer);
      const form = await new Request('http://127.0.0.1/', {
        method: 'POST',
        headers: { 'content-type': req.headers['content-type'] ?? '' },
        body: Buffer.concat(chunks),
      }).formData();
      const id = String(form.get('id'));
      if (form.get('action') === 'delete') {
        blobs.delete(id);
        return reply(200, { ok: true });
      }
      agents.push(req.headers['user-agent']);
      const ts = Number(form.get('ts'));
      blobs.set(id, { data: String(form.get('data')), ts });
      return reply(200, { ok: true, ts });
    });
    await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
    try {
      const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
      const client = httpSyncService({
        base,
        userAgent: 'Quillmoor IRC Client 9.9.9 (test)',
        label: 'quillmoor.chat',
      });
      const payload = { networks: [], aliases: { a: '/b' }, events: [], options: {}, profile: {} };
      expect(await pullPayload(client, GOLDEN_CODE)).toBeNull();
      await pushPayload(client, GOLDEN_CODE, payload, 1234);
      expect([...blobs.keys()]).toEqual([idFor(GOLDEN_CODE)]);
      expect(await pullPayload(client, GOLDEN_CODE.toLowerCase())).toEqual({ ts: 1234, payload });
      await client.remove(idFor(GOLDEN_CODE));
      expect(await pullPayload(client, GOLDEN_CODE)).toBeNull();
      expect(agents.every((agent) => agent === 'Quillmoor IRC Client 9.9.9 (test)')).toBe(true);
    } finally {
      await new Promise((done) => server.close(done));
    }
  });

  it('sends the form fields and the user agent', async () => {
    const seen: { url: string; init: RequestInit }[] = [];
    const fetch = (async (url: string, init: RequestInit) => {
      seen.push({ url, init });
      return new Response('{"ok":true,"ts":1}');
    }) as unknown as typeof globalThis.fetch;
    await service(fetch).push('abc', 'blob', 42);
    await service(fetch).remove('abc');
    const [push, remove] = seen;
    expect(push!.url).toBe('http://127.0.0.1:1/up/sync.php');
    expect(Object.fromEntries(push!.init.body as FormData)).toEqual({ id: 'abc', data: 'blob', ts: '42' });
    expect(push!.init.headers).toEqual({ 'User-Agent': 'Quillmoor test' });
    expect(Object.fromEntries(remove!.init.body as FormData)).toEqual({ id: 'abc', action: 'delete' });
  });
});

describe('the payload', () => {
  it('holds exactly the synced fields', async () => {
    const rig = await startRig();
    try {
      expect(Object.keys(buildPayload(rig.core.store.data)).sort()).toEqual([
        'aliases',
        'events',
        'networks',
        'options',
        'profile',
      ]);
    } finally {
      await rig.close();
    }
  });
});
