import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { decodeLine, MAX_PENDING_BYTES, takeLines } from '../../src/main/irc/decode.js';

/** Feeds the chunks in order, as the socket would, and collects the lines. */
function feed(chunks: Buffer[]): { lines: string[]; rest: Buffer } {
  let pending: Buffer = Buffer.alloc(0);
  const lines: string[] = [];
  for (const chunk of chunks) pending = takeLines(pending, chunk, (line) => lines.push(line));
  return { lines, rest: pending };
}

const euro = Buffer.from('€', 'utf8'); // three bytes

/** The bytes of a text whose every character is below 0x100, one byte each. */
function cp1252(text: string): Buffer {
  return Buffer.from(text, 'latin1');
}

describe('decodeLine', () => {
  it.each([
    [Buffer.from('héllo €', 'utf8'), 'héllo €'],
    [Buffer.from([0x63, 0x61, 0x66, 0xe9]), 'café'], // Latin-1, not valid UTF-8
    [Buffer.from([0x61, 0xe2, 0x82]), 'aâ‚'], // a cut-off UTF-8 sequence, read as windows-1252
    // What irssi sends with its charset set to CP1252.
    [cp1252('price \x805 \x93quoted\x94 \x96 dash'), 'price €5 “quoted” – dash'],
    // The whole range where windows-1252 and Latin-1 differ; the five unassigned bytes stay.
    [
      Buffer.from(Array.from({ length: 32 }, (_, i) => 0x80 + i)),
      '€\x81‚ƒ„…†‡ˆ‰Š‹Œ\x8dŽ\x8f\x90‘’“”•–—˜™š›œ\x9džŸ',
    ],
    [Buffer.from('\ufffd', 'utf8'), '\ufffd'], // a real replacement character stays
  ])('%j gives %j', (bytes, text) => {
    expect(decodeLine(bytes)).toBe(text);
  });
});

describe('takeLines', () => {
  it.each<[string, Buffer[], string[], string]>([
    ['CRLF and bare LF', [Buffer.from('a\r\nb\nc')], ['a', 'b'], 'c'],
    ['a line split mid-way', [Buffer.from('PI'), Buffer.from('NG :x\r'), Buffer.from('\n')], ['PING :x'], ''],
    ['a lone CR stays in the line', [Buffer.from('a\rb\r\r\n')], ['a\rb\r'], ''],
    ['empty lines are skipped', [Buffer.from('\r\n\n\r\nx\n')], ['x'], ''],
    [
      'a multi-byte character across chunks',
      [Buffer.concat([Buffer.from('x '), euro.subarray(0, 1)]), euro.subarray(1), Buffer.from('\r\n')],
      ['x €'],
      '',
    ],
    [
      'windows-1252 next to UTF-8 lines',
      [Buffer.concat([Buffer.from([0xe9, 0x93, 0x0a]), Buffer.from('é“\n', 'utf8')])],
      ['é“', 'é“'],
      '',
    ],
  ])('%s', (_name, chunks, lines, rest) => {
    const out = feed(chunks);
    expect(out.lines).toEqual(lines);
    expect(out.rest.toString('latin1')).toBe(rest);
  });

  it('gives the same lines however the bytes are chunked', () => {
    const whole = Buffer.from(':a!b@c PRIVMSG #x :€ and ü\r\nPING :1\n@t=1 :s 001 me :hi\r\n', 'utf8');
    const expected = feed([whole]).lines;
    expect(expected).toHaveLength(3);
    fc.assert(
      fc.property(
        fc.uniqueArray(fc.integer({ min: 1, max: whole.length - 1 }), { maxLength: 12 }),
        (cuts) => {
          const points = [0, ...cuts.sort((x, y) => x - y), whole.length];
          const chunks = points.slice(1).map((end, i) => whole.subarray(points[i], end));
          expect(feed(chunks).lines).toEqual(expected);
        },
      ),
    );
  });

  it('throws away an unterminated line past the cap, and only then', () => {
    const atCap = feed([Buffer.alloc(MAX_PENDING_BYTES, 0x41)]);
    expect(atCap.rest).toHaveLength(MAX_PENDING_BYTES);
    const over = feed([
      Buffer.alloc(MAX_PENDING_BYTES - 10, 0x41),
      Buffer.alloc(11, 0x41),
      Buffer.from('\r\nPING\r\n'),
    ]);
    expect(over.lines).toEqual(['PING']);
    // A long line that ends within the same chunk is still a line.
    const long = feed([Buffer.concat([Buffer.alloc(MAX_PENDING_BYTES + 5, 0x41), Buffer.from('\n')])]);
    expect(long.lines[0]).toHaveLength(MAX_PENDING_BYTES + 5);
  });
});
