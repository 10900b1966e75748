// The sync and update operations over the real bridge: the code stays out of the page's
// settings and reaches the file only protected, saves from the page schedule one push, and
// an install request without a waiting update changes nothing.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Clock, TimerHandle } from '../../src/main/host/clock.js';
import { idFor } from '../../src/main/host/sync/code.js';
import { PUSH_DELAY_MS } from '../../src/main/host/sync/controller.js';
import { startRig, until, type Rig } from '../support/hostRig.js';

/** Timers that fire only when the test says so. */
class ManualClock implements Clock {
  time = 1_700_000_000_000;
  private next = 1;
  readonly timers = new Map<number, { at: number; run: () => void; every: number }>();
  now = (): number => this.time;
  setTimeout = (run: () => void, ms: number): TimerHandle => this.add(run, ms, 0);
  setInterval = (run: () => void, ms: number): TimerHandle => this.add(run, ms, ms);
  clearTimeout = (handle: TimerHandle): void => void this.timers.delete(handle as unknown as number);
  clearInterval = (handle: TimerHandle): void => void this.timers.delete(handle as unknown as number);
  advance(ms: number): void {
    this.time += ms;
    for (const [id, timer] of [...this.timers]) {
      if (timer.at > this.time) continue;
      if (timer.every > 0) timer.at += timer.every;
      else this.timers.delete(id);
      timer.run();
    }
  }
  private add(run: () => void, ms: number, every: number): TimerHandle {
    const id = this.next++;
    this.timers.set(id, { at: this.time + ms, run, every });
    return id as unknown as TimerHandle;
  }
}

let rig: Rig;
let clock: ManualClock;
beforeEach(async () => {
  clock = new ManualClock();
  rig = await startRig(undefined, { clock });
});
afterEach(async () => {
  await rig.close();
});

function savedFile(): Record<string, unknown> {
  return JSON.parse(readFileSync(join(rig.dir, 'settings.json'), 'utf8')) as Record<string, unknown>;
}

describe('the sync operations', () => {
  it('turns sync on with a pushed copy, keeps the code out of the page and protected in the file', async () => {
    const enabled = await rig.client.call('syncEnable');
    if ('error' in enabled) throw new Error(enabled.error);
    expect(enabled.code).toMatch(/^[A-HJ-NP-Z2-9]{5}(-[A-HJ-NP-Z2-9]{5}){4}$/);
    expect(enabled.status).toEqual({ on: true, ts: clock.time, error: '' });
    expect(rig.syncService.blobs.has(idFor(enabled.code))).toBe(true);
    expect(await rig.client.call('syncShowCode')).toBe(enabled.code);
    expect((await rig.client.call('getState')).settings).not.toHaveProperty('sync');
    const stored = readFileSync(join(rig.dir, 'settings.json'), 'utf8');
    expect(stored).not.toContain(enabled.code);
    expect((savedFile().sync as { code: string }).code).toMatch(/^enc:/);
  });

  it('gives one push for a burst of saves, 3 s after the last, and none while sync is off', async () => {
    await rig.client.call('saveSettings', { options: { theme: 'light' } });
    clock.advance(PUSH_DELAY_MS);
    expect(rig.syncService.pushes).toHaveLength(0);

    await rig.client.call('syncEnable');
    expect(rig.syncService.pushes).toHaveLength(1);
    await rig.client.call('saveSettings', { options: { theme: 'midnight' } });
    clock.advance(1000);
    await rig.client.call('saveProfile', { st: 'here' });
    clock.advance(1000);
    await rig.client.call('saveSettings', { options: { theme: 'classic' } });
    clock.advance(PUSH_DELAY_MS - 1);
    expect(rig.syncService.pushes).toHaveLength(1);
    clock.advance(1);
    await until(() => rig.syncService.pushes.length === 2, 'the push');
    await rig.sync.stop();
    expect(rig.syncService.pushes).toHaveLength(2);
    // A refused save schedules nothing.
    await rig.raw.call('saveSettings', 'not changes');
    clock.advance(PUSH_DELAY_MS);
    expect(rig.syncService.pushes).toHaveLength(2);
  });

  it('sends a push still waiting out its delay when it stops (quit)', async () => {
    await rig.client.call('syncEnable');
    await rig.client.call('saveSettings', { options: { theme: 'light' } });
    await rig.sync.stop();
    expect(rig.syncService.pushes).toHaveLength(2);
    expect(clock.timers.size).toBe(0);
  });

  it('turns off, deleting the copy only when asked with true', async () => {
    const first = await rig.client.call('syncEnable');
    if ('error' in first) throw new Error(first.error);
    expect(await rig.raw.call('syncDisable', 'yes')).toEqual({ on: false, ts: 0, error: '' });
    expect(rig.syncService.blobs.size).toBe(1);
    const second = await rig.client.call('syncEnable');
    if ('error' in second) throw new Error(second.error);
    expect(await rig.client.call('syncDisable', true)).toEqual({ on: false, ts: 0, error: '' });
    expect(rig.syncService.blobs.has(idFor(second.code))).toBe(false);
    expect(await rig.client.call('syncJoin', second.code)).toEqual({
      error: 'Nothing has been synced with that code yet. Check the code on your other computer.',
    });
    expect(savedFile().sync).toEqual({});
  });

  it('shows the service failure in the status and clears it with the next success', async () => {
    await rig.client.call('syncEnable');
    rig.syncService.down = true;
    expect(await rig.client.call('syncNow')).toMatchObject({
      on: true,
      error: "Couldn't reach quillmoor.chat.",
    });
    rig.syncService.down = false;
    clock.advance(10);
    expect(await rig.client.call('syncNow')).toEqual({ on: true, ts: clock.time, error: '' });
  });
});

describe('the update operations without a waiting update', () => {
  it('neither quits nor sets the quitting flag', async () => {
    await rig.client.call('installUpdate');
    await rig.client.call('checkUpdate');
    expect(rig.core.quitting).toBe(false);
    expect(rig.quits).toBe(0);
  });
});
