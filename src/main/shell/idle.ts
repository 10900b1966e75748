// The desktop's idle time: seconds since the user last touched keyboard or mouse. Tried in
// order: xprintidle (X11 screen saver extension), GNOME's Mutter idle monitor and the
// freedesktop screen saver service (KDE and others) over the session bus.
import { execFile } from 'node:child_process';
import type { BusLink } from './dbus/busLink.js';
import type { CallRequest } from './dbus/connection.js';
import { findOnPath } from './programs.js';

const PROBE_TIMEOUT_MS = 3000;

interface BusSource {
  call: CallRequest;
  /** Milliseconds per unit of the answer. */
  unitMs: number;
}

const BUS_SOURCES: BusSource[] = [
  // GetIdletime answers milliseconds (t).
  {
    call: {
      destination: 'org.gnome.Mutter.IdleMonitor',
      path: '/org/gnome/Mutter/IdleMonitor/Core',
      interface: 'org.gnome.Mutter.IdleMonitor',
      member: 'GetIdletime',
      timeoutMs: PROBE_TIMEOUT_MS,
    },
    unitMs: 1,
  },
  // GetSessionIdleTime answers seconds (u).
  {
    call: {
      destination: 'org.freedesktop.ScreenSaver',
      path: '/org/freedesktop/ScreenSaver',
      interface: 'org.freedesktop.ScreenSaver',
      member: 'GetSessionIdleTime',
      timeoutMs: PROBE_TIMEOUT_MS,
    },
    unitMs: 1000,
  },
];

/** The milliseconds printed by xprintidle ("1234"). */
export function parseIdleOutput(stdout: string): number | null {
  const match = /^(\d+)$/.exec(stdout.trim());
  return match ? Number(match[1]) : null;
}

function xprintidle(pathVar: string | undefined): Promise<number | null> {
  const file = findOnPath('xprintidle', pathVar);
  if (file === null) return Promise.resolve(null);
  return new Promise((resolve) => {
    execFile(file, [], { timeout: PROBE_TIMEOUT_MS }, (err, stdout) =>
      resolve(err ? null : parseIdleOutput(stdout)),
    );
  });
}

async function askBus(bus: BusLink, source: BusSource): Promise<number | null> {
  try {
    const [value] = await (await bus.get()).call(source.call);
    if (typeof value !== 'number' && typeof value !== 'bigint') return null;
    return Number(value) * source.unitMs;
  } catch {
    return null;
  }
}

export interface IdleSources {
  /** The session bus; null when there is none. */
  bus: BusLink | null;
  /** Where to look for xprintidle. */
  pathVar: string | undefined;
}

/** Whole seconds of idle time, or null when no source on this desktop can tell. */
export async function idleSeconds(sources: IdleSources): Promise<number | null> {
  const fromX = await xprintidle(sources.pathVar);
  if (fromX !== null) return Math.floor(fromX / 1000);
  if (!sources.bus) return null;
  for (const source of BUS_SOURCES) {
    const ms = await askBus(sources.bus, source);
    if (ms !== null) return Math.floor(ms / 1000);
  }
  return null;
}
