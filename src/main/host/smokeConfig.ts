// The automated smoke run as the environment asks for it (smoke.ts runs it); main.ts reads it
// before the rest of the core is loaded, since the run keeps the window painting.
import { HOME_CHANNEL } from '../../shared/settings.js';

const DEFAULT_DELAY_MS = 9000;
const DEFAULT_WAIT_MS = 14000;

export interface SmokeConfig {
  /** Where the PNG goes; the probe's result goes to this path + ".txt". */
  png: string;
  lines: string[];
  target: string;
  delayMs: number;
  waitMs: number;
  probe: string | null;
}

function millis(value: string | undefined, fallback: number): number {
  if (value === undefined || value.trim() === '') return fallback;
  const n = Number(value);
  return Number.isFinite(n) && n >= 0 ? n : fallback;
}

/** The smoke run asked for by the environment, or null when `QM_SMOKE` is not set. */
export function smokeConfig(env: NodeJS.ProcessEnv): SmokeConfig | null {
  const png = env.QM_SMOKE;
  if (!png) return null;
  return {
    png,
    lines: (env.QM_SMOKE_INPUT ?? '').split('||').filter((line) => line.trim() !== ''),
    target: env.QM_SMOKE_TARGET || HOME_CHANNEL,
    delayMs: millis(env.QM_SMOKE_DELAY, DEFAULT_DELAY_MS),
    waitMs: millis(env.QM_SMOKE_WAIT, DEFAULT_WAIT_MS),
    probe: env.QM_SMOKE_JS || null,
  };
}
