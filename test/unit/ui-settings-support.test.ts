/*
 * Checks joining the support channel on the primary network, either at once or after a connection
 * that may have to be started first. The tests put networks into the shared model, call
 * joinSupport, then play the connection's progress by calling supportNetState by hand. Core calls
 * and chat output are mocks, so the results are read from their recorded calls, and fake timers
 * move the time limit.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { connectNet, input } from '../../src/renderer/app/base/coreCalls.js';
import { addLine } from '../../src/renderer/app/chat/lines.js';
import { model, type Net } from '../../src/renderer/app/chat/model.js';
import {
  joinSupport,
  supportNetState,
  SUPPORT_WAIT_MS,
} from '../../src/renderer/app/features/settings/support.js';
import type { NetState } from '../../src/shared/events.js';

// Vitest hoists these mocks above the imports, so the support module gets them too.
vi.mock('../../src/renderer/app/base/coreCalls.js', () => ({ connectNet: vi.fn(), input: vi.fn() }));
vi.mock('../../src/renderer/app/chat/lines.js', () => ({ addLine: vi.fn() }));
vi.mock('../../src/renderer/app/chat/view.js', () => ({ activate: vi.fn() }));

/**
 * Rebuilds the shared model with a second, connected network beside the primary one, so picking
 * the wrong network would show.
 */
function home(state: NetState): void {
  model.nets.clear();
  model.nets.set('other', { id: 'other', name: 'Other', primary: false, state: 'connected' } as Net);
  model.nets.set('quillmoor', { id: 'quillmoor', name: 'Quillmoor', primary: true, state } as Net);
}

// The fake clock must be in place before joinSupport starts its timer, and call counts must begin
// at zero.
beforeEach(() => {
  vi.useFakeTimers();
  vi.clearAllMocks();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('Join #support', () => {
  it('joins at once on a connected home network', () => {
    home('connected');
    joinSupport();
    expect(connectNet).not.toHaveBeenCalled();
    expect(input).toHaveBeenCalledWith('quillmoor', '*status*', '/join #support');
  });

  it('connects a disconnected home network and joins once it is connected, not before', () => {
    home('disconnected');
    joinSupport();
    expect(connectNet).toHaveBeenCalledWith('quillmoor');
    for (const state of ['connecting', 'registering'] as const) supportNetState('quillmoor', state);
    // Another network connecting must not end the wait.
    supportNetState('other', 'connected');
    expect(input).not.toHaveBeenCalled();
    supportNetState('quillmoor', 'connected');
    // A repeated 'connected' joins nothing more, as the first one ended the wait.
    supportNetState('quillmoor', 'connected');
    expect(input).toHaveBeenCalledTimes(1);
    // Running through the whole limit shows that a successful join leaves no timer behind to
    // report a failure.
    vi.advanceTimersByTime(SUPPORT_WAIT_MS);
    expect(addLine).not.toHaveBeenCalled();
  });

  it('waits on a network already connecting without starting it again', () => {
    home('registering');
    joinSupport();
    expect(connectNet).not.toHaveBeenCalled();
    supportNetState('quillmoor', 'connected');
    expect(input).toHaveBeenCalledTimes(1);
  });

  it('gives up after the time limit and says so; a late connection joins nothing', () => {
    home('disconnected');
    joinSupport();
    // Stops one millisecond short, so the message is pinned to the exact limit.
    vi.advanceTimersByTime(SUPPORT_WAIT_MS - 1);
    expect(addLine).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(addLine).toHaveBeenCalledWith(
      expect.objectContaining({
        net: 'quillmoor',
        kind: 'error',
        text: "Couldn't join #support: Quillmoor did not connect within 60 seconds.",
      }),
    );
    supportNetState('quillmoor', 'connected');
    expect(input).not.toHaveBeenCalled();
  });
});
