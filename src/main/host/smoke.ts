// The automated smoke run: typed lines into the home network, an optional probe of the
// page, a picture of the main window, then an exit with status 0.
import { writeFile } from 'node:fs/promises';
import type { Core } from './core.js';
import { homeNetwork } from './registry.js';
import { showWindow } from './showWindow.js';
import type { SmokeConfig } from './smokeConfig.js';

export const SMOKE_QUIT = 'Quillmoor smoke test';
const SETTLE_MS = 700;
const EXIT_AFTER_MS = 1200;
// Resolves after the page's next frame has been drawn.
const REPAINT = 'new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(() => done(true))))';

/** How a probe's value is written: texts as they are, anything else as JSON. */
export function probeText(value: unknown): string {
  if (typeof value === 'string') return value;
  return JSON.stringify(value) ?? String(value);
}

const wait = (ms: number): Promise<void> => new Promise((done) => setTimeout(done, ms));

/** Types each line into the home network's target window, in order, as the user would. */
export function typeLines(core: Core, config: SmokeConfig): void {
  const home = homeNetwork(core);
  if (!home) return;
  for (const line of config.lines) home.input(config.target, line);
}

/** Steps 1 to 4 of the capture; the first failure ends them. */
export async function capture(core: Core, config: SmokeConfig): Promise<void> {
  await showWindow(core);
  const window = core.window;
  if (!window) throw new Error('there is no main window to capture');
  await window.focus();
  if (config.probe !== null) {
    const value = await window.evaluate(config.probe);
    await writeFile(`${config.png}.txt`, probeText(value));
  }
  await wait(SETTLE_MS);
  await window.evaluate(REPAINT);
  await wait(SETTLE_MS);
  await writeFile(config.png, await window.capturePng());
}

/**
 * Starts the smoke run's two timers, both counted from `startedAt`. After the capture,
 * successful or not, every network quits and the process exits with 0 without the normal
 * quit sequence.
 */
export function startSmoke(core: Core, config: SmokeConfig, startedAt: number = Date.now()): void {
  const after = (ms: number): number => Math.max(0, startedAt + ms - Date.now());
  setTimeout(() => typeLines(core, config), after(config.delayMs));
  setTimeout(() => {
    void capture(core, config)
      .catch((err: unknown) => {
        console.error(`Smoke test: ${err instanceof Error ? err.message : String(err)}`);
      })
      .finally(() => {
        core.quitting = true;
        for (const net of core.networks.values()) net.disconnect(SMOKE_QUIT);
        setTimeout(() => core.platform.exit(0), EXIT_AFTER_MS);
      });
  }, after(config.waitMs));
}
