// The desktop's idle time: seconds since the user last touched keyboard or mouse. Tried in
// order: xprintidle (X11 screen saver extension), GNOME's Mutter idle monitor and the
// freedesktop screen saver service (KDE and others) over the session bus.

import { execFile } from 'node:child_process';
import { findOnPath } from './notify.js';

const PROBE_TIMEOUT_MS = 3000;

interface IdleSource {
  command: 'xprintidle' | 'gdbus';
  args: string[];
  /** Needs the session bus. */
  bus: boolean;
  /** Milliseconds per unit of the printed number. */
  unitMs: number;
}

const SOURCES: IdleSource[] = [
  // Prints the idle time in milliseconds.
  { command: 'xprintidle', args: [], bus: false, unitMs: 1 },
  // GetIdletime answers (uint64 ms,).
  {
    command: 'gdbus',
    args: [
      'call',
      '--session',
      '--dest',
      'org.gnome.Mutter.IdleMonitor',
      '--object-path',
      '/org/gnome/Mutter/IdleMonitor/Core',
      '--method',
      'org.gnome.Mutter.IdleMonitor.GetIdletime',
    ],
    bus: true,
    unitMs: 1,
  },
  // GetSessionIdleTime answers (uint32 seconds,).
  {
    command: 'gdbus',
    args: [
      'call',
      '--session',
      '--dest',
      'org.freedesktop.ScreenSaver',
      '--object-path',
      '/org/freedesktop/ScreenSaver',
      '--method',
      'org.freedesktop.ScreenSaver.GetSessionIdleTime',
    ],
    bus: true,
    unitMs: 1000,
  },
];

/** The number printed by xprintidle ("1234") or by gdbus ("(uint64 1234,)"). */
export function parseIdleOutput(stdout: string): number | null {
  const match = /^(?:\((?:uint32|uint64) )?(\d+)(?:,\))?$/.exec(stdout.trim());
  return match ? Number(match[1]) : null;
}

function run(file: string, args: string[], env: NodeJS.ProcessEnv): Promise<string | null> {
  return new Promise((resolve) => {
    execFile(file, args, { env, timeout: PROBE_TIMEOUT_MS }, (err, stdout) => resolve(err ? null : stdout));
  });
}

/** Whole seconds of idle time, or null when no source on this desktop can tell. */
export async function idleSeconds(env: NodeJS.ProcessEnv = process.env): Promise<number | null> {
  for (const source of SOURCES) {
    if (source.bus && !env.DBUS_SESSION_BUS_ADDRESS) continue;
    const file = findOnPath(source.command, env.PATH);
    if (file === null) continue;
    const value = parseIdleOutput((await run(file, source.args, env)) ?? '');
    if (value !== null) return Math.floor((value * source.unitMs) / 1000);
  }
  return null;
}
