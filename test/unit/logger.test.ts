import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  Logger,
  formatLogLine,
  logsFolder,
  safeName,
  stripCodes,
  type LoggedLine,
} from '../../src/main/host/logger.js';

// A local wall-clock time, so the expected stamp holds in any time zone.
const T = new Date(2024, 0, 2, 3, 4, 5).getTime();
const STAMP = '[2024-01-02 03:04:05] ';

const line = (over: Partial<LoggedLine> = {}): LoggedLine => ({
  kind: 'msg',
  nick: 'ann',
  text: 'hello',
  time: T,
  history: false,
  ...over,
});

describe('safeName', () => {
  const cases: [string | undefined, string][] = [
    ['#Quillmoor', '#Quillmoor'],
    ['Libera Chat', 'Libera_Chat'],
    ['&local+x_y-z.1', '&local+x_y-z.1'],
    ['', 'unknown'],
    [undefined, 'unknown'],
    ['...hidden', '_hidden'],
    ['.', '_'],
    ['..', '_'],
    ['a..b', 'a..b'],
    ['a/b\\c:d', 'a_b_c_d'],
    ['café', 'caf_'],
    ['\u{1F600}x', '__x'],
    ['*status*', '_status_'],
    ['x'.repeat(100), 'x'.repeat(80)],
    ['..' + 'y'.repeat(100), '_' + 'y'.repeat(79)],
  ];
  it.each(cases)('%j -> %j', (input, expected) => {
    expect(safeName(input)).toBe(expected);
  });
});

describe('stripCodes', () => {
  const cases: [string, string][] = [
    ['\x0304,12red', 'red'],
    ['\x034green', 'green'],
    ['\x03123', '3'],
    ['\x0304,123', '3'],
    ['\x03,5', ',5'],
    ['end\x03', 'end'],
    ['\x02b\x0fr\x16v\x1di\x1fu', 'brviu'],
    ['keep\x11\x1eme', 'keep\x11\x1eme'],
  ];
  it.each(cases)('%j -> %j', (input, expected) => {
    expect(stripCodes(input)).toBe(expected);
  });
});

describe('formatLogLine', () => {
  const cases: [Partial<LoggedLine>, string][] = [
    [{ kind: 'msg' }, '<ann> hello'],
    [{ kind: 'action', text: 'waves' }, '* ann waves'],
    [{ kind: 'notice' }, '-ann- hello'],
    [{ kind: 'info', nick: '', text: 'ann has joined' }, '*** ann has joined'],
    [{ kind: 'error', nick: '', text: 'No such nick' }, '*** No such nick'],
    [{ text: '\x02bold\x02 \x0304,12colour\x03' }, '<ann> bold colour'],
    [{ text: 'two\r\nlines\nhere' }, '<ann> two lines here'],
    [{ text: 'ünï \u{1F600}' }, '<ann> ünï \u{1F600}'],
  ];
  it.each(cases)('%j', (over, expected) => {
    expect(formatLogLine(line(over))).toBe(STAMP + expected + '\n');
  });
});

describe('Logger', () => {
  let data: string;
  let dir: string;
  beforeEach(() => {
    data = mkdtempSync(join(tmpdir(), 'qm-logger-'));
    dir = logsFolder(data);
  });
  afterEach(() => rmSync(data, { recursive: true, force: true }));

  const read = (...parts: string[]): string => readFileSync(join(dir, ...parts), 'utf8');

  it('appends one line per message to one file per network and window', () => {
    const logger = new Logger(dir);
    logger.write('Libera Chat', '#Quillmoor', line({ text: 'one' }));
    logger.write('Libera Chat', '#Quillmoor', line({ kind: 'action', text: 'two' }));
    logger.write('Libera Chat', '*status*', line({ kind: 'info', nick: '', text: 'Connected' }));
    logger.write('Libera Chat', 'Bob', line({ text: 'hi Bob' }));
    logger.write('Libera Chat', 'bob', line({ text: 'hi bob' }));
    expect(read('Libera_Chat', '#Quillmoor.log')).toBe(`${STAMP}<ann> one\n${STAMP}* ann two\n`);
    expect(read('Libera_Chat', 'status.log')).toBe(`${STAMP}*** Connected\n`);
    expect(read('Libera_Chat', 'Bob.log')).toBe(`${STAMP}<ann> hi Bob\n`);
    expect(read('Libera_Chat', 'bob.log')).toBe(`${STAMP}<ann> hi bob\n`);
  });

  it('starts a new folder after a network rename', () => {
    const logger = new Logger(dir);
    logger.write('Old Net', '#c', line({ text: 'before' }));
    logger.write('New Net', '#c', line({ text: 'after' }));
    expect(read('Old_Net', '#c.log')).toBe(`${STAMP}<ann> before\n`);
    expect(read('New_Net', '#c.log')).toBe(`${STAMP}<ann> after\n`);
  });

  it('skips history, lines for the active window, and everything while logging is off', () => {
    let on = false;
    const logger = new Logger(dir, { enabled: () => on });
    logger.write('net', '#c', line({ text: 'while off' }));
    expect(existsSync(dir)).toBe(false);
    on = true;
    logger.write('net', '#c', line({ text: 'replayed', history: true }));
    logger.write('net', '*active*', line({ kind: 'error', nick: '', text: 'usage' }));
    logger.write('net', '#c', line({ text: 'live' }));
    expect(readdirSync(join(dir, 'net'))).toEqual(['#c.log']);
    expect(read('net', '#c.log')).toBe(`${STAMP}<ann> live\n`);
  });

  it('ignores failures', () => {
    // The logs folder is a file, so no network folder can be made in it.
    writeFileSync(join(data, 'logs'), 'not a folder');
    const broken = [
      new Logger(dir),
      new Logger(dir, {
        enabled: () => {
          throw new Error('settings gone');
        },
      }),
    ];
    for (const logger of broken) expect(() => logger.write('net', '#c', line())).not.toThrow();
    expect(readFileSync(join(data, 'logs'), 'utf8')).toBe('not a folder');
  });
});
