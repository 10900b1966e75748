// "Join #support" on the About tab. A server refuses commands before registration, so a join
// sent to a network still connecting would be lost: it waits until the home network reports
// "connected", for at most a while, and says so when that never comes.
import { HOME_NETWORK_ID } from '../../../../shared/settings.js';
import type { NetState } from '../../../../shared/events.js';
import { connectNet, input } from '../../base/coreCalls.js';
import { addLine } from '../../chat/lines.js';
import { model, STATUS, type Net } from '../../chat/model.js';
import { activate } from '../../chat/view.js';

export const SUPPORT_CHANNEL = '#support';
/** How long a join waits for the home network to connect. */
export const SUPPORT_WAIT_MS = 60_000;

interface PendingJoin {
  net: string;
  timer: ReturnType<typeof setTimeout>;
}

let pending: PendingJoin | null = null;

/** The home network: the one marked primary, else the one with the home id. */
export function homeNet(nets: Iterable<Net>): Net | null {
  const list = [...nets];
  return list.find((n) => n.primary) ?? list.find((n) => n.id === HOME_NETWORK_ID) ?? null;
}

function sendJoin(net: string): void {
  input(net, STATUS, `/join ${SUPPORT_CHANNEL}`);
}

function forget(): void {
  if (pending) clearTimeout(pending.timer);
  pending = null;
}

/** Joins #support on the home network, connecting it first when it is not connected. */
export function joinSupport(): void {
  const home = homeNet(model.nets.values());
  if (!home) return;
  forget();
  activate(home.id, STATUS);
  if (home.state === 'connected') {
    sendJoin(home.id);
    return;
  }
  const net = home.id;
  pending = {
    net,
    timer: setTimeout(() => {
      pending = null;
      addLine({
        net,
        target: STATUS,
        kind: 'error',
        nick: '',
        text: `Couldn't join ${SUPPORT_CHANNEL}: ${home.name} did not connect within ${SUPPORT_WAIT_MS / 1000} seconds.`,
      });
    }, SUPPORT_WAIT_MS),
  };
  if (home.state === 'disconnected' || home.state === 'reconnecting') connectNet(net);
}

/** A network's new state: the waiting join goes out once its network is connected. */
export function supportNetState(net: string, state: NetState): void {
  if (!pending || pending.net !== net || state !== 'connected') return;
  forget();
  sendJoin(net);
}
