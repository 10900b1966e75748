// The smoke run end to end: the built core with the real browser under an X display, the
// home network pointed at the local InspIRCd, and a raw client in the channel as witness.
import { randomBytes } from 'node:crypto';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { inflateSync } from 'node:zlib';
import { afterEach, expect, test } from 'vitest';
import {
  CORE_ENTRY,
  exitOf,
  missingTool,
  spawnCore,
  startDisplay,
  systemChromium,
  type Display,
} from '../support/core.js';
import { RawClient } from '../support/rawClient.js';
import { requireIrcEnv } from '../support/requireIrcEnv.js';

/**
 * Runs the core as a child process, steered by environment variables, and checks it from two
 * sides: what a raw IRC client in the same channel sees, and what the process leaves on disk. The
 * test skips without Chromium, the built entry or a display. Each resource pushes its undo step
 * onto a shared list once it exists, and the hook after the test works through that list. The
 * picture is read only after the process has exited with 0.
 */
const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  // splice(0) empties the list as it hands over the entries. Newest first means the core is killed
  // before the witness closes, and the display stops last.
  for (const undo of cleanups.splice(0).reverse()) await undo();
});

/** Width and height from the PNG's IHDR chunk. */
function pngSize(png: Buffer): { width: number; height: number } {
  // The 8-byte signature, then the chunk's 4-byte length and 4-byte type, put the width at 16 and
  // the height at 20.
  return { width: png.readUInt32BE(16), height: png.readUInt32BE(20) };
}

/** How many different byte values the picture's rows hold: a blank capture has one or two. */
function distinctPixelBytes(png: Buffer): number {
  const data: Buffer[] = [];
  for (let at = 8; at < png.length;) {
    const length = png.readUInt32BE(at);
    if (png.toString('latin1', at + 4, at + 8) === 'IDAT') data.push(png.subarray(at + 8, at + 8 + length));
    // Length, type and CRC take 12 bytes beside the data: from 8, a 13-byte IHDR leads to the next
    // chunk at 33.
    at += 12 + length;
  }
  // The IDAT chunks are pieces of one zlib stream, so they are joined before inflating. The rows
  // are still filtered, so this counts stored byte values, not colours.
  return new Set(inflateSync(Buffer.concat(data))).size;
}

test('QM_SMOKE types the lines, captures the window as PNG, quits the network and exits 0', async (ctx) => {
  const env = requireIrcEnv(ctx);
  const chromium = systemChromium();
  if (!chromium) return ctx.skip(missingTool('Chromium (QM_BROWSER or chromium on PATH)'));
  if (!existsSync(CORE_ENTRY)) return ctx.skip(missingTool(`${CORE_ENTRY} (run "npm run build")`));
  const display: Display | null = await startDisplay();
  if (!display) return ctx.skip(missingTool('an X display (DISPLAY or Xvfb)'));
  cleanups.push(() => display.stop());

  const id = randomBytes(3).toString('hex');
  const channel = `#qa${id}`;
  const nick = `smk${id}`;
  const dir = mkdtempSync(join(tmpdir(), 'qm-smoke-'));
  cleanups.push(() => rmSync(dir, { recursive: true, force: true }));
  const png = join(dir, 'shot.png');

  const witness = await RawClient.connect({ host: env.host, port: env.inspircdPort });
  cleanups.push(() => witness.close());
  await witness.register(`wit${id}`);
  witness.send(`JOIN ${channel}`);
  // A channel message reaches only members already present, so the witness must be in before the
  // core starts.
  await witness.waitFor((l) => l.command === 'JOIN' && l.params[0] === channel);

  const core = spawnCore(join(dir, 'data'), {
    QM_BROWSER: chromium,
    DISPLAY: display.display,
    QM_HOME_HOST: env.host,
    QM_HOME_PORT: String(env.inspircdPort),
    QM_HOME_TLS: '0',
    QM_NICK: nick,
    QM_SMOKE: png,
    QM_SMOKE_INPUT: `/join ${channel}||hello from smoke`,
    QM_SMOKE_TARGET: channel,
    QM_SMOKE_DELAY: '5000',
    QM_SMOKE_WAIT: '8000',
    QM_SMOKE_JS: 'document.title',
  });
  const errors: string[] = [];
  core.stderr?.on('data', (chunk: Buffer) => errors.push(chunk.toString()));
  cleanups.push(() => void core.kill('SIGKILL'));

  const said = await witness.waitFor(
    (l) => l.command === 'PRIVMSG' && l.params[0] === channel && l.params[1] === 'hello from smoke',
    20_000,
  );
  expect(said.nick).toBe(nick);
  const quit = await witness.waitFor((l) => l.command === 'QUIT' && l.nick === nick, 20_000);
  expect(quit.params[0]).toMatch(/Quillmoor smoke test/);
  expect(await exitOf(core)).toBe(0);
  // Anything at all on stderr fails the run, even when the exit code is 0.
  expect(errors.join('')).toBe('');

  const picture = readFileSync(png);
  expect(picture.subarray(0, 8)).toEqual(PNG_SIGNATURE);
  // The window's content: close to 1200 x 780, less the browser's own frame.
  const size = pngSize(picture);
  expect(size.width).toBeGreaterThanOrEqual(720);
  expect(size.width).toBeLessThanOrEqual(1200);
  expect(size.height).toBeGreaterThanOrEqual(480);
  expect(size.height).toBeLessThanOrEqual(780);
  expect(distinctPixelBytes(picture)).toBeGreaterThan(16);
  expect(readFileSync(`${png}.txt`, 'utf8')).toBe('Quillmoor');
}, 60_000);
