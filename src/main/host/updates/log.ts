// The update log: "updater.log" at the top of the logs folder, rotated to "updater.log.old"
// past 200000 bytes. Writing it never fails the update itself.
import { appendFileSync, mkdirSync, renameSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';

export const UPDATE_LOG = 'updater.log';
export const ROTATE_BYTES = 200_000;

export type LogLevel = 'info' | 'warn' | 'error';

function part(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value instanceof Error) return value.stack ?? value.message;
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

/** One line: UTC time with milliseconds, the level in brackets, the parts joined by blanks. */
export function logLine(time: Date, level: LogLevel, parts: readonly unknown[]): string {
  return `${time.toISOString()} [${level}] ${parts.map(part).join(' ')}\n`;
}

export class UpdateLog {
  readonly file: string;

  constructor(
    logsDir: string,
    private readonly now: () => number = Date.now,
  ) {
    this.file = join(logsDir, UPDATE_LOG);
  }

  info(...parts: unknown[]): void {
    this.write('info', parts);
  }
  warn(...parts: unknown[]): void {
    this.write('warn', parts);
  }
  error(...parts: unknown[]): void {
    this.write('error', parts);
  }

  private write(level: LogLevel, parts: readonly unknown[]): void {
    try {
      mkdirSync(dirname(this.file), { recursive: true, mode: 0o700 });
      let size = 0;
      try {
        size = statSync(this.file).size;
      } catch {
        // No log yet.
      }
      if (size > ROTATE_BYTES) renameSync(this.file, `${this.file}.old`);
      appendFileSync(this.file, logLine(new Date(this.now()), level, parts), { mode: 0o600 });
    } catch {
      // A log that cannot be written is left out; updating goes on.
    }
  }
}
