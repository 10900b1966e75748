import {
  appendFileSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  rmSync,
  symlinkSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  MAX_HIT_CHARS,
  MAX_SEARCH_HITS,
  READ_WINDOW_BYTES,
  SEARCH_BUDGET_BYTES,
  logsList,
  logsRead,
  logsSearch,
} from '../../src/main/host/logs.js';

let root: string;
let logs: string;

function put(path: string, content: string | Buffer): void {
  mkdirSync(join(path, '..'), { recursive: true });
  writeFileSync(path, content);
}

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'qm-logs-'));
  logs = join(root, 'logs');
  mkdirSync(logs);
  // Readable files just outside the logs folder, so an escape would have something to answer.
  put(join(root, 'secret.log'), 'SECRET needle\n');
  put(join(root, 'outside', 'secret.log'), 'SECRET needle\n');
  put(join(logs, 'update.log'), 'update needle\n');
  put(join(logs, 'net', 'a.log'), 'first needle\nsecond\n');
  put(join(logs, 'net', 'notes.txt'), 'notes needle\n');
  symlinkSync(join(root, 'secret.log'), join(logs, 'net', 'link.log'));
  symlinkSync(join(root, 'outside'), join(logs, 'outlink'));
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

describe('logsRead', () => {
  it('answers the text of a log file', async () => {
    expect(await logsRead(logs, 'net', 'a.log')).toBe('first needle\nsecond\n');
  });

  it('answers nothing for names that leave the logs folder or are not logs', async () => {
    const cases: [unknown, unknown][] = [
      ['..', 'secret.log'],
      ['net', '../../secret.log'],
      ['net', '..\\..\\secret.log'],
      ['net/../..', 'secret.log'],
      [join(root, 'outside'), 'secret.log'],
      ['net', join(root, 'secret.log')],
      ['outlink', 'secret.log'],
      ['net', 'link.log'],
      ['net', 'a.log\0'],
      ['net\0', 'a.log'],
      ['.', 'update.log'],
      ['', 'update.log'],
      ['net', ''],
      ['net', '..'],
      ['net', 'notes.txt'],
      ['net', 'C:a.log'],
      ['net', 'missing.log'],
      [1, 'a.log'],
      ['net', null],
    ];
    for (const [folder, file] of cases) {
      expect(
        await logsRead(logs, folder as string, file as string),
        `${String(folder)} ${String(file)}`,
      ).toBe('');
    }
  });

  it('answers only the last 2 MiB of a large file', async () => {
    const big = Buffer.alloc(5 * 1024 * 1024);
    for (let i = 0; i < big.length; i++) big[i] = i % 7 === 6 ? 0x0a : 0x61 + (i % 26);
    put(join(logs, 'net', 'big.log'), big);
    const text = await logsRead(logs, 'net', 'big.log');
    expect(text.length).toBe(READ_WINDOW_BYTES);
    expect(text).toBe(big.subarray(big.length - READ_WINDOW_BYTES).toString('latin1'));
  });

  it('shows a character cut by the window start as one replacement character', async () => {
    // 1 + 4 + (2 MiB - 2) bytes: the window starts on the emoji's last two bytes.
    put(join(logs, 'net', 'cut.log'), 'x\u{1F600}' + 'b'.repeat(READ_WINDOW_BYTES - 2));
    expect(await logsRead(logs, 'net', 'cut.log')).toBe('\uFFFD' + 'b'.repeat(READ_WINDOW_BYTES - 2));
  });
});

describe('logsList', () => {
  it('lists the sub-folders and their log files, newest first', async () => {
    put(join(logs, 'net', 'b.log'), 'xyz');
    mkdirSync(join(logs, 'empty'));
    utimesSync(join(logs, 'net', 'a.log'), 1000, 1_700_000_000);
    utimesSync(join(logs, 'net', 'b.log'), 1000, 1_700_000_100);
    const list = await logsList(logs);
    list.sort((x, y) => x.network.localeCompare(y.network));
    expect(list).toEqual([
      { network: 'empty', files: [] },
      {
        network: 'net',
        files: [
          { name: 'b.log', size: 3, mtime: 1_700_000_100_000 },
          { name: 'a.log', size: 20, mtime: 1_700_000_000_000 },
        ],
      },
    ]);
  });

  it('answers an empty list when the logs folder cannot be read', async () => {
    expect(await logsList(join(root, 'nowhere'))).toEqual([]);
    expect(await logsList(join(root, 'secret.log'))).toEqual([]);
  });
});

describe('logsSearch', () => {
  it('answers nothing for queries shorter than two characters', async () => {
    for (const q of ['', 'n', ' e ', '    ']) expect(await logsSearch(logs, q)).toEqual([]);
  });

  it('finds lines in any case, only in log files inside network folders', async () => {
    // Links, top-level files and other file types are not searched; a match never spans lines.
    expect(await logsSearch(logs, 'needle')).toEqual([
      { network: 'net', file: 'a.log', line: 'first needle' },
    ]);
    put(join(logs, 'net', 'a.log'), 'Hello there\nhell o\nsay HELLO\n\u0130stanbul hello\nfoo\nbar\n');
    expect(await logsSearch(logs, '  heLLo ')).toEqual([
      { network: 'net', file: 'a.log', line: 'Hello there' },
      { network: 'net', file: 'a.log', line: 'say HELLO' },
      { network: 'net', file: 'a.log', line: '\u0130stanbul hello' },
    ]);
    expect(await logsSearch(logs, 'foo\nbar')).toEqual([]);
    put(join(logs, 'net', 'a.log'), 'Café au lait\ncafe\nCAFÉ\nПРИВЕТ мир\nприве т\n');
    const lines = async (q: string): Promise<string[]> => (await logsSearch(logs, q)).map((h) => h.line);
    expect(await lines('café')).toEqual(['Café au lait', 'CAFÉ']);
    expect(await lines('привет')).toEqual(['ПРИВЕТ мир']);
  });

  it('agrees with lower-casing each line, for every byte value', async () => {
    // Each byte value stands before "B" at four offsets; the first padding holds the letters'
    // neighbours in the ASCII table, the second only a letter.
    for (const pad of ['@AZ[`az{ '.repeat(3), 'y'.repeat(100)]) {
      const parts: Buffer[] = [];
      for (let b = 0; b < 256; b++) {
        for (let off = 0; off < 4; off++)
          parts.push(Buffer.from(pad + 'y'.repeat(off)), Buffer.from([b]), Buffer.from('B\n'));
      }
      parts.push(Buffer.from('the \u212Aelvin scale\nx\u0130 here\nXI plain\nKELVIN\n'));
      const file = Buffer.concat(parts);
      put(join(logs, 'net', 'a.log'), file);
      // Letters and their neighbours in the ASCII table, and the two non-ASCII upper cases of ASCII.
      for (const q of ['ab', 'zb', '@b', '[b', '`b', '{b', 'yb', 'xi', 'kelvin']) {
        const expected = file
          .toString('utf8')
          .split('\n')
          .filter((l) => l.toLowerCase().includes(q))
          .slice(0, MAX_SEARCH_HITS)
          .map((l) => ({ network: 'net', file: 'a.log', line: l }));
        expect(expected.length, q).toBeGreaterThan(1);
        expect(await logsSearch(logs, q), `${q} ${pad}`).toEqual(expected);
      }
    }
  });

  it('agrees with lower-casing each line for queries without ASCII', async () => {
    // Capitals of other planes, a final sigma, a dotted capital I and title-case letters; the
    // many "д" lines make the search give up looking for its character and read whole chunks.
    const lines = [
      'ПРИВЕТ мир',
      'приве т',
      'ΟΔΟΣ end',
      'οδός',
      'x \u0130\u03a3 y',
      '\u{10400}\u{10401} deseret',
      'Stra\u1e9e\u1e9e',
      '\u01c4\u01c5\u01c6',
      ...Array.from({ length: 200 }, (_, i) => `да ${i} ДА`),
    ];
    put(join(logs, 'net', 'a.log'), lines.join('\n') + '\n');
    const queries = ['привет', 'мир', 'ος', 'οδος', '\u0307\u03c2', '\u{10428}\u{10429}', 'ßß', 'ǆǆ', 'да'];
    for (const q of queries) {
      const expected = lines
        .filter((l) => l.toLowerCase().includes(q))
        .slice(0, MAX_SEARCH_HITS)
        .map((l) => ({ network: 'net', file: 'a.log', line: l }));
      expect(expected.length, q).toBeGreaterThan(0);
      expect(await logsSearch(logs, q), q).toEqual(expected);
    }
  });

  // Hits are cut to 500 code units, less a half surrogate pair at the end.
  const cut = (l: string): string => l.slice(0, MAX_HIT_CHARS).replace(/[\uD800-\uDBFF]$/, '');

  it('matches a line-by-line reading across chunk boundaries and very long lines', async () => {
    const lines: string[] = [];
    for (let i = 0, size = 0; size < 3 * 1024 * 1024; i++) {
      const filler = 'ab\u00e9\u{1F600}c'.repeat(i % 97);
      lines.push(i % 301 === 0 ? `${filler} NeedLe ${i}` : `${filler} line ${i}`);
      size += lines[i]!.length + 1;
    }
    lines.push('z'.repeat(1_500_000) + 'needle');
    lines.push('needle at the end without a line feed');
    put(join(logs, 'net', 'a.log'), lines.join('\n'));
    const expected = lines
      .filter((l) => l.toLowerCase().includes('needle'))
      .map((l) => ({ network: 'net', file: 'a.log', line: cut(l) }));
    expect(expected.length).toBeGreaterThan(20);
    expect(expected.length).toBeLessThan(MAX_SEARCH_HITS);
    expect(await logsSearch(logs, 'needle')).toEqual(expected);
  });

  it('finds each case form in place, also where a chunk of the file ends', async () => {
    // Files are searched a mebibyte at a time; `at` is the byte offset of the match's start.
    const chunk = 1024 * 1024;
    // Filler full of the queries' letters, pairs and Cyrillic forms, but none of the queries.
    const filler = 'to te ot la nt er ue tz ок ка КА '.repeat(2) + '\n';
    const fill = (bytes: number): string => {
      const whole = filler.repeat(Math.floor(bytes / Buffer.byteLength(filler)));
      const rest = bytes - Buffer.byteLength(whole);
      return whole + (rest > 0 ? 'x'.repeat(rest - 1) + '\n' : '');
    };
    const cases: [string, string, string[], number][] = [
      ['ASCII', 'tote', ['a tote bag'], chunk / 2],
      ['mixed case, across the chunk edge', 'tote', ['a ToTE bag'], chunk - 2],
      ['upper case, ending at the chunk edge', 'lantern', ['LANTERN'], chunk - 7],
      ['Cyrillic, the edge inside a letter', 'пока', ['ну ПоКа всем'], chunk - 3],
      ['ASCII and beyond, across the edge', 'café', ['un CAFÉ noir'], chunk - 3],
      [
        'a query longer than what is left of the chunk',
        'quetzal',
        ['Quetz', 'al', 'QUETZAL here'],
        chunk - 5,
      ],
    ];
    for (const [name, query, lines, at] of cases) {
      // Bytes of the first line before the match.
      const lead = Buffer.byteLength(lines[0]!.slice(0, lines[0]!.toLowerCase().indexOf(query.slice(0, 5))));
      const text = fill(at - lead) + lines.join('\n') + '\n' + fill(4096);
      expect(Buffer.from(text).indexOf(Buffer.from(lines[0]!)) + lead, name).toBe(at);
      put(join(logs, 'net', 'a.log'), text);
      const expected = text.split('\n').filter((l) => l.toLowerCase().includes(query));
      expect(expected.length, name).toBe(1);
      expect(
        (await logsSearch(logs, query)).map((h) => h.line),
        name,
      ).toEqual(expected);
    }
  });

  it('stops at 300 hits and cuts each hit to 500 characters', async () => {
    for (const name of ['x.log', 'y.log']) {
      put(
        join(logs, 'net', name),
        Array.from({ length: 500 }, (_, i) => `word ${i} ${'w'.repeat(600)}`).join('\n'),
      );
    }
    const hits = await logsSearch(logs, 'word');
    expect(hits.length).toBe(MAX_SEARCH_HITS);
    expect(hits.every((h) => h.line.length === MAX_HIT_CHARS && h.line.startsWith('word '))).toBe(true);
  });

  it('reads no file once the 100 MiB budget would be exceeded', async () => {
    rmSync(logs, { recursive: true });
    const dir = join(logs, 'net');
    put(join(dir, 'p.log'), '');
    put(join(dir, 'q.log'), '');
    const [first, second] = readdirSync(dir) as [string, string];
    const small = 'alpha small\n';
    writeFileSync(join(dir, first), small);
    const tail = '\nalpha big\n';
    const big = Buffer.alloc(SEARCH_BUDGET_BYTES - small.length - tail.length, 'filler line\n');
    writeFileSync(join(dir, second), Buffer.concat([big, Buffer.from(tail)]));
    // Exactly the budget: both files are read.
    expect((await logsSearch(logs, 'alpha')).map((h) => h.line)).toEqual(['alpha small', 'alpha big']);
    appendFileSync(join(dir, second), 'x');
    expect((await logsSearch(logs, 'alpha')).map((h) => h.line)).toEqual(['alpha small']);
  });

  it('answers hits in listing order while files are read ahead, and stops at the hit limit', async () => {
    rmSync(logs, { recursive: true });
    for (let n = 0; n < 3; n++) {
      for (let f = 0; f < 60; f++) {
        // Sizes vary so that the reads ahead finish out of order.
        put(
          join(logs, `net${n}`, `#c${f}.log`),
          `${'x'.repeat((f * 7919) % 5000)}\nneedle ${n}/${f}\nNEEDLE again\n`,
        );
      }
    }
    const listed = readdirSync(logs).flatMap((n) =>
      readdirSync(join(logs, n)).map((f) => ({ network: n, file: f })),
    );
    const hits = await logsSearch(logs, 'needle');
    expect(hits.map((h) => ({ network: h.network, file: h.file }))).toEqual(
      listed.flatMap((entry) => [entry, entry]).slice(0, MAX_SEARCH_HITS),
    );
    expect(hits.filter((_, i) => i % 2 === 0).map((h) => h.line)).toEqual(
      listed.slice(0, MAX_SEARCH_HITS / 2).map((e) => `needle ${e.network.slice(3)}/${e.file.slice(2, -4)}`),
    );
  });

  it('answers nothing when the logs folder cannot be read', async () => {
    expect(await logsSearch(join(root, 'nowhere'), 'needle')).toEqual([]);
  });
});
