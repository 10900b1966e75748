// A second launch leaves one running core and makes the first show its window.
import { expect, test } from '@playwright/test';
import { exitOf, spawnCore, startCore } from '../support/core.js';

test('a second instance tells the first to show its window and exits 0', async () => {
  const first = await startCore();
  try {
    const seen = first.lines.length;
    const second = spawnCore(first.dataDir);
    expect(await exitOf(second)).toBe(0);
    // Without a window, "show" prints a fresh address to open.
    const address = await first.nextAddress(seen);
    expect(address).not.toBe(first.address);
    expect(new URL(address).origin).toBe(first.origin);
    expect(first.process.exitCode).toBeNull();
  } finally {
    await first.stop();
  }
});
