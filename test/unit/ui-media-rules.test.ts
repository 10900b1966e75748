/*
 * Checks the rules for shared media: which addresses may be shown, how sizes are worded and
 * scaled, how upload and GIF search answers become payloads, and how screenshots are cropped. An
 * answer passes through the address rule first, and ends as a payload to send, an error line to
 * show, or null when there is nothing to do. The accepted hosts are passed in, so the tests choose
 * their own. The last groups cover the host settings and the upload limit.
 */
import { describe, expect, it } from 'vitest';
import { BUILD_MEDIA_HOSTS, mediaHostsSetting } from '../../src/shared/mediaHosts.js';
import { gifAnswer } from '../../src/renderer/app/features/media/gifs.js';
import {
  BAD_ANSWER,
  fmtSize,
  gifPayload,
  mediaId,
  mediaLabel,
  offerTexts,
  pictureSize,
  safeMedia,
  shareStep,
} from '../../src/renderer/app/features/media/rules.js';
import { bigEnough, cropRect } from '../../src/renderer/app/features/media/snip.js';

const base = 'https://svc.test';
const src = { base, gifHosts: ['https://media.giphy.com', 'http://127.0.0.1:9000'] };
/**
 * The rule expects an id of exactly 24 lower-case hex digits; the cases below shorten it or change
 * its case to make it fail.
 */
const hex = '0123456789abcdef01234567';
/**
 * A repeatable number source to pass in place of a random one. The shift by zero turns the value
 * into an unsigned 32-bit whole number, so it never goes negative.
 */
const counter = (): (() => number) => {
  let n = 12345;
  return () => (n = (n * 1103515245 + 12345) >>> 0);
};

describe('the media rule', () => {
  // Columns are kind, address and whether it passes. The address must match as a whole, so an
  // added query or a longer host name fails. The kind decides the allowed path and ending: a
  // ".png" upload passes as "img" but not as "voice", "gif" or "file". The unknown kind
  // "something" accepts a picture address.
  const cases: [string, string, boolean][] = [
    ['img', `${base}/up/i/${hex}.png`, true],
    ['image', `${base}/up/i/${hex}.webp`, true],
    ['img', `${base}/up/i/${hex.slice(1)}.png`, false],
    ['img', `${base}/up/i/${hex.toUpperCase()}.png`, false],
    ['img', `${base}/up/x/${hex}.png`, false],
    ['img', `${base}/up/i/${hex}.svg`, false],
    ['img', `${base}/up/i/${hex}.png?x`, false],
    ['img', `https://other.test/up/i/${hex}.png`, false],
    ['img', `${base}.evil.test/up/i/${hex}.png`, false],
    ['img', 'javascript:alert(1)', false],
    ['img', 'data:image/png;base64,AAAA', false],
    ['file', `${base}/up/get.php?f=${hex}`, true],
    ['file', `${base}/up/get.php?f=${hex}&x=1`, false],
    ['file', `${base}/up/i/${hex}.png`, false],
    ['voice', `${base}/up/i/${hex}.webm`, true],
    ['voice', `${base}/up/i/${hex}.mp3`, true],
    ['voice', `${base}/up/i/${hex}.png`, false],
    ['gif', `${base}/up/i/${hex}.gif`, true],
    ['gif', `${base}/up/i/${hex}.png`, false],
    ['gif', 'https://media.giphy.com/media/abc_D-1/giphy.mp4', true],
    ['gif', 'https://media.giphy.com/media/abc/200w.webp?cid=a1&rid=200w.webp', true],
    ['gif', 'https://media.giphy.com/media/abc/giphy.png', false],
    ['gif', 'https://media.giphy.com/media/a%20b/giphy.gif', false],
    ['gif', 'https://media.giphy.com/media/abc/giphy.gif?x=<b>', false],
    ['gif', 'https://media.giphy.com.evil.test/giphy.gif', false],
    ['gif', 'https://evil.test/giphy.gif', false],
    ['gif', 'http://127.0.0.1:9000/g/cat.mp4', true],
    ['something', `${base}/up/i/${hex}.jpg`, true],
  ];
  // An accepted address comes back unchanged and a refused one as an empty string, so callers can
  // test the result directly.
  it.each(cases)('%s %s → %s', (kind, url, ok) => expect(safeMedia(src, kind, url)).toBe(ok ? url : ''));
  it('refuses what is not text', () => expect(safeMedia(src, 'img', 42)).toBe(''));
});

describe('sizes', () => {
  // A unit changes just above its limit: 1024 is still shown in bytes and 1048576 still in KB. KB
  // values have no decimals, MB values have one.
  it.each([
    [1024, '1024 bytes'],
    [1025, '1 KB'],
    [1048576, '1024 KB'],
    [1048577, '1.0 MB'],
    [5 * 1048576, '5.0 MB'],
  ])('%d bytes read %s', (n, text) => expect(fmtSize(n)).toBe(text));

  // Pictures shrink to fit 360 by 300 and are never enlarged. 1000 by 500 is scaled by 0.36 to 360
  // by 180; 200 by 900 is scaled by a third, and 66.7 is rounded to 67. Sizes that are not
  // positive finite numbers give null, and a numeric string is not converted.
  it.each([
    [1000, 500, { width: 360, height: 180 }],
    [100, 50, { width: 100, height: 50 }],
    [200, 900, { width: 67, height: 300 }],
    [0, 50, null],
    [-3, 50, null],
    [NaN, 50, null],
    [Infinity, 50, null],
    ['100', 50, null],
  ])('a picture of %s × %s is drawn %j', (w, h, size) => expect(pictureSize(w, h)).toEqual(size));
});

describe('sharing an upload answer', () => {
  it('makes the payload of a good answer, with only usable sizes', () => {
    const url = `${base}/up/i/${hex}.png`;
    const step = shareStep(src, 'image', { url, name: 'a.png', size: 10, w: 1000, h: 500 }, {}, counter());
    expect(step).toEqual({
      payload: { t: 'img', id: expect.any(String), u: url, n: 'a.png', s: 10, w: 1000, h: 500 },
    });
    // Bad sizes are dropped without refusing the upload. Width and height go together: h is a
    // valid 5, but is left out because w is not usable.
    const odd = shareStep(src, 'image', { url, name: 'a.png', size: -1, w: NaN, h: 5 });
    expect(odd && 'payload' in odd && odd.payload).toEqual({
      t: 'img',
      id: expect.any(String),
      u: url,
      n: 'a.png',
    });
    // The fourth argument carries extra payload fields the upload answer does not contain, here
    // the clip's d.
    const clip = shareStep(src, 'voice', { url: `${base}/up/i/${hex}.webm`, size: 9 }, { d: 3 });
    expect(clip && 'payload' in clip && clip.payload.d).toBe(3);
  });
  // An error text from the answer is passed on. Answers with no address, a refused address or the
  // wrong type share one general message.
  it.each([
    [
      { error: 'That file is too big (the limit is 3 MB).' },
      "Couldn't share that: That file is too big (the limit is 3 MB).",
    ],
    [{ name: 'a.png', size: 3 }, `Couldn't share that: ${BAD_ANSWER}`],
    [{ url: 'https://evil.test/x.png' }, `Couldn't share that: ${BAD_ANSWER}`],
    ['nonsense', `Couldn't share that: ${BAD_ANSWER}`],
  ])('answers %j with the error line', (answer, line) =>
    expect(shareStep(src, 'image', answer)).toEqual({ error: line }),
  );
  it('does nothing for a cancelled dialog', () => expect(shareStep(src, 'file', null)).toBeNull());
  // This address would pass as a picture, so the failure shows that the kind of share is used for
  // the check.
  it('checks a file answer as a file', () =>
    expect(shareStep(src, 'file', { url: `${base}/up/i/${hex}.png` })).toEqual({
      error: `Couldn't share that: ${BAD_ANSWER}`,
    }));
});

describe('GIF search', () => {
  it('makes a payload only of an item whose both addresses pass', () => {
    const url = 'https://media.giphy.com/media/a/giphy.mp4';
    const preview = 'https://media.giphy.com/media/a/200w.gif';
    // The preview address is checked but not sent, and the title is left out too. Either address
    // failing refuses the item, as the two checks below show.
    expect(gifPayload(src, { url, preview, w: 480, h: 270, title: 'x' })).toEqual({
      t: 'gif',
      id: expect.any(String),
      u: url,
      w: 480,
      h: 270,
    });
    expect(gifPayload(src, { url, preview: 'https://evil.test/a.gif' })).toBeNull();
    expect(gifPayload(src, { url: 'javascript:1', preview })).toBeNull();
  });
  // An empty error text counts as no text and falls back to the general hint. The items are not
  // examined here: two empty objects still count as two results, since their addresses are checked
  // when gifPayload runs.
  it.each([
    [null, "GIF search isn't available right now.", 0],
    [{ error: 'Slow down.' }, 'Slow down.', 0],
    [{ error: '' }, "GIF search isn't available right now.", 0],
    [{ items: [] }, 'No GIFs found.', 0],
    [{ items: [{}, {}] }, 'Powered by GIPHY', 2],
    [{ items: 'x' }, "GIF search isn't available right now.", 0],
  ])('answer %j shows %s', (answer, hint, n) => {
    const got = gifAnswer(answer);
    expect(got.hint).toBe(hint);
    expect(got.items).toHaveLength(n);
  });
});

describe('lines and dialogs', () => {
  it('labels each kind', () => {
    expect(mediaLabel({ t: 'img' })).toBe('📷 image');
    expect(mediaLabel({ t: 'file', n: 'a.zip' })).toBe('📄 a.zip');
    expect(mediaLabel({ t: 'file' })).toBe('📄 file');
    expect(mediaLabel({ t: 'voice' })).toBe('🎤 voice clip');
    expect(mediaLabel({ t: 'gif' })).toBe('GIF');
  });
  it('asks about the first of three files', () => {
    // With more than one file the text adds that files go one at a time. The type makes the title
    // say "picture", and 2048 bytes read as 2 KB.
    const texts = offerTexts({ name: 'a.png', size: 2048, type: 'image/png' }, 3, '#c');
    expect(texts.title).toBe('Send picture to #c?');
    expect(texts.text).toBe(
      'a.png · 2 KB (one file at a time)\nOnly Quillmoor users see shared files. Files are kept for 30 days.',
    );
    expect(offerTexts({ name: '', size: 10, type: 'text/plain' }, 1, 'bob').text).toMatch(
      /^pasted image · 10 bytes\n/,
    );
  });
  it('makes ids of base-36 characters', () => {
    const id = mediaId(counter());
    // The id may be shorter than eight characters, so the pattern sets only the upper length.
    expect(id).toMatch(/^[0-9a-z]{1,8}$/);
  });
});

describe('screenshots', () => {
  it('crops the screenshot pixels under a selection, scaled per axis', () => {
    // The screenshot can have more pixels than the view it was selected in. Here the factors are
    // 1600 / 800 = 2 across and 900 / 600 = 1.5 down, so x 10 becomes 20 and h 50 becomes 75.
    expect(cropRect({ x: 10, y: 20, w: 100, h: 50 }, { w: 800, h: 600 }, { w: 1600, h: 900 })).toEqual({
      x: 20,
      y: 30,
      w: 200,
      h: 75,
    });
    // A selection that rounds to nothing is raised to one pixel, so the crop never has an empty
    // side.
    expect(cropRect({ x: 0, y: 0, w: 0.1, h: 0.1 }, { w: 800, h: 600 }, { w: 800, h: 600 })).toEqual({
      x: 0,
      y: 0,
      w: 1,
      h: 1,
    });
  });
  it('sends only selections over 8 pixels both ways', () => {
    // Both sides must exceed 8, so a height of 100 does not make up for a width of exactly 8.
    expect(bigEnough({ x: 0, y: 0, w: 8, h: 100 })).toBe(false);
    expect(bigEnough({ x: 0, y: 0, w: 9, h: 9 })).toBe(true);
  });
});

describe('the media hosts setting', () => {
  it('keeps the build hosts without variables', () =>
    expect(mediaHostsSetting({})).toEqual(BUILD_MEDIA_HOSTS));
  it('takes stand-ins on loopback', () =>
    expect(
      mediaHostsSetting({
        QM_GIF_HOSTS: 'http://127.0.0.1:9 , https://g.test',
        QM_EMBED_HOST: 'http://localhost:8',
      }),
    ).toEqual({
      gifHosts: ['http://127.0.0.1:9', 'https://g.test'],
      embedHost: 'http://localhost:8',
    }));
  // Plain http is accepted on loopback but not for other hosts, and a host with a path is refused.
  // The result then carries an error in place of the hosts.
  it.each([{ QM_GIF_HOSTS: 'http://g.test' }, { QM_EMBED_HOST: 'https://e.test/path' }])(
    'refuses %j',
    (env) => expect(mediaHostsSetting(env)).toHaveProperty('error'),
  );
});

describe('a voice clip over the limit', () => {
  it('is refused before it crosses the bridge, and told as the error line', async () => {
    const { uploadBytes } = await import('../../src/renderer/app/base/coreCalls.js');
    // The limit is 3 * 1048576 = 3145728 bytes, so this array is one byte over it.
    const answer = await uploadBytes('voice', 'voice.webm', new Uint8Array(3145729));
    expect(answer).toEqual({ error: 'That file is too big (the limit is 3 MB).' });
    // The refusal has the same shape as a failed upload answer, so shareStep words it without a
    // special case.
    expect(shareStep(src, 'voice', answer, { d: 5 })).toEqual({
      error: "Couldn't share that: That file is too big (the limit is 3 MB).",
    });
  });
});
