/*
 * Checks how web addresses and channel names are found in chat text, and which addresses count as
 * web addresses. A helper reduces each link to its shown text and its target, and also checks the
 * link's offsets along the way. The tables include many inputs that must give no link, so
 * loosening a pattern shows up here.
 */
import { describe, expect, it } from 'vitest';
import { findLinks, isWebAddress } from '../../src/renderer/app/chat/links.js';

type Found = [text: string, target: string];

/** The links of a text as pairs of what is shown and what it opens or joins. */
function found(text: string): Found[] {
  return findLinks(text).map((l) => {
    // Start and end must cut exactly the link's text out of the input, so wrong offsets fail even
    // when text and target are right.
    expect(text.slice(l.start, l.end)).toBe(l.text);
    // A link without an address is a channel link and is written as "join" plus the channel name.
    return [l.text, l.url ?? `join ${l.chan}`];
  });
}

describe('findLinks', () => {
  const cases: [string, Found[]][] = [
    ['see http://x.y/a_(b).', [['http://x.y/a_(b)', 'http://x.y/a_(b)']]],
    ['(http://x.y/z)', [['http://x.y/z', 'http://x.y/z']]],
    ['www.x.y,', [['www.x.y', 'https://www.x.y']]],
    ['HTTPS://Example.COM/Path?q=1!', [['HTTPS://Example.COM/Path?q=1', 'HTTPS://Example.COM/Path?q=1']]],
    ['[https://a.b/c]', [['https://a.b/c', 'https://a.b/c']]],
    ['https://a.b/[x] ok', [['https://a.b/[x]', 'https://a.b/[x]']]],
    ['"http://a.b/c"<d>', [['http://a.b/c', 'http://a.b/c']]],
    ['go to http://a.b/c?x=1;... now', [['http://a.b/c?x=1', 'http://a.b/c?x=1']]],
    ['xhttp://a.b no word boundary', []],
    ['www.x alone is no address', []],
    ['javascript:alert(1) and ftp://a.b and file:///etc/passwd', []],
    ['#chan.', [['#chan', 'join #chan']]],
    ['a#chan', []],
    ['#123', []],
    ['(#a-b)', [['#a-b', 'join #a-b']]],
    ['join #[weird]^chan! now', [['#[weird]^chan', 'join #[weird]^chan']]],
    [
      'both http://a.b/#frag and #c',
      [
        ['http://a.b/#frag', 'http://a.b/#frag'],
        ['#c', 'join #c'],
      ],
    ],
    [
      '#one #two',
      [
        ['#one', 'join #one'],
        ['#two', 'join #two'],
      ],
    ],
    ['<a href="javascript:x">http://a.b</a>', [['http://a.b', 'http://a.b']]],
  ];
  for (const [text, links] of cases) {
    it(JSON.stringify(text), () => expect(found(text)).toEqual(links));
  }
});

describe('isWebAddress', () => {
  // The scheme must stand at the very first character, in either letter case. A leading space is
  // enough to fail, as nothing is trimmed.
  const cases: [string, boolean][] = [
    ['http://a.b', true],
    ['HTTPS://a.b', true],
    ['javascript:alert(1)', false],
    ['data:text/html,x', false],
    [' http://a.b', false],
  ];
  for (const [url, ok] of cases) it(url, () => expect(isWebAddress(url)).toBe(ok));
});
