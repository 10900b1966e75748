// Voice clips, GIFs, screenshots and emotes between two Quillmoor users, and the desktop
// notice of a private share.
import { expect } from '@playwright/test';
import { startDisplay, systemChromium, type Display } from '../support/core.js';
import { send, treeRow } from './chatFixture.js';
import { log } from './games-peer.js';
import { mediaEnv, storedObjects, test } from './mediaFixture.js';
import { needsTwoUsers, shareChannel, sharePrivate } from './twoUsers.js';

// Drives two users' pages through recording a clip, picking a GIF, typing an emote, pasting a
// picture and snipping an area, and judges the result mainly by what lands in the receiver's log.
// The shares start on the first user's page, and the addresses asserted are ones under the media
// service that the fixture supplies. The screenshot test runs on its own extended fixtures, which
// add an X display to the core's environment.
needsTwoUsers();

test.use({
  launchOptions: {
    executablePath: systemChromium() ?? undefined,
    // A microphone that plays a tone and is allowed without asking; clips may play unclicked.
    args: [
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      '--autoplay-policy=no-user-gesture-required',
    ],
  },
});

test('a voice clip recorded from the microphone plays on the other side', async ({ ann, bob, media }) => {
  await shareChannel(ann, bob, 'voice');
  const voice = ann.page.locator('#btn-voice');
  // Too short: stopped at once, nothing is sent.
  await voice.click();
  await expect(voice).toHaveText(/^⏺ \d+s$/);
  await voice.click();
  await expect(voice).toHaveText('🎤');
  // Escape throws a recording away.
  await voice.click();
  await expect(voice).toHaveClass(/recording/);
  await ann.page.waitForTimeout(1000);
  await ann.page.keyboard.press('Escape');
  await expect(voice).toHaveText('🎤');
  // Counted after the two discarded recordings and compared as a difference, so objects already
  // stored do not matter. That neither discarded one reached Bob is shown by the single clip in
  // his log.
  const before = storedObjects(media).length;
  await voice.click();
  await expect(voice).toHaveText('⏺ 2s', { timeout: 5000 });
  await voice.click();
  await expect(voice).toHaveText('🎤');
  const clip = log(bob.page, '.line .qm-voice');
  await expect(clip).toHaveCount(1);
  // The click can land just after the label has turned to 3, so either length is right.
  await expect(clip.locator('.qm-voice-len')).toHaveText(/^[23]s$/);
  const audio = clip.locator('audio');
  await expect(audio).toHaveAttribute('src', new RegExp(`^${media.service.base}/up/i/[0-9a-f]{24}\\.webm$`));
  await expect(audio).toHaveAttribute('preload', 'none');
  // With preload off it is this call that loads the clip. It needs the autoplay flag above, since
  // no click precedes it, and a moving currentTime proves the recording really decodes.
  await audio.evaluate((a: HTMLAudioElement) => a.play());
  await expect.poll(() => audio.evaluate((a: HTMLAudioElement) => a.currentTime)).toBeGreaterThan(0.2);
  expect(storedObjects(media).length).toBe(before + 1);
  await expect(log(ann.page, '.line .qm-voice')).toHaveCount(1);
});

test('a recording left running stops by itself at 60 seconds and is sent', async ({ ann, bob }) => {
  await shareChannel(ann, bob, 'long');
  // The page's clock runs on, but can be moved ahead.
  await ann.page.clock.install();
  const voice = ann.page.locator('#btn-voice');
  await voice.click();
  await expect(voice).toHaveText(/^⏺ \d+s$/);
  // The recording must already be running when the clock jumps. This second plus the 59 skipped
  // ones reach the 60-second limit. A fast-forward fires a due timer at most once, so a length
  // counted in ticks would fall far short of 60s.
  await ann.page.waitForTimeout(1000);
  await ann.page.clock.fastForward(59_000);
  await expect(voice).toHaveText('🎤');
  await expect(log(bob.page, '.line .qm-voice .qm-voice-len')).toHaveText('60s');
});

test('a GIF from the library is sent from the picker', async ({ ann, bob, media }) => {
  await shareChannel(ann, bob, 'gif');
  await ann.page.locator('#btn-gif').click();
  await expect(ann.page.locator('#tool-title')).toHaveText('GIFs');
  await expect(ann.page.locator('#tool-body .gif-search')).toBeFocused();
  const item = ann.page.locator('#tool-body .gif-item');
  await expect(item).toHaveCount(1);
  await expect(ann.page.locator('#tool-body .gif-hint')).toHaveText('Powered by GIPHY');
  await ann.page.locator('#tool-body .gif-search').fill('nothing like it');
  // Emptying the list first means the item found after the next search comes from that search and
  // is not left over from the opening list.
  await expect(item).toHaveCount(0);
  await expect(ann.page.locator('#tool-body .gif-hint')).toHaveText('No GIFs found.');
  await ann.page.locator('#tool-body .gif-search').fill('cat');
  await expect(item).toHaveAttribute('title', 'Happy cat');
  await item.click();
  await expect(ann.page.locator('#tool')).toBeHidden();
  for (const u of [ann, bob]) {
    const pic = log(u.page, '.line img.qm-pic');
    // The address has the same form as an uploaded file's: the line carries a copy on the service,
    // not the library's own address.
    await expect(pic).toHaveAttribute('src', new RegExp(`^${media.service.base}/up/i/[0-9a-f]{24}\\.gif$`));
  }
});

test('an emote is drawn inline from the service', async ({ ann, bob, media }) => {
  await shareChannel(ann, bob, 'emote');
  await send(ann.page, 'hello :quill: and :nope:');
  const line = log(bob.page, '.line', { hasText: 'hello' });
  const emote = line.locator('img.qm-emote');
  await expect(emote).toHaveAttribute('src', `${media.service.base}/up/emotes/quill.png`);
  await expect(emote).toHaveAttribute('title', ':quill:');
  // A code the service does not know stays in the line as typed.
  await expect(line).toContainText(':nope:');
  // Typing a colon and two letters offers it.
  await bob.page.locator('#input').pressSequentially(':qu');
  await expect(bob.page.locator('#autocomplete')).toContainText(':quill:  (Quillmoor emote)');
});

test('a private share raises a silent notice while the window is in the background, none once muted', async ({
  ann,
  bob,
}) => {
  await sharePrivate(ann, bob);
  // Swaps the page's Notification for a recorder before anything is shared. The list hangs on
  // window so that later evaluate calls can read it; a reload would lose both. Permission reads as
  // granted so that a check of it passes, and the empty close keeps a caller from failing.
  await bob.page.evaluate(() => {
    const shown: { title: string; body: string; silent: boolean }[] = [];
    (window as unknown as { shown: typeof shown }).shown = shown;
    class Recorder extends EventTarget {
      static permission = 'granted';
      constructor(title: string, o: NotificationOptions) {
        super();
        shown.push({ title, body: o.body ?? '', silent: o.silent === true });
      }
      close(): void {}
    }
    (window as unknown as { Notification: unknown }).Notification = Recorder;
    // Only the event is sent, which is enough for the page to treat itself as being in the
    // background.
    window.dispatchEvent(new Event('blur'));
  });
  // Builds a real 4 × 4 PNG and pastes it through a synthetic event, so the system clipboard is
  // not involved. The share then waits for the primary button of the choice dialog.
  await ann.page.evaluate(async () => {
    const canvas = document.createElement('canvas');
    canvas.width = 4;
    canvas.height = 4;
    const blob = await new Promise<Blob>((done) => canvas.toBlob((b) => done(b!), 'image/png'));
    const data = new DataTransfer();
    data.items.add(new File([blob], 'p.png', { type: 'image/png' }));
    document
      .getElementById('input')!
      .dispatchEvent(new ClipboardEvent('paste', { clipboardData: data, bubbles: true }));
  });
  await ann.page.locator('#choice-buttons .btn.primary').click();
  await expect(log(bob.page, '.line img.qm-pic')).toHaveCount(1);
  // Polled because the notice may come after the picture. Comparing the whole list also proves
  // there was exactly one.
  await expect
    .poll(() => bob.page.evaluate(() => (window as unknown as { shown: unknown[] }).shown))
    .toEqual([{ title: ann.nick, body: `${ann.nick} sent you a picture`, silent: true }]);
  // Muted, the private chat still shows the next share but raises no notice.
  await treeRow(bob.page, ann.nick).click({ button: 'right' });
  await bob.page.locator('#menu .menu-item', { hasText: 'Mute notifications' }).click();
  // Sent again because the clicks on the menu may have made the page count as focused; a missing
  // notice must be due to the mute alone.
  await bob.page.evaluate(() => window.dispatchEvent(new Event('blur')));
  await ann.page.locator('#btn-gif').click();
  await ann.page.locator('#tool-body .gif-item').click();
  await expect(log(bob.page, '.line img.qm-pic')).toHaveCount(2);
  // An absence cannot be polled for, so the notice gets half a second after the picture has shown.
  // The one entry left is from the first share.
  await bob.page.waitForTimeout(500);
  expect(await bob.page.evaluate(() => (window as unknown as { shown: unknown[] }).shown)).toHaveLength(1);
});

/**
 * The display belongs to the worker: it is started once, shared by the tests of that worker and
 * stopped after them. Without one the test fails instead of being skipped.
 */
const shot = test.extend<object, { display: Display }>({
  display: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const display = await startDisplay();
      if (!display) throw new Error('no X display and no Xvfb for the screenshot test');
      await use(display);
      await display.stop();
    },
    { scope: 'worker' },
  ],
  // This override replaces the environment as a whole, so the media settings are spread in again
  // before DISPLAY is added.
  coreEnv: async ({ mediaWorker, display }, use) =>
    use({ ...mediaEnv(mediaWorker), DISPLAY: display.display }),
});

shot(
  'a screenshot: a tiny drag is dropped, Escape cancels, a real drag is sent',
  async ({ ann, bob, media }) => {
    await shareChannel(ann, bob, 'snip');
    const snip = ann.page.locator('#btn-snip');
    await snip.click();
    const layer = ann.page.locator('#qm-snip');
    await expect(layer.locator('.qm-snip-help')).toHaveText(
      'Drag to select an area · Enter sends the whole screen · Esc cancels',
    );
    await ann.page.keyboard.press('Escape');
    await expect(layer).toHaveCount(0);
    await snip.click();
    await expect(layer).toBeVisible();
    const m = ann.page.mouse;
    await m.move(100, 100);
    await m.down();
    // 6 wide but 100 high: one short side is enough for the drag to be dropped. The next drag, 200
    // by 100, goes through.
    await m.move(106, 200);
    await m.up();
    // 6 pixels wide: not sent, the layer waits for another drag.
    await expect(layer).toBeVisible();
    await m.move(50, 60);
    await m.down();
    await m.move(250, 160);
    await m.up();
    await expect(layer).toHaveCount(0);
    const pic = log(bob.page, '.line img.qm-pic');
    await expect(pic).toHaveAttribute('src', new RegExp(`^${media.service.base}/up/i/[0-9a-f]{24}\\.png$`));
    // naturalWidth stays 0 until the picture has loaded and decoded, so this checks the file
    // itself and not just its address.
    await expect.poll(() => pic.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  },
);
