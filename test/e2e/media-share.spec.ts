// Pictures and files shared between two Quillmoor users through the reference service, and
// a hostile peer's media payloads refused on receipt.
import fs from 'node:fs';
import path from 'node:path';
import { expect } from '@playwright/test';
import { extrasTagName } from '../../src/shared/service.js';
import { escapeTagValue } from '../support/rawClient.js';
import { joinAs, log, taggedPeer } from './games-peer.js';
import { pastePicture, storedObjects, test } from './mediaFixture.js';
import { needsTwoUsers, shareChannel } from './twoUsers.js';

// Shares files by paste, drop and file dialog, and by raw lines from a third peer, then reads the
// result from the message logs. Ann's page does the sharing, Bob's shows what reached the other
// side, and the service's folder shows what was stored. The media fixture lives as long as the
// worker, so stored objects and the dialog's answer outlast a single test; a test counts from a
// starting value and writes the answer before it clicks attach. The last group swaps the service
// address, which the cores get through their environment.
needsTwoUsers();

test('a pasted picture is asked about, uploaded, and drawn on both sides within 360 × 300', async ({
  ann,
  bob,
  media,
}) => {
  await shareChannel(ann, bob, 'pic');
  // Earlier tests on the same worker may have left objects behind, so only the growth from this
  // count says anything.
  const before = storedObjects(media).length;
  await pastePicture(ann.page, 720, 300, 'wide.png');
  await expect(ann.page.locator('#choice-title')).toHaveText(/^Send picture to #pic/);
  await expect(ann.page.locator('#choice-text')).toContainText('wide.png · ');
  await expect(ann.page.locator('#choice-text')).toContainText('Files are kept for 30 days.');
  await ann.page.locator('#choice-buttons .btn.primary', { hasText: 'Send' }).click();
  await expect(
    log(ann.page, '.line.k-info', { hasText: /^.*Uploading wide\.png \(\d+ (bytes|KB)\)…/ }),
  ).toBeVisible();
  for (const u of [ann, bob]) {
    const pic = log(u.page, '.line img.qm-pic');
    await expect(pic).toHaveCount(1);
    await expect(pic).toHaveAttribute('src', new RegExp(`^${media.service.base}/up/i/[0-9a-f]{24}\\.png$`));
    await expect(pic).toHaveAttribute('loading', 'lazy');
    // 720 × 300 scaled into 360 × 300.
    await expect(pic).toHaveJSProperty('width', 360);
    // The tighter side sets the scale: 360 / 720 = 0.5 against 300 / 300 = 1, so the height is 300
    // × 0.5 = 150.
    await expect(pic).toHaveJSProperty('height', 150);
    // The expression gives false while loading, 0 for a broken picture and 720 once loaded, so it
    // has to be polled. It also shows that only the display is scaled, not the picture itself.
    await expect
      .poll(() => pic.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
      .toBe(720);
  }
  expect(storedObjects(media).length).toBe(before + 1);
  // A click opens the lightbox; a click beside the bar closes it.
  await log(bob.page, '.line img.qm-pic').click();
  await expect(bob.page.locator('#qm-lightbox .qm-lightbox-name')).toHaveText('wide.png');
  await expect(bob.page.locator('#qm-lightbox .btn', { hasText: 'Open in browser' })).toBeVisible();
  await bob.page.locator('#qm-lightbox').click({ position: { x: 5, y: 5 } });
  await expect(bob.page.locator('#qm-lightbox')).toHaveCount(0);
});

test('files dragged over the main area show the drop overlay; a drop of three asks about the first', async ({
  ann,
  bob,
}) => {
  const chan = await shareChannel(ann, bob, 'drop');
  const main = ann.page.locator('#main');
  // A handle keeps the DataTransfer inside the page, so the same object can go with all the events
  // below; a plain evaluate would try to serialise it.
  const files = await ann.page.evaluateHandle(() => {
    const data = new DataTransfer();
    for (const name of ['one.txt', 'two.txt', 'three.txt'])
      data.items.add(new File([`file ${name}`], name, { type: 'text/plain' }));
    return data;
  });
  await main.dispatchEvent('dragover', { dataTransfer: files });
  await expect(main).toHaveClass(/dropping/);
  await main.dispatchEvent('dragleave', { dataTransfer: files });
  await expect(main).not.toHaveClass(/dropping/);
  // The leave has cleared the mark, so it is set again here; otherwise the check after the drop
  // would pass without the drop doing anything.
  await main.dispatchEvent('dragover', { dataTransfer: files });
  await main.dispatchEvent('drop', { dataTransfer: files });
  await expect(main).not.toHaveClass(/dropping/);
  await expect(ann.page.locator('#choice-title')).toHaveText(`Send file to ${chan}?`);
  // The content is "file one.txt": 5 characters and 7 more make the 12 bytes.
  await expect(ann.page.locator('#choice-text')).toContainText('one.txt · 12 bytes (one file at a time)');
  await ann.page.locator('#choice-buttons .btn.primary').click();
  await expect(log(bob.page, '.line .qm-file .qm-file-name')).toHaveText('one.txt');
  await expect(log(bob.page, '.line .qm-file .qm-file-size')).toHaveText('12 bytes · kept 30 days');
});

test('a file chosen in the file dialog arrives as a card with its size and Download', async ({
  ann,
  bob,
  media,
}) => {
  await shareChannel(ann, bob, 'file');
  const file = path.join(media.stubs, 'notes.txt');
  fs.writeFileSync(file, 'x'.repeat(2048));
  fs.writeFileSync(media.chosen, file);
  await ann.page.locator('#btn-attach').click();
  for (const u of [ann, bob]) {
    const card = log(u.page, '.line .qm-file');
    await expect(card.locator('.qm-file-name')).toHaveText('notes.txt');
    await expect(card.locator('.qm-file-size')).toHaveText('2 KB · kept 30 days');
    await expect(card.locator('.btn', { hasText: 'Download' })).toBeVisible();
  }
  // Cancelling the dialog shares nothing and says nothing.
  fs.writeFileSync(media.chosen, '');
  await ann.page.locator('#btn-attach').click();
  // Both checks below already hold before the click, so without the pause they would pass before a
  // wrong card or error could appear.
  await ann.page.waitForTimeout(500);
  await expect(log(ann.page, '.line .qm-file')).toHaveCount(1);
  await expect(log(ann.page, '.line.k-error')).toHaveCount(0);
});

test('a hostile peer’s media payloads load nothing from outside and run nothing', async ({
  ann,
  bob,
  irc,
  media,
}) => {
  const chan = await shareChannel(ann, bob, 'evil');
  const eve = await taggedPeer(irc);
  await joinAs(eve, chan);
  const tag = extrasTagName(media.service.base);
  const base = media.service.base;
  const hex = 'a'.repeat(24);
  // The entries break the rule in different spots: a foreign host, a script or data address, an
  // svg ending, 23 digits instead of 24, capitals, an extra query field, a voice type on a picture
  // address.
  const payloads: Record<string, unknown>[] = [
    { t: 'img', id: 'x1', u: `https://evil.example/up/i/${hex}.png` },
    { t: 'img', id: 'x2', u: 'javascript:alert(1)' },
    { t: 'img', id: 'x3', u: 'data:image/png;base64,AAAA' },
    { t: 'img', id: 'x4', u: `${base}/up/i/${hex}.svg` },
    { t: 'img', id: 'x5', u: `${base}/up/i/${'a'.repeat(23)}.png` },
    { t: 'img', id: 'x6', u: `${base}/up/i/${'A'.repeat(24)}.png` },
    { t: 'file', id: 'x7', u: `${base}/up/get.php?f=${hex}&x=1` },
    { t: 'voice', id: 'x8', u: `${base}/up/i/${hex}.png` },
    { t: 'gif', id: 'x9', u: `https://evil.example/x.gif` },
  ];
  const requests: string[] = [];
  // Listening has to start before the first payload goes out, or an early request would be missed.
  ann.page.on('request', (r) => requests.push(r.url()));
  for (const p of payloads) eve.raw.send(`@${tag}=${escapeTagValue(JSON.stringify(p))} TAGMSG ${chan}`);
  // Then payloads that pass the rule but carry sizes and names meant to break the layout.
  const odd = [
    { t: 'img', id: 'y1', u: `${base}/up/i/${hex}.png`, w: 0, h: -5 },
    { t: 'img', id: 'y2', u: `${base}/up/i/${'b'.repeat(24)}.png`, w: 1e9, h: 'NaN' },
    { t: 'file', id: 'y3', u: `${base}/up/get.php?f=${hex}`, n: 'n'.repeat(400), s: -1 },
  ];
  for (const p of odd) eve.raw.send(`@${tag}=${escapeTagValue(JSON.stringify(p))} TAGMSG ${chan}`);
  // Eve's lines keep their order on one connection, so once the three odd ones show, the nine
  // before them have been handled; 3 lines in all means none of the nine was drawn.
  await expect(log(ann.page, '.line.has-media')).toHaveCount(3);
  const pics = log(ann.page, '.line img.qm-pic');
  for (const i of [0, 1]) {
    const box = await pics.nth(i).boundingBox();
    expect(box!.width).toBeLessThanOrEqual(360);
    expect(box!.height).toBeLessThanOrEqual(300);
  }
  const card = log(ann.page, '.line .qm-file');
  await expect(card.locator('.qm-file-name')).toHaveText('n'.repeat(120));
  // A size of -1 leaves the size out, where a valid one reads "2 KB · kept 30 days".
  await expect(card.locator('.qm-file-size')).toHaveText('kept 30 days');
  expect((await card.boundingBox())!.width).toBeLessThan(700);
  expect(requests.filter((u) => !u.startsWith(base) && !u.startsWith(ann.core.origin))).toEqual([]);
  eve.raw.send('QUIT');
});

test('failures are told as one error line and share nothing', async ({ ann, bob, media }) => {
  await shareChannel(ann, bob, 'fail');
  // The service's own error: bytes that only claim to be a picture.
  await ann.page.evaluate(() => {
    // Built by hand because pastePicture draws a real PNG; here only the name and type say PNG,
    // while the bytes are text.
    const data = new DataTransfer();
    data.items.add(new File(['not a picture at all'], 'fake.png', { type: 'image/png' }));
    document
      .getElementById('input')!
      .dispatchEvent(new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }));
  });
  await ann.page.locator('#choice-buttons .btn.primary').click();
  await expect(log(ann.page, '.line.k-error')).toHaveText(
    /Couldn't share that: That isn't a picture \(JPEG, PNG, GIF or WebP\)\.$/,
  );
  // A file one byte over the limit is refused before anything is sent.
  const big = path.join(media.stubs, 'big.bin');
  fs.writeFileSync(big, '');
  // Truncating upwards stretches the empty file to 10 × 1048576 + 1 = 10485761 bytes without the
  // test writing that much.
  fs.truncateSync(big, 10 * 1048576 + 1);
  fs.writeFileSync(media.chosen, big);
  await ann.page.locator('#btn-attach').click();
  // The error about the fake picture is still in the log at index 0, so this one is at index 1.
  await expect(log(ann.page, '.line.k-error').nth(1)).toHaveText(
    /Couldn't share that: That file is too big \(the limit is 10 MB\)\.$/,
  );
  await expect(log(bob.page, '.line.has-media')).toHaveCount(0);
  await expect(log(ann.page, '.line.has-media')).toHaveCount(0);
});

test.describe('with the service stopped', () => {
  // Nothing listens on port 1 of the loopback.
  test.use({ coreEnv: { QM_SERVICE_BASE: 'http://127.0.0.1:1' } });

  test('a pasted picture says the service cannot be reached', async ({ ann, bob }) => {
    await shareChannel(ann, bob, 'down');
    await pastePicture(ann.page, 10, 10);
    await ann.page.locator('#choice-buttons .btn.primary').click();
    // The question still comes up without a service; the error follows after Send. The reason
    // behind the last colon is left open.
    await expect(log(ann.page, '.line.k-error')).toHaveText(
      /Couldn't share that: Couldn't reach 127\.0\.0\.1:1: /,
    );
    await expect(log(bob.page, '.line.has-media')).toHaveCount(0);
  });
});
