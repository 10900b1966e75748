// Wake-ups from sleep over our D-Bus client, against a private dbus-daemon with a stand-in
// for logind: only logind's own PrepareForSleep(false) counts as a resume.
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { DbusConnection } from '../../src/main/shell/dbus/connection.js';
import {
  LOGIND_MANAGER,
  LOGIND_NAME,
  LOGIND_PATH,
  watchResume,
  type ResumeWatch,
} from '../../src/main/shell/resume.js';
import { need, startPrivateBus, type PrivateBus } from '../support/privateBus.js';

const haveDaemon = need('dbus-daemon', 'dbus', 'its resume');

let bus: PrivateBus | undefined;
beforeAll(async () => {
  if (haveDaemon) bus = await startPrivateBus();
});
afterAll(async () => {
  await bus?.stop();
});

function sleepSignal(from: DbusConnection, sleeping: boolean): void {
  from.emitSignal({
    path: LOGIND_PATH,
    interface: LOGIND_MANAGER,
    member: 'PrepareForSleep',
    signature: 'b',
    body: [sleeping],
  });
}

it.runIf(haveDaemon)('counts logind’s wake-up, not its going to sleep nor anyone else’s signal', async () => {
  const logind = await (bus as PrivateBus).client();
  expect(await logind.callBus('RequestName', 'su', [LOGIND_NAME, 4])).toEqual([1]);
  const stranger = await (bus as PrivateBus).client();
  let resumes = 0;
  const watch = (await watchResume((bus as PrivateBus).address, () => resumes++)) as ResumeWatch;
  expect(watch).not.toBeNull();

  sleepSignal(stranger, false);
  sleepSignal(logind, true);
  sleepSignal(logind, false);
  await expect.poll(() => resumes).toBe(1);
  // The stranger's and the going-to-sleep signal came first and were not counted later either.
  await new Promise((done) => setTimeout(done, 200));
  expect(resumes).toBe(1);
  await watch.close();
});

it('answers null without a bus to listen on', async () => {
  expect(await watchResume('unix:path=/nonexistent/bus', () => {})).toBeNull();
});
