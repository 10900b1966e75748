/*
 * Checks when a desktop notification is raised, what it says and what a click on it does. The
 * small rules come first (mute keys, quiet hours, clock reading), then dropReason, which combines
 * them in a fixed order, and finally the notifier built on top. The setup helper replaces the
 * whole outside world with recording functions: requests land in shown, focus events in events,
 * and the order of side effects in calls. No real window, clock or desktop is touched.
 */
import { describe, expect, expectTypeOf, it } from 'vitest';
import type { FocusEvent } from '../../src/shared/events.js';
import { defaultOptions, type Options, type QuietHours } from '../../src/shared/settings.js';
import type { NotificationRequest } from '../../src/main/shell/desktop.js';
import type { NetworkHooks } from '../../src/main/irc/network/index.js';
import {
  MAX_BODY_CHARS,
  clockMinutes,
  createNotifier,
  dropReason,
  inQuietHours,
  isMuted,
  muteKey,
  type NotifierDeps,
} from '../../src/main/host/notifications.js';

it('serves as the notify hook of a network', () => {
  // This is a type-level assertion: it has effect when the tests are type-checked and verifies
  // nothing at run time.
  expectTypeOf(createNotifier).returns.toMatchTypeOf<NetworkHooks['notify']>();
});

/**
 * Months count from zero, so 4 is May. The date is built in local time, which keeps the
 * quiet-hours cases independent of the machine's time zone.
 */
const at = (hh: number, mm: number, ss = 0): Date => new Date(2024, 4, 6, hh, mm, ss);
const NOON = at(12, 0);

interface Setup {
  options?: Partial<Options> | undefined;
  available?: boolean;
  focused?: boolean;
  now?: Date;
}

function setup(over: Setup = {}) {
  const shown: NotificationRequest[] = [];
  const events: FocusEvent[] = [];
  const calls: string[] = [];
  const deps: NotifierDeps = {
    // The 'in' test tells an explicit undefined, meaning no options at all, from an omitted field,
    // which gets the defaults. A ?? here would turn both into the defaults and the 'no options'
    // case would no longer test anything.
    options: () => ('options' in over ? over.options : { ...defaultOptions() }),
    available: () => over.available ?? true,
    windowFocused: () => over.focused ?? false,
    show: (request) => shown.push(request),
    showWindow: () => calls.push('showWindow'),
    toUI: (event) => {
      calls.push('toUI');
      events.push(event);
    },
    attention: () => calls.push('attention'),
    // The fixed noon lies outside the 23:00 to 07:00 range used below, so the result does not
    // depend on when the tests run.
    now: () => over.now ?? NOON,
  };
  return { deps, shown, events, calls, notify: createNotifier(deps) };
}

const NET = { id: 'libera', cfg: { name: 'Libera Chat' } };

describe('muteKey and isMuted', () => {
  it('joins the network id and the lower-cased window name', () => {
    expect(muteKey('libera', '#Rust')).toBe('libera|#rust');
  });

  // The last two rows pass something other than a list. The bare string is the tricky one: it
  // equals the key exactly, yet must not mute, so a plain includes() without a list check would
  // get it wrong. Entries that are not strings are passed over, and the valid one after them still
  // counts.
  const cases: [unknown, string, string, boolean][] = [
    [['libera|#rust'], 'libera', '#Rust', true],
    [['libera|#rust'], 'libera', '#rust', true],
    // A key written with capitals still mutes the same window.
    [['libera|#Rust'], 'libera', '#rust', true],
    [['libera|#rust'], 'libera', '#rust2', false],
    [['libera|#rust'], 'oftc', '#rust', false],
    // The network id is not folded: ids are exact.
    [['Libera|#rust'], 'libera', '#rust', false],
    [['libera|#rust'], 'libera', 'bob', false],
    [[42, null, 'libera|bob'], 'libera', 'Bob', true],
    [undefined, 'libera', '#rust', false],
    ['libera|#rust', 'libera', '#rust', false],
  ];
  it.each(cases)('muted %j, %s %s -> %s', (muted, net, target, expected) => {
    expect(isMuted(muted, net, target)).toBe(expected);
  });
});

describe('inQuietHours', () => {
  // This range wraps past midnight, so a time is quiet when it is at or after the start or before
  // the end. The daytime range needs both conditions at once. In both, the start minute is
  // included and the end minute is not: 06:59:59 is quiet, 07:00 is not.
  const night: QuietHours = { enabled: true, start: '23:00', end: '07:00' };
  const day: QuietHours = { enabled: true, start: '09:00', end: '17:00' };
  const cases: [QuietHours | undefined, Date, boolean][] = [
    [night, at(6, 59, 59), true],
    [night, at(7, 0), false],
    [night, at(22, 59, 59), false],
    [night, at(23, 0), true],
    [night, at(0, 0), true],
    [night, at(12, 0), false],
    [day, at(8, 59, 59), false],
    [day, at(9, 0), true],
    [day, at(16, 59), true],
    [day, at(17, 0), false],
    // Equal start and end is never quiet.
    [{ enabled: true, start: '10:00', end: '10:00' }, at(10, 0), false],
    [{ enabled: true, start: '10:00', end: '10:00' }, at(3, 0), false],
    [{ ...night, enabled: false }, at(0, 0), false],
    [{ start: '23:00', end: '07:00' }, at(0, 0), false],
    [{ enabled: true, start: '', end: '07:00' }, at(0, 0), false],
    [{ enabled: true, start: '23:00' }, at(0, 0), false],
    [undefined, at(0, 0), false],
    // A part that is not a number counts as 0: "xx:30" starts at 00:30.
    [{ enabled: true, start: 'xx:30', end: '01:00' }, at(0, 45), true],
    [{ enabled: true, start: 'xx:30', end: '01:00' }, at(0, 15), false],
  ];
  it.each(cases)('%j at %s -> %s', (quiet, now, expected) => {
    expect(inQuietHours(quiet, now)).toBe(expected);
  });

  it('reads "HH:MM" as minutes after midnight', () => {
    // Text without a colon is read as hours, so '7' gives 7 * 60 = 420. An empty or unreadable
    // part counts as 0, which is why ':15' gives 15 and 'ab:cd' gives 0.
    const minutes: [string, number][] = [
      ['07:00', 420],
      ['23:59', 1439],
      ['7', 420],
      ['ab:cd', 0],
      [':15', 15],
    ];
    for (const [text, expected] of minutes) expect(clockMinutes(text), text).toBe(expected);
  });
});

describe('dropReason', () => {
  // Enabled from 23:00 to 07:00, so the rows set at midnight are inside it and the one at noon is
  // outside.
  const quiet = { enabled: true, start: '23:00', end: '07:00' };
  const everything = { notifications: true, muted: ['libera|#rust'], quietHours: quiet };
  // Each case fails several rules at once; the first in order names the reason.
  const cases: [string, Setup, string, string | null][] = [
    ['switch off', { options: { ...everything, notifications: false }, focused: true }, '#rust', 'off'],
    ['switch missing', { options: {} }, 'bob', 'off'],
    ['no options', { options: undefined }, 'bob', 'off'],
    ['not available', { options: everything, available: false, focused: true }, '#rust', 'off'],
    ['focused', { options: everything, focused: true, now: at(0, 0) }, '#rust', 'focused'],
    ['muted', { options: everything, now: at(0, 0) }, '#Rust', 'muted'],
    ['quiet', { options: everything, now: at(0, 0) }, 'bob', 'quiet'],
    ['shown', { options: everything, now: at(12, 0) }, 'bob', null],
  ];
  it.each(cases)('%s', (_name, over, target, expected) => {
    // The order proved by the rows is off, focused, muted, quiet; null means the notification may
    // be shown. An unavailable desktop also reports 'off', ahead of focus and mute.
    expect(dropReason(setup(over).deps, 'libera', target)).toBe(expected);
  });
});

describe('createNotifier', () => {
  it('with the main window focused, a private message raises nothing', () => {
    const { notify, shown, calls } = setup({ focused: true });
    notify('Message from bob', 'hi', NET, 'bob');
    expect(shown).toEqual([]);
    expect(calls).toEqual([]);
  });

  it('a muted channel stays silent while a private chat of the same network notifies', () => {
    const { notify, shown } = setup({ options: { ...defaultOptions(), muted: ['libera|#rust'] } });
    // The key in the options is lower-case while the window name has a capital, so this also
    // proves that the notifier folds the name before it looks.
    notify('bob in #Rust', 'ann: look', NET, '#Rust');
    notify('Message from bob', 'hi', NET, 'bob');
    expect(shown.map((r) => r.title)).toEqual(['Message from bob (Libera Chat)']);
  });

  it('shows title with the network name, strips codes, cuts the body, then draws attention', () => {
    const { notify, shown, calls } = setup();
    // A \x escape takes exactly two hex digits, so this is the colour code followed by the text
    // 04,01. Those digits must vanish with the code. What is left is 'red bold ' plus 500 letters,
    // 509 characters, long enough to be cut.
    const body = '\x0304,01red\x03 \x02bold\x02 ' + 'x'.repeat(500);
    notify('bob in #rust', body, NET, '#rust');
    expect(shown).toHaveLength(1);
    const [request] = shown;
    expect(request!.title).toBe('bob in #rust (Libera Chat)');
    expect(request!.body).toBe(('red bold ' + 'x'.repeat(500)).slice(0, MAX_BODY_CHARS));
    expect(request!.body).toHaveLength(MAX_BODY_CHARS);
    expect(request!.silent).toBe(false);
    // Attention is drawn on showing, but the window itself must not come forward until a click.
    expect(calls).toEqual(['attention']);
  });

  it('never splits a character outside the BMP when cutting the body', () => {
    const { notify, shown } = setup();
    // Each of these characters takes two UTF-16 units, so a cut by string length would keep half
    // as many and could leave half a pair. Array.from counts whole characters, which is the unit
    // the limit is meant in.
    notify('t', '\u{1F600}'.repeat(300), NET, 'bob');
    expect(Array.from(shown[0]!.body)).toHaveLength(MAX_BODY_CHARS);
    expect(shown[0]!.body).toBe('\u{1F600}'.repeat(MAX_BODY_CHARS));
  });

  // Only an exact false silences the notification. A missing value or a 0 keeps the sound, so a
  // plain falsy test would break the last two rows.
  const sounds: [unknown, boolean][] = [
    [false, true],
    [true, false],
    [undefined, false],
    [0, false],
  ];
  it.each(sounds)('sound %j -> silent %s', (sound, silent) => {
    const { notify, shown } = setup({ options: { notifications: true, sound: sound as boolean } });
    notify('t', 'b', NET, 'bob');
    expect(shown[0]!.silent).toBe(silent);
  });

  it('falls back to the network id when it has no display name', () => {
    const { notify, shown } = setup();
    notify('Invitation', 'bob invited you to #x', { id: 'net7', cfg: {} }, '*status*');
    expect(shown[0]!.title).toBe('Invitation (net7)');
  });

  it('clicking shows the main window and sends the focus event for the window', () => {
    const { notify, shown, events, calls } = setup();
    notify('Kicked from #Rust', 'by op: spam', NET, '#Rust');
    expect(events).toEqual([]);
    shown[0]!.onClick();
    // The window is shown before the focus event goes to the interface. The event carries the name
    // as given, capitals included, not the folded form used for muting.
    expect(calls).toEqual(['attention', 'showWindow', 'toUI']);
    expect(events).toEqual([{ type: 'focus', net: 'libera', target: '#Rust' }]);
  });

  it('judges each request on the options of the moment', () => {
    // The same object is changed between the two calls, so the test fails if the notifier reads
    // the options once at creation and keeps the answer.
    const options: Partial<Options> = { notifications: true };
    const { deps, shown } = setup();
    deps.options = () => options;
    const notify = createNotifier(deps);
    notify('a', 'b', NET, 'bob');
    options.notifications = false;
    notify('a', 'b', NET, 'bob');
    expect(shown).toHaveLength(1);
  });
});
