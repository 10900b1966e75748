// Flood-safe pacing of what one connection writes. A token bucket lets a short burst go out at
// once and then one token's worth per interval; a few lines jump the queue, the user's own
// lines go before automatic traffic, and the queue is bounded so a server that stops reading
// cannot make the core hold its output without end. Pure: no socket, no timers; the caller
// passes the time and the socket's write-buffer size and writes what `drainQueue` hands back.
//
// The figures: irssi sends 5 lines at once and then one per 2200 ms (cmds_max_at_once,
// cmd_queue_speed), WeeChat one per 2000 ms (anti_flood), after RFC 1459's server rule of 2 s
// per line with 10 s of slack. The strictest servers seen kill rather than lag: InspIRCd's
// stock connect class with fakelag off (threshold 10, commandrate 1000) allows ten penalty
// points, paid back at one a second, and charges more than one point for some commands
// (measured against InspIRCd 3: JOIN, TOPIC, WHOIS, MONITOR and KNOCK two, NICK, PART,
// INVITE and LIST five). So a burst of 5 and then one point per 1250 ms, with those commands
// costing their points, stays at least five points under that threshold however long the
// queue runs, and ngIRCd (one second per command) and the lagging servers never hold
// anything back for long.

export type SendClass =
  /** Written at once, ahead of everything queued: PONG, QUIT and the registration lines. */
  | 'bypass'
  /** What the user typed or said. */
  | 'user'
  /** What the client sends by itself: MODE/WHO after a join, extras, CTCP replies, scripts. */
  | 'auto';

export const SEND_QUEUE_FULL = 'Send queue full: the server stopped reading';

export interface SendQueueLimits {
  /** Lines that may go out at once after a quiet spell. */
  burst: number;
  /** Then one token (the cost of a chat line) per this many ms. */
  intervalMs: number;
  /** Queued lines and bytes held at most. */
  maxLines: number;
  maxBytes: number;
  /** Socket write-buffer bytes above which nothing more is written: the server is not reading. */
  maxBuffered: number;
}

export const SEND_LIMITS: SendQueueLimits = {
  burst: 5,
  intervalMs: 1250,
  maxLines: 20_000,
  maxBytes: 8 * 1024 * 1024,
  maxBuffered: 256 * 1024,
};

/** One class's lines in order; taken from the front by index, compacted now and then. */
interface Lane {
  lines: string[];
  head: number;
}

export interface SendQueue {
  readonly limits: SendQueueLimits;
  tokens: number;
  /** When the tokens were last topped up. */
  refilledAt: number;
  lanes: Record<SendClass, Lane>;
  lines: number;
  bytes: number;
  /** The socket's write-buffer size at the last drain. */
  buffered: number;
}

/**
 * What `pushLine` did: queued it; dropped it (the queue is full though the server reads, so
 * the client itself produced too much); or found the queue full while the server stopped
 * reading, so the connection must close with SEND_QUEUE_FULL.
 */
export type PushResult = 'queued' | 'dropped' | 'stalled';

export interface Drained {
  /** Lines to write now, in order. */
  lines: string[];
  /** When to drain again; null when nothing waits, or when it waits on the socket's drain. */
  wakeAt: number | null;
}

const COMPACT_AT = 1024;

export function newSendQueue(now: number, limits: SendQueueLimits = SEND_LIMITS): SendQueue {
  const lane = (): Lane => ({ lines: [], head: 0 });
  return {
    limits,
    tokens: limits.burst,
    refilledAt: now,
    lanes: { bypass: lane(), user: lane(), auto: lane() },
    lines: 0,
    bytes: 0,
    buffered: 0,
  };
}

/** Commands that skip the queue: PONG and QUIT always, the registration lines until 001. */
const ALWAYS_BYPASS = new Set(['PONG', 'QUIT']);
const REGISTRATION = new Set(['CAP', 'AUTHENTICATE', 'PASS', 'NICK', 'USER']);

/** Tokens a line of these commands costs; any other costs one. */
const COMMAND_COST: Readonly<Record<string, number>> = {
  JOIN: 2,
  TOPIC: 2,
  WHOIS: 2,
  MONITOR: 2,
  KNOCK: 2,
  NICK: 5,
  PART: 5,
  INVITE: 5,
  LIST: 5,
};

/** The command word of a raw line, after its tags and prefix, in upper case. */
export function commandOf(line: string): string {
  let at = 0;
  for (let i = 0; i < 2; i++) {
    const lead = line[at];
    if (lead !== '@' && lead !== ':') continue;
    const space = line.indexOf(' ', at);
    if (space === -1) return '';
    at = space + 1;
    while (line[at] === ' ') at++;
  }
  const end = line.indexOf(' ', at);
  return (end === -1 ? line.slice(at) : line.slice(at, end)).toUpperCase();
}

/** What a line costs from the bucket: never more than a full bucket, so it always goes. */
export function lineCost(line: string, burst: number): number {
  return Math.min(burst, COMMAND_COST[commandOf(line)] ?? 1);
}

/** The class of a line of the given command that is not automatic traffic. */
export function classOf(command: string, registered: boolean): SendClass {
  const c = command.toUpperCase();
  return ALWAYS_BYPASS.has(c) || (!registered && REGISTRATION.has(c)) ? 'bypass' : 'user';
}

/**
 * Queues one line (without its line end). Over the bounds, a server that is not reading
 * makes the answer 'stalled'; otherwise the line is dropped, except a bypass line, which the
 * next drain writes at once anyway. The caller drains after every push.
 */
export function pushLine(q: SendQueue, line: string, cls: SendClass): PushResult {
  const size = Buffer.byteLength(line) + 2;
  if (q.lines + 1 > q.limits.maxLines || q.bytes + size > q.limits.maxBytes) {
    if (q.buffered > q.limits.maxBuffered) return 'stalled';
    if (cls !== 'bypass') return 'dropped';
  }
  q.lanes[cls].lines.push(line);
  q.lines++;
  q.bytes += size;
  return 'queued';
}

function take(q: SendQueue, lane: Lane): string {
  const line = lane.lines[lane.head]!;
  lane.head++;
  if (lane.head === lane.lines.length) {
    lane.lines = [];
    lane.head = 0;
  } else if (lane.head >= COMPACT_AT && lane.head * 2 >= lane.lines.length) {
    lane.lines = lane.lines.slice(lane.head);
    lane.head = 0;
  }
  q.lines--;
  q.bytes -= Buffer.byteLength(line) + 2;
  return line;
}

function waiting(lane: Lane): number {
  return lane.lines.length - lane.head;
}

/** The bucket's tokens at `now`: what it held, topped up for the time since, never past a burst. */
function tokensAt(q: SendQueue, now: number): number {
  const { burst, intervalMs } = q.limits;
  return Math.min(burst, q.tokens + Math.max(0, now - q.refilledAt) / intervalMs);
}

/**
 * The lines to write at `now`, given the socket's write-buffer size: every bypass line, then
 * as many user lines and then automatic lines as the bucket's tokens pay for. Nothing is written while
 * the buffer is over its limit; the caller drains again when the socket has drained.
 */
export function drainQueue(q: SendQueue, now: number, buffered: number): Drained {
  const { burst, intervalMs, maxBuffered } = q.limits;
  q.buffered = buffered;
  q.tokens = tokensAt(q, now);
  q.refilledAt = now;
  if (buffered > maxBuffered) return { lines: [], wakeAt: null };
  const out: string[] = [];
  const { bypass, user, auto } = q.lanes;
  while (waiting(bypass)) out.push(take(q, bypass));
  let need = 0;
  while (waiting(user) || waiting(auto)) {
    const lane = waiting(user) ? user : auto;
    need = lineCost(lane.lines[lane.head]!, burst);
    if (q.tokens < need) break;
    out.push(take(q, lane));
    q.tokens -= need;
    need = 0;
  }
  const wakeAt = q.lines > 0 ? now + Math.max(1, Math.ceil((need - q.tokens) * intervalMs)) : null;
  return { lines: out, wakeAt };
}

/**
 * How long from `now` until the last user line waiting is written, as the bucket pays for
 * the user lines ahead of it (automatic lines wait behind them, so they never delay it).
 */
export function userLineDelayMs(q: SendQueue, now: number): number {
  const { burst, intervalMs } = q.limits;
  const { user } = q.lanes;
  let cost = 0;
  for (let i = user.head; i < user.lines.length; i++) cost += lineCost(user.lines[i]!, burst);
  return Math.max(0, Math.ceil((cost - tokensAt(q, now)) * intervalMs));
}
