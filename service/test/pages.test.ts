import fsp from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from './helpers.js';

let svc: TestService;
beforeAll(async () => {
  svc = await startTestService();
  const { emotesDir, releasesDir, siteDir } = svc.config;
  for (const dir of [emotesDir, releasesDir, siteDir]) await fsp.mkdir(dir, { recursive: true });
  await fsp.writeFile(path.join(emotesDir, 'emotes.json'), JSON.stringify({ wave: 'wave.png' }));
  await fsp.writeFile(path.join(emotesDir, 'wave.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
  await fsp.writeFile(path.join(releasesDir, 'latest-linux.yml'), 'version: 0.2.0\n');
  await fsp.writeFile(path.join(siteDir, 'forums.html'), '<h1>Our own forums</h1>');
});
afterAll(() => svc.close());

describe('pages and folders', () => {
  it.each([
    ['/', 200, 'text/html; charset=utf-8', '<h1>Quillmoor</h1>'],
    ['/download', 200, 'text/html; charset=utf-8', '/releases/'],
    ['/forums/', 200, 'text/html; charset=utf-8', 'Our own forums'],
    ['/forums', 200, 'text/html; charset=utf-8', 'Our own forums'],
    ['/up/emotes/emotes.json?493821', 200, 'application/json', '{"wave":"wave.png"}'],
    ['/up/emotes/wave.png', 200, 'image/png', '\u0089PNG'],
    ['/up/emotes/Wave.png', 404, 'application/json; charset=utf-8', 'No such emote.'],
    ['/releases/latest-linux.yml', 200, 'text/yaml; charset=utf-8', 'version: 0.2.0'],
    ['/releases/.hidden', 404, 'application/json; charset=utf-8', 'No such release file.'],
  ])('%s answers %i %s', async (route, status, type, text) => {
    const res = await fetch(svc.base + route);
    expect(res.status).toBe(status);
    expect(res.headers.get('content-type')).toBe(type);
    expect(Buffer.from(await res.arrayBuffer()).toString('latin1')).toContain(text);
  });
});
