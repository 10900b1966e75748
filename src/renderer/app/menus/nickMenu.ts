// The nick menu with its operator entries. Every action is a command line sent to the core
// as if typed. The entries are worked out by pure functions; `openNickMenu` only binds them
// to actions.
import { input } from '../base/coreCalls.js';
import { ask } from '../base/dialogs.js';
import { getNet, getWin, model, sameName, STATUS } from '../chat/model.js';
import { menuNotes, personOf } from '../chat/people.js';
import { NO_FEATURES, type FeatureSet } from '../features/featureSet.js';
import { showMenu, type MenuItem } from './contextMenu.js';

// The features, given once at start-up; their entries follow the page's own.
let features: FeatureSet = NO_FEATURES;

export function setupNickMenu(set: FeatureSet): void {
  features = set;
}

/** My level in a channel: "op", "halfop" or "". */
export function myLevel(netId: string, chan: string): 'op' | 'halfop' | '' {
  const n = model.nets.get(netId);
  const w = getWin(netId, chan);
  if (!n || !w || !n.nick) return '';
  const prefix = w.users.find(([nick]) => sameName(n, nick, n.nick))?.[1] ?? '';
  if (/[~&@]/.test(prefix)) return 'op';
  return prefix.includes('%') ? 'halfop' : '';
}

/** One entry of the nick menu: a command to send, a prompt for a kick, or a section label. */
export type NickEntry =
  | { label: string; send: string; danger?: boolean }
  | { label: string; kick: 'kick' | 'kb'; danger: true }
  | { sep: string };

export interface NickContext {
  nick: string;
  /** The channel, or "" outside a channel. */
  chan: string;
  me: boolean;
  /** Their prefix text in the channel ("" for none). */
  prefix: string;
  level: 'op' | 'halfop' | '';
  friend: boolean;
  /** The rank characters the server's PREFIX offers, e.g. "@+" for (ov): only those are given or taken. */
  ranks: string;
}

/** The entries of the nick menu, in order, with the operator entries I can use. */
export function nickEntries(c: NickContext): NickEntry[] {
  const { nick, prefix, level } = c;
  const list: NickEntry[] = [
    { label: 'Private chat', send: `/query ${nick}` },
    { label: 'Whois', send: `/whois ${nick}` },
    { label: 'CTCP Version', send: `/ctcp ${nick} VERSION` },
    { label: 'CTCP Ping', send: `/ctcp ${nick} PING` },
  ];
  if (!c.me) {
    list.push({ label: 'Ignore', send: `/ignore ${nick}` }, { label: 'Unignore', send: `/unignore ${nick}` });
    list.push(
      c.friend
        ? { label: 'Remove from notify list', send: `/notify del ${nick}` }
        : { label: 'Add to notify list', send: `/notify add ${nick}` },
    );
  }
  if (!c.chan || !level) return list;
  list.push({ sep: `Operator: ${c.chan}` });
  const toggle = (
    mark: string,
    take: string,
    give: string,
    takeCmd: string,
    giveCmd: string,
  ): NickEntry[] => {
    if (!c.ranks.includes(mark)) return [];
    return [
      prefix.includes(mark)
        ? { label: take, send: `${takeCmd} ${nick}` }
        : { label: give, send: `${giveCmd} ${nick}` },
    ];
  };
  if (level === 'op') {
    list.push(...toggle('@', 'Take op (-o)', 'Give op (+o)', '/deop', '/op'));
    list.push(...toggle('%', 'Take half-op (-h)', 'Give half-op (+h)', '/dehalfop', '/halfop'));
  }
  list.push(...toggle('+', 'Take voice (-v)', 'Give voice (+v)', '/devoice', '/voice'));
  if (!c.me) {
    list.push({ label: 'Kick...', kick: 'kick', danger: true });
    if (level === 'op') {
      list.push({ label: 'Ban', send: `/ban ${nick}`, danger: true });
      list.push({ label: 'Kick + Ban...', kick: 'kb', danger: true });
    }
  }
  return list;
}

/** The kick command for a prompt's answer; an empty reason takes the default. */
export function kickCommand(kind: 'kick' | 'kb', nick: string, reason: string): string {
  const why = reason.trim() || (kind === 'kick' ? 'Kicked' : 'Banned');
  return `/${kind} ${nick} ${why}`;
}

/** The nick menu for `nick` in the channel `chan` ("" outside a channel). */
export function openNickMenu(netId: string, nick: string, chan: string, x: number, y: number): void {
  const n = getNet(netId);
  const w = chan ? getWin(netId, chan) : null;
  const inChan = w?.type === 'channel' ? w.name : '';
  const prefix = w?.users.find(([u]) => sameName(n, u, nick))?.[1] ?? '';
  const entries = nickEntries({
    nick,
    chan: inChan,
    me: sameName(n, nick, n.nick),
    prefix,
    level: inChan ? myLevel(netId, inChan) : '',
    friend: model.friends.some((f) => f.net === netId && sameName(n, f.nick, nick)),
    ranks: n.prefixChars,
  });
  const to = inChan || STATUS;
  const items = entries.map((e): MenuItem => {
    if ('sep' in e) return e;
    if ('kick' in e) {
      const title =
        e.kick === 'kick' ? `Kick ${nick} from ${inChan} - reason:` : `Kick and ban ${nick} - reason:`;
      const kind = e.kick;
      return {
        label: e.label,
        danger: true,
        run: () => ask(title, '', (reason) => input(netId, to, kickCommand(kind, nick, reason))),
      };
    }
    return { label: e.label, danger: e.danger === true, run: () => input(netId, to, e.send) };
  });
  for (const f of features.list)
    if (f.nickMenu) items.push(...f.nickMenu({ net: netId, nick, chan: inChan }));
  showMenu(`${prefix.slice(0, 1)}${nick}`, items, x, y, menuNotes(personOf(n, nick)));
}
