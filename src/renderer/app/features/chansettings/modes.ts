// The channel settings window's modes as data: the current values read from a mode reply,
// and the one mode change that turns them into what the form asks for.

/** The flags the window offers, in its order. */
export const MODE_FLAGS: readonly (readonly [letter: string, label: string])[] = [
  ['n', 'No messages from outside'],
  ['t', 'Only ops change the topic'],
  ['i', 'Invite only'],
  ['m', 'Moderated (only voiced can talk)'],
  ['s', 'Secret'],
  ['p', 'Private'],
  ['R', 'Registered users only'],
  ['c', 'No colours'],
  ['C', 'No CTCPs'],
];

/** Letters that take an argument on servers that did not say which do. */
export const FALLBACK_PARAM_MODES = 'klHfLj';
export const DEFAULT_HISTORY = '100:7d';
export const DEFAULT_LIMIT = 50;

/**
 * The set modes with their arguments: walking the letters of a mode reply ("+lk"), each
 * letter that takes an argument takes the next one. `paramModes` are the server's
 * argument-taking letters (CHANMODES types B and C), the fixed list when it gave none.
 */
export function currentModes(
  modes: string,
  args: readonly string[],
  paramModes: string,
): Map<string, string> {
  const takes = paramModes || FALLBACK_PARAM_MODES;
  const out = new Map<string, string>();
  let next = 0;
  for (const letter of modes.replace(/^\+/, '')) {
    out.set(letter, takes.includes(letter) ? (args[next++] ?? '') : '');
  }
  return out;
}

/** A mode with a value field: whether it is ticked and the field's text. */
export interface ValueField {
  on: boolean;
  text: string;
}

/** What the form asks for. */
export interface ModeForm {
  /** The ticked letters of `MODE_FLAGS`. */
  flags: ReadonlySet<string>;
  key: ValueField;
  limit: ValueField;
  history: ValueField;
}

const noSpace = (s: string): string => s.replace(/\s+/g, '');

/**
 * The command that sets a channel's topic to the field's text on one line. The channel goes
 * first, so a topic starting with a channel name ("#1 fan club") stays this channel's topic;
 * with no text the server is only asked for the topic.
 */
export function topicCommand(chan: string, text: string): string {
  const line = text.replace(/\r?\n/g, ' ');
  return line ? `/topic ${chan} ${line}` : `/topic ${chan}`;
}

/**
 * The mode change from `now` to `form` as the text after "/mode <channel> " ("" for no
 * change): removed letters, then added ones, then the removed letters' arguments and then
 * the added ones', each in the order flags, k, l, H. Removals come first so that a changed
 * key replaces the old one on servers that apply the letters in order.
 */
export function modeChange(now: ReadonlyMap<string, string>, form: ModeForm): string {
  const plus: string[] = [];
  const minus: string[] = [];
  const plusArgs: string[] = [];
  const minusArgs: string[] = [];
  for (const [letter] of MODE_FLAGS) {
    if (form.flags.has(letter) && !now.has(letter)) plus.push(letter);
    else if (!form.flags.has(letter) && now.has(letter)) minus.push(letter);
  }
  const key = noSpace(form.key.text);
  const keyNow = now.get('k') || '*';
  // A key of nothing is not a key: the server would refuse "+k" without one.
  if (form.key.on && key && (!now.has('k') || key !== now.get('k'))) {
    // Servers such as InspIRCd refuse a new key while one is set: the old one goes first.
    if (now.has('k')) {
      minus.push('k');
      minusArgs.push(keyNow);
    }
    plus.push('k');
    plusArgs.push(key);
  } else if (!form.key.on && now.has('k')) {
    minus.push('k');
    minusArgs.push(keyNow);
  }
  if (form.limit.on && (!now.has('l') || form.limit.text !== now.get('l'))) {
    const n = Math.trunc(Number(form.limit.text.trim()));
    plus.push('l');
    plusArgs.push(String(Number.isFinite(n) && n > 0 ? n : DEFAULT_LIMIT));
  } else if (!form.limit.on && now.has('l')) {
    minus.push('l');
  }
  if (form.history.on && (!now.has('H') || form.history.text !== now.get('H'))) {
    plus.push('H');
    plusArgs.push(noSpace(form.history.text) || DEFAULT_HISTORY);
  } else if (!form.history.on && now.has('H')) {
    minus.push('H');
  }
  const letters = (minus.length ? `-${minus.join('')}` : '') + (plus.length ? `+${plus.join('')}` : '');
  return letters ? [letters, ...minusArgs, ...plusArgs].join(' ') : '';
}
