// The upload operations over the real bridge, against a small loopback stand-in for the
// service that answers what each test needs: the records kept, the kind a pick becomes, a
// file that vanishes after the dialog, and the dialog's own answers.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { MAX_UPLOAD_RECORDS, pickedKind, rememberUpload } from '../../src/main/host/operations/uploads.js';
import { bytesToBase64 } from '../../src/shared/bridge.js';
import { startRig, type Rig } from '../support/hostRig.js';

interface Seen {
  path: string;
  body: string;
}

let server: Server;
let base = '';
const seen: Seen[] = [];
/** What the stand-in answers the next upload with. */
let uploadAnswer: (body: string) => unknown = () => ({});
const dir = mkdtempSync(join(tmpdir(), 'qm-uploads-'));

function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((done) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => done(Buffer.concat(chunks).toString('latin1')));
  });
}

beforeAll(async () => {
  server = createServer((req, res) => {
    void readBody(req).then((body) => {
      seen.push({ path: req.url ?? '', body });
      res.setHeader('Content-Type', 'application/json');
      const answer = req.url === '/up/delete.php' ? { error: 'That upload is gone.' } : uploadAnswer(body);
      res.end(JSON.stringify(answer));
    });
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  await new Promise((done) => server.close(done));
  rmSync(dir, { recursive: true, force: true });
});

let rig: Rig;
let dialog: () => Promise<unknown> = async () => '';
const service = () => ({ base, label: 'stand-in' });

async function open(): Promise<Rig> {
  rig = await startRig(undefined, {
    service: service(),
    chooseFile: () => dialog() as Promise<string>,
  });
  return rig;
}
afterEach(async () => {
  seen.length = 0;
  await rig?.close();
});

const answerFor = (kind: string, name: string, withDel = true) => ({
  url: `${base}/up/i/${'ab'.repeat(12)}.png`,
  id: 'ab'.repeat(12),
  ...(withDel ? { del: 'token' } : {}),
  kind,
  name,
  size: 3,
});

describe('uploadBytes', () => {
  it('decodes the base64 bytes, sends them and records the upload', async () => {
    await open();
    uploadAnswer = () => answerFor('image', 'a.png');
    const bytes = Uint8Array.from([0, 255, 10, 13]);
    expect(await rig.client.call('uploadBytes', 'image', 'a.png', bytesToBase64(bytes))).toEqual(
      answerFor('image', 'a.png'),
    );
    expect(seen[0]!.body).toContain(
      `filename="a.png"\r\nContent-Type: application/octet-stream\r\n\r\n\u0000\u00ff\n\r\r\n`,
    );
    expect(rig.core.store.data.uploads).toEqual([
      {
        id: 'ab'.repeat(12),
        del: 'token',
        kind: 'image',
        name: 'a.png',
        url: answerFor('image', 'a.png').url,
        at: expect.any(Number),
      },
    ]);
  });

  it('passes an answer without a deletion token on, without recording it', async () => {
    await open();
    uploadAnswer = () => answerFor('image', 'a.png', false);
    expect(await rig.client.call('uploadBytes', 'image', 'a.png', 'AAAA')).toEqual(
      answerFor('image', 'a.png', false),
    );
    expect(rig.core.store.data.uploads).toEqual([]);
  });

  it('keeps the 500 newest of 501 records', async () => {
    await open();
    for (let i = 0; i <= MAX_UPLOAD_RECORDS; i++) rememberUpload(rig.core, { id: `u${i}`, del: 'd' }, i);
    const uploads = rig.core.store.data.uploads;
    expect(uploads.length).toBe(500);
    expect([uploads[0]!.id, uploads[499]!.id]).toEqual(['u500', 'u1']);
    // Each record is a durable save of the settings file: 501 of them on a busy machine.
  }, 30_000);
});

describe('uploadPick', () => {
  it('sends a picked PNG written in capitals as an image when the kind is "auto"', async () => {
    const file = join(dir, 'HOLIDAY.PNG');
    writeFileSync(file, 'png');
    dialog = async () => file;
    await open();
    uploadAnswer = (body) => answerFor(/name="kind"\r\n\r\n(\w+)/.exec(body)![1]!, 'HOLIDAY.PNG');
    expect(await rig.client.call('uploadPick', 'auto')).toMatchObject({ kind: 'image', name: 'HOLIDAY.PNG' });
    expect(rig.core.store.data.uploads[0]).toMatchObject({ kind: 'image', name: 'HOLIDAY.PNG' });
  });

  it('answers an error record for a file that vanished after the dialog, and sends nothing', async () => {
    dialog = async () => join(dir, 'was-here.png');
    await open();
    expect(await rig.client.call('uploadPick', 'image')).toEqual({ error: "That isn't a file." });
    expect(seen).toEqual([]);
  });

  it("passes the dialog's error record on, and answers nothing when the user cancels", async () => {
    dialog = async () => ({
      error: 'This desktop has no file dialog; drag the file into the window instead.',
    });
    await open();
    expect(await rig.client.call('uploadPick', 'file')).toEqual({
      error: 'This desktop has no file dialog; drag the file into the window instead.',
    });
    expect(await rig.client.call('chooseCert')).toEqual({
      error: 'This desktop has no file dialog; drag the file into the window instead.',
    });
    dialog = async () => '';
    expect(await rig.client.call('uploadPick', 'file')).toBeNull();
    expect(await rig.raw.call('uploadPick', 'movie')).toEqual({ error: 'Unknown upload type.' });
  });

  const kinds: [string, string, string][] = [
    ['auto', '/x/a.JpEg', 'image'],
    ['auto', '/x/a.webp', 'image'],
    ['auto', '/x/a.svg', 'file'],
    ['auto', '/x/png', 'file'],
    ['voice', '/x/a.png', 'voice'],
  ];
  it.each(kinds)('%s for %s becomes %s', (kind, path, expected) =>
    expect(pickedKind(kind, path)).toBe(expected),
  );
});

describe('uploadDelete', () => {
  it('drops the record once the service answered, even with an error', async () => {
    await open();
    rig.core.store.data.uploads = [{ id: 'u1', del: 'secret', kind: 'image', name: 'a', url: 'u', at: 1 }];
    expect(await rig.client.call('uploadDelete', 'u1')).toEqual({ error: 'That upload is gone.' });
    expect(rig.core.store.data.uploads).toEqual([]);
    expect(seen[0]!.body).toMatch(/name="id"\r\n\r\nu1\r\n.*name="del"\r\n\r\nsecret\r\n/s);
  });
});
