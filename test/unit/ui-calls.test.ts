import { randomBytes } from 'node:crypto';
import { deflateRawSync, inflateRawSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import {
  cutParts,
  descriptionFits,
  duration,
  MAX_INFLATED_BYTES,
  newCid,
  packDescription,
  PART_CHARS,
  relayOnly,
  takePart,
  unpackDescription,
  type PartSet,
} from '../../src/renderer/app/features/calls/signal.js';

const emptySet = (): PartSet => ({ parts: new Map(), z: false });
const part = (p: unknown, n: unknown, d: unknown = 'x') => ({ t: 'call', a: 'sdp', cid: 'c', z: 1, p, n, d });

describe('call ids', () => {
  it('are 10 base-36 characters, different each time', () => {
    const ids = new Set(Array.from({ length: 50 }, newCid));
    expect(ids.size).toBe(50);
    for (const id of ids) expect(id).toMatch(/^[0-9a-z]{10}$/);
  });
});

describe('descriptions on the wire', () => {
  it('cut into parts of 600 characters: 600 make one part, 601 two', () => {
    expect(cutParts('a'.repeat(PART_CHARS))).toHaveLength(1);
    expect(cutParts('a'.repeat(PART_CHARS + 1)).map((p) => p.length)).toEqual([600, 1]);
  });

  it('go through raw DEFLATE and base64 and come back whole', async () => {
    // Random fingerprints do not compress away, so it needs several parts.
    const sdp = `v=0\r\no=- 1 2 IN IP4 127.0.0.1\r\na=x-filler:${randomBytes(1500).toString('hex')}\r\n`;
    const parts = await packDescription({ type: 'offer', sdp });
    expect(parts.length).toBeGreaterThan(1);
    expect(parts.slice(0, -1).every((p) => p.length === PART_CHARS)).toBe(true);
    // Raw DEFLATE, no header: Node's raw inflate reads the JSON back.
    expect(JSON.parse(inflateRawSync(Buffer.from(parts.join(''), 'base64')).toString())).toEqual({
      type: 'offer',
      sdp,
    });
    const got = await unpackDescription(parts.join(''), true);
    expect(got).toEqual({ desc: { type: 'offer', sdp } });
  });

  it('are taken uncompressed too', async () => {
    expect(await unpackDescription(JSON.stringify({ type: 'answer', sdp: 's' }), false)).toEqual({
      desc: { type: 'answer', sdp: 's' },
    });
  });

  it.each([
    ['not base64', '!!!', true],
    ['not DEFLATE', btoa('hello there'), true],
    ['no JSON', deflateRawSync('nope').toString('base64'), true],
    ['another type', deflateRawSync(JSON.stringify({ type: 'pranswer', sdp: 's' })).toString('base64'), true],
    [
      'an SDP that is no text',
      deflateRawSync(JSON.stringify({ type: 'offer', sdp: 5 })).toString('base64'),
      true,
    ],
  ])('%s is broken', async (_name, text, z) => {
    expect(await unpackDescription(text, z)).toEqual({ broken: true });
  });

  it('that inflate beyond the cap are refused, however small their parts', async () => {
    const bomb = deflateRawSync(JSON.stringify({ type: 'offer', sdp: ' '.repeat(4 * 1024 * 1024) }));
    expect(bomb.length).toBeLessThan(10_000);
    expect(await unpackDescription(bomb.toString('base64'), true)).toEqual({ tooLarge: true });
    const fits = deflateRawSync(JSON.stringify({ type: 'offer', sdp: ' '.repeat(MAX_INFLATED_BYTES - 100) }));
    expect(await unpackDescription(fits.toString('base64'), true)).toMatchObject({ desc: { type: 'offer' } });
  });

  it('lose every candidate that is not a relay', () => {
    const sdp = [
      'v=0',
      'a=candidate:1 1 udp 2122260223 192.168.1.5 50000 typ host generation 0',
      'a=candidate:2 1 udp 1686052607 203.0.113.9 50000 typ srflx raddr 192.168.1.5 rport 50000',
      'a=candidate:3 1 udp 41885439 127.0.0.1 49152 typ relay raddr 0.0.0.0 rport 0',
      'a=candidate:4 1 tcp 1518280447 10.0.0.2 9 typ host tcptype active',
      'a=end-of-candidates',
    ].join('\r\n');
    expect(relayOnly(sdp).split('\r\n')).toEqual([
      'v=0',
      'a=candidate:3 1 udp 41885439 127.0.0.1 49152 typ relay raddr 0.0.0.0 rport 0',
      'a=end-of-candidates',
    ]);
  });
});

describe('collecting parts', () => {
  it('joins parts that came out of order, one of them twice, once all are there', () => {
    const set = emptySet();
    expect(takePart(set, part(2, 3, 'c'))).toBeNull();
    expect(takePart(set, part(0, 3, 'x'))).toBeNull();
    expect(takePart(set, part(0, 3, 'a'))).toBeNull();
    expect(takePart(set, part(1, 3, 'b'))).toBe('abc');
    expect(set.z).toBe(true);
  });

  it.each([
    ['a count of 0', part(0, 0)],
    ['a negative index', part(-1, 2)],
    ['the index equal to the count', part(2, 2)],
    ['a part that is no text', part(0, 1, 42)],
    ['a count that is no number', part(0, 'many')],
    ['an index that is no whole number', part(0.5, 2)],
  ])('ignores %s', (_name, payload) => {
    const set = emptySet();
    expect(takePart(set, payload)).toBeNull();
    expect(set.parts.size).toBe(0);
  });

  it('counts a count above 40 as 40', () => {
    const set = emptySet();
    expect(takePart(set, part(45, 99))).toBeNull();
    for (let i = 0; i < 39; i++) expect(takePart(set, part(i, 99, 'p'))).toBeNull();
    expect(takePart(set, part(39, 99, 'p'))).toBe('p'.repeat(40));
  });
});

describe('which remote description a side takes', () => {
  it.each([
    ['callee', 'offer', false, true],
    ['callee', 'answer', false, false],
    ['caller', 'answer', false, true],
    ['caller', 'offer', false, false],
    ['caller', 'answer', true, false],
    ['callee', 'offer', true, false],
  ] as const)('%s given an %s (one taken already: %s)', (role, type, had, want) => {
    expect(descriptionFits(role, { type, sdp: '' }, had)).toBe(want);
  });
});

describe('durations', () => {
  it.each([
    [0, '0:00'],
    [9.6, '0:10'],
    [65, '1:05'],
    [3600, '60:00'],
  ])('%s s is %s', (s, want) => {
    expect(duration(s)).toBe(want);
  });
});
