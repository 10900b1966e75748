import { afterEach, beforeEach, describe, expect, expectTypeOf, it, vi } from 'vitest';
import type { NetState } from '../../src/shared/events.js';
import type { Options } from '../../src/shared/settings.js';
import type { Network } from '../../src/main/irc/network/network.js';
import {
  AUTO_AWAY_INTERVAL_MS,
  DEFAULT_AWAY_MESSAGE,
  autoAwayTick,
  awayMessage,
  awayMinutes,
  startAutoAway,
  type AwayNetwork,
} from '../../src/main/host/away.js';

/** A network that keeps its away state the way the real one does and records each call. */
class FakeNetwork implements AwayNetwork {
  awayMsg: string | undefined;
  autoAway = false;
  calls: [string | null | undefined, boolean | undefined][] = [];
  constructor(public state: NetState = 'connected') {}
  setAway(text?: string | null, byIdle?: boolean): void {
    this.calls.push([text, byIdle]);
    this.awayMsg = text || undefined;
    this.autoAway = !!text && !!byIdle;
  }
}

function world(options: Partial<Options>, nets: FakeNetwork[]) {
  const state = { idle: 0 as number | null };
  const deps = {
    idleSeconds: async () => state.idle,
    networks: () => nets,
    options: () => options,
  };
  return { state, deps };
}

it('drives the real Network through the same members', () => {
  expectTypeOf<Network>().toMatchTypeOf<AwayNetwork>();
});

describe('reading the options', () => {
  const minutes: [unknown, number][] = [
    [10, 10],
    ['5', 5],
    [undefined, 0],
    ['soon', 0],
    [null, 0],
  ];
  it.each(minutes)('autoAwayMins %j -> %d', (value, expected) => {
    expect(awayMinutes({ autoAwayMins: value as number })).toBe(expected);
  });

  const messages: [unknown, string][] = [
    ['Lunch', 'Lunch'],
    ['', DEFAULT_AWAY_MESSAGE],
    [undefined, DEFAULT_AWAY_MESSAGE],
    [7, DEFAULT_AWAY_MESSAGE],
  ];
  it.each(messages)('awayMessage %j -> %s', (value, expected) => {
    expect(awayMessage({ awayMessage: value as string })).toBe(expected);
  });
});

describe('autoAwayTick', () => {
  // idle seconds, minutes, network before (away message, automatic) -> call made, if any
  const cases: [string, number | null, number, [string | undefined, boolean], unknown][] = [
    ['idle past the threshold goes away', 600, 10, [undefined, false], ['Gone', true]],
    ['just below the threshold stays', 599, 10, [undefined, false], undefined],
    ['minutes 0 never goes away', 99999, 0, [undefined, false], undefined],
    ['an automatic away comes back when active', 29, 10, ['Gone', true], [null, true]],
    ['an automatic away stays while idle 30 s or more', 30, 10, ['Gone', true], undefined],
    ['minutes 0 still brings an automatic away back', 5, 0, ['Gone', true], [null, true]],
    ['an away set by hand is never lifted', 0, 10, ['brb', false], undefined],
    ['an away set by hand is never replaced', 9999, 10, ['brb', false], undefined],
    ['unknown idle time does nothing', null, 10, ['Gone', true], undefined],
  ];
  it.each(cases)('%s', async (_name, idle, mins, [msg, auto], expected) => {
    const net = new FakeNetwork();
    net.awayMsg = msg;
    net.autoAway = auto;
    const { state, deps } = world({ autoAwayMins: mins, awayMessage: 'Gone' }, [net]);
    state.idle = idle;
    await autoAwayTick(deps);
    expect(net.calls).toEqual(expected === undefined ? [] : [expected]);
  });

  it('touches only connected networks', async () => {
    const states: NetState[] = ['connected', 'connecting', 'registering', 'reconnecting', 'disconnected'];
    const nets = states.map((s) => new FakeNetwork(s));
    const { state, deps } = world({ autoAwayMins: 1 }, nets);
    state.idle = 60;
    await autoAwayTick(deps);
    expect(nets.map((n) => n.calls.length)).toEqual([1, 0, 0, 0, 0]);
    expect(nets[0]!.calls).toEqual([[DEFAULT_AWAY_MESSAGE, true]]);
  });

  // minutes, networks (state, away message, automatic) -> whether the idle time is asked for
  const probes: [string, number, [NetState, string | undefined, boolean][], boolean][] = [
    ['auto-away off and nobody away by it', 0, [['connected', undefined, false]], false],
    ['auto-away off, one network away by it', 0, [['connected', 'Gone', true]], true],
    ['auto-away on, a network not away', 10, [['connected', undefined, false]], true],
    ['auto-away on, every network away by hand', 10, [['connected', 'brb', false]], false],
    ['auto-away on, no network connected', 10, [['connecting', undefined, false]], false],
    ['a disconnected network away by it', 0, [['disconnected', 'Gone', true]], false],
    ['no networks', 10, [], false],
  ];
  it.each(probes)(
    'asks for the idle time only when it could matter: %s',
    async (_name, mins, nets, asked) => {
      let calls = 0;
      const networks = nets.map(([state, msg, auto]) => {
        const net = new FakeNetwork(state);
        net.awayMsg = msg;
        net.autoAway = auto;
        return net;
      });
      await autoAwayTick({
        idleSeconds: async () => {
          calls += 1;
          return 0;
        },
        networks: () => networks,
        options: () => ({ autoAwayMins: mins }),
      });
      expect(calls).toBe(asked ? 1 : 0);
    },
  );

  it('skips the tick when the idle probe fails', async () => {
    const net = new FakeNetwork();
    net.awayMsg = 'Gone';
    net.autoAway = true;
    await autoAwayTick({
      idleSeconds: () => Promise.reject(new Error('no bus')),
      networks: () => [net],
      options: () => ({ autoAwayMins: 1 }),
    });
    expect(net.calls).toEqual([]);
  });
});

describe('startAutoAway', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('goes away after the idle threshold and comes back within one interval', async () => {
    const nets = [new FakeNetwork(), new FakeNetwork()];
    const { state, deps } = world({ autoAwayMins: 10, awayMessage: 'Gone' }, nets);
    const stop = startAutoAway(deps);

    state.idle = 9 * 60;
    await vi.advanceTimersByTimeAsync(AUTO_AWAY_INTERVAL_MS);
    expect(nets.every((n) => n.awayMsg === undefined)).toBe(true);

    state.idle = 10 * 60;
    await vi.advanceTimersByTimeAsync(AUTO_AWAY_INTERVAL_MS);
    expect(nets.map((n) => n.awayMsg)).toEqual(['Gone', 'Gone']);

    // Still idle: no second AWAY.
    state.idle = 11 * 60;
    await vi.advanceTimersByTimeAsync(AUTO_AWAY_INTERVAL_MS);
    expect(nets.map((n) => n.calls.length)).toEqual([1, 1]);

    state.idle = 2;
    await vi.advanceTimersByTimeAsync(AUTO_AWAY_INTERVAL_MS);
    expect(nets.map((n) => n.awayMsg)).toEqual([undefined, undefined]);
    expect(nets[0]!.calls).toEqual([
      ['Gone', true],
      [null, true],
    ]);

    stop();
    state.idle = 3600;
    await vi.advanceTimersByTimeAsync(5 * AUTO_AWAY_INTERVAL_MS);
    expect(nets[0]!.calls).toHaveLength(2);
  });

  it('keeps an away the user set by hand through idle and return', async () => {
    const net = new FakeNetwork();
    net.setAway('at the dentist');
    const { state, deps } = world({ autoAwayMins: 1 }, [net]);
    const stop = startAutoAway(deps);
    for (const idle of [3600, 0, 3600, 0]) {
      state.idle = idle;
      await vi.advanceTimersByTimeAsync(AUTO_AWAY_INTERVAL_MS);
    }
    stop();
    expect(net.awayMsg).toBe('at the dentist');
    expect(net.calls).toHaveLength(1);
  });

  it('sets a network that connects while the user is idle away at the next tick', async () => {
    const net = new FakeNetwork('connecting');
    const { state, deps } = world({ autoAwayMins: 1 }, [net]);
    state.idle = 120;
    const stop = startAutoAway(deps);
    await vi.advanceTimersByTimeAsync(AUTO_AWAY_INTERVAL_MS);
    expect(net.calls).toEqual([]);
    net.state = 'connected';
    await vi.advanceTimersByTimeAsync(AUTO_AWAY_INTERVAL_MS);
    stop();
    expect(net.calls).toEqual([[DEFAULT_AWAY_MESSAGE, true]]);
  });

  it('does not pile up ticks behind a slow idle probe', async () => {
    let probes = 0;
    const stop = startAutoAway({
      idleSeconds: () => {
        probes += 1;
        return new Promise<number>(() => {});
      },
      networks: () => [new FakeNetwork()],
      options: () => ({ autoAwayMins: 1 }),
    });
    await vi.advanceTimersByTimeAsync(5 * AUTO_AWAY_INTERVAL_MS);
    stop();
    expect(probes).toBe(1);
  });
});
