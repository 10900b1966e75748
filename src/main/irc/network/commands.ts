// User commands: the lines typed in a window, sent by scripts, aliases and the page's menus.
// Aliases expand first; then one table of command words; any other word goes to the server
// unchanged.

import { expandAlias } from '../scripts.js';
import { setAway } from './chat.js';
import { askWhois } from './whois.js';
import { notifyNickError, requestChanInfo, setNotify } from './chaninfo.js';
import type { NetworkState } from './networkState.js';
import { expectEcho } from './ircv3.js';
import { say } from './outgoing.js';

/** One command as read: word, the trimmed rest and its words. */
export interface CommandText {
  /** Lower case, without the "/". */
  word: string;
  rest: string;
  args: string[];
}

export function readCommand(text: string): CommandText {
  const body = text.slice(1);
  const space = body.indexOf(' ');
  const word = (space === -1 ? body : body.slice(0, space)).toLowerCase();
  const rest = space === -1 ? '' : body.slice(space + 1).trim();
  return { word, rest, args: rest ? rest.split(/\s+/) : [] };
}

/** What a command's run sees. */
interface Run extends CommandText {
  net: NetworkState;
  /** The window the command was typed in. */
  win: string;
  inChan: boolean;
  a1: string;
  a2: string;
  /** The rest after the first argument. */
  afterA1: string;
}

type CommandSpec = {
  /** Silently nothing outside a channel. */
  chanOnly?: boolean;
  run(r: Run): void;
} & (
  | {
      /** Arguments needed; fewer give the usage line. */
      needs: number;
      usage: string;
    }
  | { needs?: undefined; usage?: undefined }
);

const CTCP = '\x01';

export const HELP_LINES: readonly string[] = [
  'Chat: /join #chan, /part, /msg nick text, /query nick, /me action, /notice, /nick, /topic, /away, /back, /invite',
  'Info: /whois nick, /who mask, /ctcp nick VERSION, /mode',
  'Ops: /op /deop /halfop /dehalfop /voice /devoice nick, /kick nick reason, /ban, /unban, /kb (kick+ban)',
  'Services: /ns, /cs, /ms   Client: /ignore, /unignore, /clear, /echo, /raw, /quit, /reconnect',
  'Channels: /list [filter] opens the channel browser, /chanset opens channel settings (ops), /notify add|del nick, /notify',
  'Servers: /server host [port] [+ssl] connects anywhere (port 6697 = TLS). /newserver opens it alongside the current one.',
  'Scripts: add aliases and event rules in Settings > Scripts. Right-click a nick for operator commands.',
  'Messenger (Quillmoor users see these): /nudge [nick], /wink [hearts|fireworks|flames|confetti|snow|kiss|laugh|stars], /profile [nick], /mentions, /away message (auto-replies are in Settings > Options)',
  'Messages: hover a message to react or reply; Ctrl/Cmd+Up edits your last message; *bold* _italic_; :emoji: names and @nick autocomplete',
  'Sharing & calls: paste or drag pictures/files, 📎 🎤 ✂️ GIF buttons; /call and /video in a private chat',
  'Fun: /roll 2d6, /flip, /8ball question, /poll Question? | a | b, /game ttt|c4 (private chat), /trivia start [rounds] | stop, /watch <YouTube link>',
  'Ops: /theme #color banner text (or /theme off), pin a message from its ⋯ menu, /mod opens the moderation panel. Opers: /dashboard.',
  'Handy: Ctrl/Cmd+K jumps anywhere, Ctrl/Cmd+F finds text, /split shows two windows side by side, and your own script is edited in Settings > Scripts.',
];

export const CHANSET_USAGE = '/chanset #channel';
const TOPIC_USAGE = '/topic [#channel] new topic  (or -clear)';

/** A window that is a private chat: neither a channel nor a special window like "*status*". */
function isQuery(net: NetworkState, win: string): boolean {
  return win !== '' && !win.startsWith('*') && !net.isChan(win);
}

/** The mask that bans a nick: its last known host, else nick!*@*. */
export function banMask(net: NetworkState, nickOrMask: string): string {
  if (/[!@*]/.test(nickOrMask)) return nickOrMask;
  const host = net.hosts.get(nickOrMask);
  return host ? `*!*@${host}` : `${nickOrMask}!*@*`;
}

function part({ net, win, inChan, a1, rest, afterA1 }: Run): void {
  let chan = inChan ? win : '';
  let reason = rest;
  if (net.isChan(a1)) {
    chan = a1;
    reason = afterA1;
  }
  if (chan) net.sendCommand('PART', [chan], reason || 'Leaving');
  else if (isQuery(net, win)) net.closeQuery(win);
}

function close({ net, win, inChan }: Run): void {
  if (inChan) net.sendCommand('PART', [win], 'Leaving');
  else if (isQuery(net, win)) net.closeQuery(win);
}

function topic({ net, win, a1, rest, afterA1 }: Run): void {
  let chan = win;
  let text = rest;
  if (net.isChan(a1)) {
    chan = a1;
    text = afterA1;
  }
  if (!net.isChan(chan)) usageError(net, win, TOPIC_USAGE);
  else if (text === '-clear') net.sendCommand('TOPIC', [chan], '');
  else if (text) net.sendCommand('TOPIC', [chan], text);
  else net.sendCommand('TOPIC', [chan]);
}

function query({ net, a1, args, afterA1 }: Run): void {
  const key = net.fold(a1);
  if (!net.queries.has(key)) net.queries.set(key, a1);
  net.emit({ type: 'openWindow', target: a1, focus: true });
  if (args.length > 1) say(net, a1, afterA1);
}

function ctcp({ net, a1, a2 }: Run): void {
  const type = a2.toUpperCase();
  const arg = type === 'PING' ? ` ${Date.now()}` : '';
  net.sendCommand('PRIVMSG', [a1], `${CTCP}${type}${arg}${CTCP}`);
}

function ignore({ net, win, a1 }: Run, on: boolean): void {
  const key = net.fold(a1);
  if (on) net.ignored.add(key);
  else net.ignored.delete(key);
  const list = [...net.ignored];
  net.cfg.ignore = list;
  net.hooks.saveConfig();
  net.emit({ type: 'ignoreList', list });
  net.line(win, 'info', '', on ? `Now ignoring ${a1}` : `No longer ignoring ${a1}`);
}

function notify({ net, win, args }: Run): void {
  const action = (args[0] ?? '').toLowerCase();
  const nick = args[1];
  if (nick !== undefined && (action === 'add' || action === 'del' || action === 'remove')) {
    const add = action === 'add';
    const refused = add ? notifyNickError(net, nick) : undefined;
    if (refused) {
      net.line(win, 'error', '', refused);
      return;
    }
    setNotify(net, nick, add);
    net.line(
      win,
      'info',
      '',
      add ? `Added ${nick} to your notify list.` : `Removed ${nick} from your notify list.`,
    );
    return;
  }
  const list = net.cfg.notify ?? [];
  if (!list.length) {
    net.line(win, 'info', '', 'Your notify list is empty. Add someone with /notify add nick');
    return;
  }
  const shown = list.map((n) => (net.online.has(net.fold(n)) ? `${n} (online)` : n));
  net.line(win, 'info', '', `Notify list: ${shown.join(', ')}`);
}

function chanset({ net, win, inChan, a1 }: Run): void {
  const chan = net.isChan(a1) ? a1 : inChan ? win : '';
  if (chan) requestChanInfo(net, chan);
  else usageError(net, win, CHANSET_USAGE);
}

function caps({ net, win }: Run): void {
  const list = [...net.caps].sort();
  const sasl = net.saslOk ? ' (logged in with SASL)' : '';
  net.line(win, 'info', '', `Capabilities: ${list.length ? list.join(', ') : 'none'}${sasl}`);
}

/** Member-rank commands and the mode letter each sets or removes. */
const RANK_WORDS: Record<string, string> = {
  op: 'o',
  deop: 'o',
  voice: 'v',
  devoice: 'v',
  halfop: 'h',
  dehalfop: 'h',
};

/** op, deop, voice, ...: one MODE line for every nick given. */
function rankCommand(letter: string): CommandSpec['run'] {
  return ({ net, win, word, args }) => {
    const sign = word.startsWith('de') ? '-' : '+';
    net.sendCommand('MODE', [win, `${sign}${letter.repeat(args.length)}`, ...args]);
  };
}

const service =
  (name: string): CommandSpec['run'] =>
  ({ net, rest }) =>
    net.sendCommand('PRIVMSG', [name], rest);

/** Each entry: the command words (first the main one, then aliases) and the command. */
const ENTRIES: [string[], CommandSpec][] = [
  [
    ['join', 'j'],
    {
      needs: 1,
      usage: '/join #channel [key]',
      run: ({ net, a1, a2 }) => {
        const chan = net.isChan(a1) ? a1 : `#${a1}`;
        // One channel's key is kept for joining it again after a reconnect.
        if (a2 && !chan.includes(',')) net.chanKeys.set(net.fold(chan), a2);
        for (const one of chan.split(',')) {
          const there = net.chan(one);
          // Already in it: its window is shown, as the join would have.
          if (there?.users.has(net.fold(net.me)))
            net.emit({ type: 'openWindow', target: there.name, focus: true });
          else net.askedJoins.add(net.fold(one));
        }
        net.sendCommand('JOIN', a2 ? [chan, a2] : [chan]);
      },
    },
  ],
  [['part', 'leave'], { run: part }],
  [['close'], { run: close }],
  [
    ['msg', 'privmsg'],
    {
      needs: 2,
      usage: '/msg nick message',
      run: ({ net, a1, afterA1 }) => {
        expectEcho(net, a1, afterA1, '');
        net.sendCommand('PRIVMSG', [a1], afterA1);
        if (!net.isChan(a1)) net.openQuery(a1);
        net.line(a1, 'msg', net.me, afterA1, { self: true });
      },
    },
  ],
  [['query', 'q'], { needs: 1, usage: '/query nick [message]', run: query }],
  [
    ['me', 'action'],
    {
      run: ({ net, win, rest }) => {
        if (!win || win === '*status*') return;
        expectEcho(net, win, `${CTCP}ACTION ${rest}${CTCP}`, '');
        net.sendCommand('PRIVMSG', [win], `${CTCP}ACTION ${rest}${CTCP}`);
        net.line(win, 'action', net.me, rest, { self: true });
      },
    },
  ],
  [
    ['notice'],
    {
      needs: 2,
      usage: '/notice nick message',
      run: ({ net, win, a1, afterA1 }) => {
        expectEcho(net, a1, afterA1, '');
        net.sendCommand('NOTICE', [a1], afterA1);
        net.line(win, 'notice', `-> ${a1}`, afterA1);
      },
    },
  ],
  [
    ['nick'],
    {
      needs: 1,
      usage: '/nick newnick',
      run: ({ net, a1 }) => net.sendCommand('NICK', [net.nickLen ? a1.slice(0, net.nickLen) : a1]),
    },
  ],
  [['topic'], { run: topic }],
  [['whois'], { needs: 1, usage: '/whois nick', run: ({ net, win, a1 }) => askWhois(net, a1, win) }],
  [
    ['who'],
    {
      needs: 1,
      usage: '/who mask',
      // Every argument goes: WHOX asks for its fields and token with a second one.
      run: ({ net, win, args }) => {
        net.whoWindow = win;
        net.sendCommand('WHO', args);
      },
    },
  ],
  [['away'], { run: ({ net, rest }) => setAway(net, rest || null, false) }],
  [['back'], { run: ({ net }) => setAway(net, null, false) }],
  [
    ['invite'],
    {
      needs: 1,
      usage: '/invite nick [#channel]',
      run: ({ net, win, a1, a2 }) => net.sendCommand('INVITE', [a1, a2 || win]),
    },
  ],
  [
    ['kick'],
    {
      chanOnly: true,
      needs: 1,
      usage: '/kick nick [reason]',
      run: ({ net, win, a1, afterA1 }) => net.sendCommand('KICK', [win, a1], afterA1 || 'Kicked'),
    },
  ],
  [
    ['ban'],
    {
      chanOnly: true,
      needs: 1,
      usage: '/ban nick|mask',
      run: ({ net, win, a1 }) => net.sendCommand('MODE', [win, '+b', banMask(net, a1)]),
    },
  ],
  [
    ['unban'],
    {
      chanOnly: true,
      needs: 1,
      usage: '/unban mask',
      run: ({ net, win, a1 }) => net.sendCommand('MODE', [win, '-b', a1]),
    },
  ],
  [
    ['kb', 'kickban'],
    {
      chanOnly: true,
      needs: 1,
      usage: '/kb nick [reason]',
      run: ({ net, win, a1, afterA1 }) => {
        net.sendCommand('MODE', [win, '+b', banMask(net, a1)]);
        net.sendCommand('KICK', [win, a1], afterA1 || 'Banned');
      },
    },
  ],
  ...Object.entries(RANK_WORDS).map(([word, letter]): [string[], CommandSpec] => [
    [word],
    { chanOnly: true, needs: 1, usage: `/${word} nick [nick...]`, run: rankCommand(letter) },
  ]),
  [['mode'], { run: ({ net, win, rest }) => net.sendCommand('MODE', [rest || win]) }],
  [['ctcp'], { needs: 2, usage: '/ctcp nick VERSION|PING|TIME', run: ctcp }],
  [['ns', 'nickserv'], { run: service('NickServ') }],
  [['cs', 'chanserv'], { run: service('ChanServ') }],
  [['ms', 'memoserv'], { run: service('MemoServ') }],
  [['ignore'], { needs: 1, usage: '/ignore nick', run: (r) => ignore(r, true) }],
  [['unignore'], { needs: 1, usage: '/unignore nick', run: (r) => ignore(r, false) }],
  [
    ['list'],
    {
      run: ({ net, rest }) => {
        net.listPending = Date.now();
        net.emit({ type: 'listStart' });
        net.sendCommand('LIST', rest ? [rest] : []);
      },
    },
  ],
  [['chanset', 'channel'], { run: chanset }],
  [['notify'], { run: notify }],
  [['caps'], { run: caps }],
  [
    ['names'],
    {
      run: ({ net, win, inChan, a1 }) => {
        const chan = a1 || (inChan ? win : '');
        if (!chan) {
          usageError(net, win, '/names #channel');
          return;
        }
        // The reply is printed, besides updating the member list of a channel I am in.
        net.namesAsked.set(net.fold(chan), { window: win, nicks: [] });
        net.sendCommand('NAMES', [chan]);
      },
    },
  ],
  [
    ['raw', 'quote'],
    {
      run: ({ net, rest }) => {
        if (rest) net.send(rest);
      },
    },
  ],
  [['quit', 'disconnect'], { run: ({ net, rest }) => net.disconnect(rest || net.hooks.version) }],
  [['reconnect', 'connect'], { run: ({ net }) => net.connect() }],
  [['clear'], { run: ({ net, win }) => net.emit({ type: 'clearWindow', target: win }) }],
  [['echo'], { run: ({ net, win, rest }) => net.line(win, 'info', '', rest) }],
  [['server', 'newserver'], { run: ({ net, args }) => net.hooks.openServer(args) }],
  [
    ['help'],
    {
      run: ({ net, win }) => {
        for (const text of HELP_LINES) net.line(win, 'info', '', text);
      },
    },
  ],
];

/** Every command word and alias to its command. */
export const COMMANDS: ReadonlyMap<string, CommandSpec> = new Map(
  ENTRIES.flatMap(([words, spec]) => words.map((w) => [w, spec] as const)),
);

function usageError(net: NetworkState, win: string, usage: string): void {
  net.line(win, 'error', '', `Usage: ${usage}`);
}

/** Runs one slash command typed in (or sent to) window `win`. */
export function command(net: NetworkState, win: string, text: string): void {
  if (!text.startsWith('/')) {
    say(net, win, text);
    return;
  }
  const read = readCommand(text);
  const spec = COMMANDS.get(read.word);
  if (!spec) {
    // Servers take command words in any case: "/knock #c" goes out as "knock #c".
    const raw = text.slice(1);
    if (raw.trim()) net.send(raw);
    return;
  }
  const inChan = net.isChan(win);
  if (spec.chanOnly && !inChan) return;
  if (spec.needs !== undefined && read.args.length < spec.needs) {
    usageError(net, win, spec.usage);
    return;
  }
  const a1 = read.args[0] ?? '';
  spec.run({
    ...read,
    net,
    win,
    inChan,
    a1,
    a2: read.args[1] ?? '',
    afterA1: read.rest.slice(a1.length).trim(),
  });
}

/** Runs one line typed in a window (or from the connect list or a script). */
export function input(net: NetworkState, target: string, raw: string): void {
  const text = String(raw ?? '');
  if (!text.trim()) return;
  if (text.startsWith('/') && !text.startsWith('//')) {
    const inChannel = net.isChan(target);
    const vars = {
      me: net.me,
      network: net.cfg.name,
      chan: inChannel ? target : '',
      target,
      nick: inChannel ? '' : target,
    };
    const commands = expandAlias(net.hooks.getScripts().aliases, text, vars, 0);
    for (const line of commands ?? [text]) {
      // An alias's chat line that begins with "/" comes escaped as "//": said, never run.
      if (line.startsWith('//')) say(net, target, line.slice(1));
      else command(net, target, line);
    }
    return;
  }
  say(net, target, text.startsWith('//') ? text.slice(1) : text);
}
