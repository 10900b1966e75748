import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { formatLogLine } from '../../src/main/host/logger.js';
import { logTail, parseLogLine, TAIL_BYTES } from '../../src/main/host/logTail.js';

const T = new Date(2026, 11, 30, 5, 31, 12).getTime();

describe('parseLogLine', () => {
  const cases: [string, ReturnType<typeof parseLogLine>][] = [
    ['[2026-12-30 05:31:12] <bob> hello there', { kind: 'msg', nick: 'bob', text: 'hello there', time: T }],
    ['[2026-12-30 05:31:12] * bob waves', { kind: 'action', nick: 'bob', text: 'waves', time: T }],
    ['[2026-12-30 05:31:12] -Server- notice', { kind: 'notice', nick: 'Server', text: 'notice', time: T }],
    ['[2026-12-30 05:31:12] *** bob joined', { kind: 'info', nick: '', text: 'bob joined', time: T }],
    ['[2026-12-30 05:31:12] <bob> ', { kind: 'msg', nick: 'bob', text: '', time: T }],
    ['not a log line', null],
    ['', null],
  ];
  for (const [line, record] of cases)
    it(JSON.stringify(line), () => expect(parseLogLine(line)).toEqual(record));

  it('reads back what the logger writes', () => {
    for (const kind of ['msg', 'action', 'notice', 'info'] as const) {
      const nick = kind === 'info' ? '' : 'ann';
      const line = formatLogLine({ kind, nick, text: 'a <b> * c', time: T });
      expect(parseLogLine(line.slice(0, -1))).toEqual({ kind, nick, text: 'a <b> * c', time: T });
    }
  });
});

describe('logTail', () => {
  const dir = mkdtempSync(join(tmpdir(), 'qm-tail-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));
  mkdirSync(join(dir, 'Net_One'));
  const line = (i: number): string => formatLogLine({ kind: 'msg', nick: 'ann', text: `line ${i}`, time: T });
  writeFileSync(join(dir, 'Net_One', '#qa.log'), Array.from({ length: 500 }, (_, i) => line(i)).join(''));
  // Longer than the read window: only whole lines from inside it come back.
  const long = Array.from({ length: 3000 }, (_, i) => line(i)).join('') + 'x'.repeat(TAIL_BYTES);
  writeFileSync(join(dir, 'Net_One', '#long.log'), `${long}\n${line(9999)}`);

  it('answers the last lines, oldest first, from the safe names of the network and window', () => {
    const tail = logTail(dir, 'Net One', '#qa', 200);
    expect(tail).toHaveLength(200);
    expect(tail[0]?.text).toBe('line 300');
    expect(tail.at(-1)?.text).toBe('line 499');
  });

  it('reads only the end of a large file and drops the cut line at its start', () => {
    expect(logTail(dir, 'Net One', '#long', 200).map((l) => l.text)).toEqual(['line 9999']);
  });

  it('answers nothing for a missing log or a name that tries to leave the folder', () => {
    expect(logTail(dir, 'Net One', '#nothing')).toEqual([]);
    expect(logTail(dir, '..', '../Net_One/#qa')).toEqual([]);
  });
});
