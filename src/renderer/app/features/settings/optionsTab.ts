// The Options tab: one form of labelled rows under headings. Every control writes its option
// into the draft at once; Save sends them all. On/off boxes read their option through
// `switchOn`, the same rule as the parts that act on it, so a box always shows what happens.
import { call } from '../../../../bridge/index.js';
import type { SpellLangs } from '../../../../shared/bridge.js';
import {
  switchOn,
  type FontName,
  type Options,
  type QuietHours,
  type SoundPack,
  type SwitchName,
  type ThemeName,
} from '../../../../shared/settings.js';
import { createPlayer } from '../../../qm/index.js';
import { h } from '../../base/dom.js';
import { applyOptions, lookOf } from '../../base/pageState.js';
import { openLogViewer } from '../../tools/logViewer.js';
import type { TabContext } from './dialog.js';
import { button, checkRow, choiceList, heading, numberField, row, textField } from './form.js';

/**
 * Notifications copies these values into a draft that has no quiet hours. The times are in the
 * 24-hour "HH:MM" form that a time field reads and writes.
 */
export const DEFAULT_QUIET_HOURS: Readonly<Required<QuietHours>> = {
  enabled: false,
  start: '23:00',
  end: '07:00',
};
/**
 * The hint under the language list spells this number out, so the two have to change together.
 */
export const MAX_SPELL_LANGS = 4;
/**
 * Becomes the max attribute of the minutes field; awayMinutes itself sets no upper bound.
 */
const MAX_AWAY_MINS = 240;
const DEFAULT_FONT_SIZE = 14;

/**
 * The boxes appear in this order. Each key is the option that its box reads and writes, so a label
 * can be reworded freely while a key can't.
 */
const GENERAL: readonly (readonly [SwitchName, string])[] = [
  ['logging', 'Save chat logs to disk'],
  ['notifications', 'Desktop notifications for mentions and private messages'],
  ['minimizeToTray', 'Closing the window keeps Quillmoor running in the system tray'],
  ['showJoinsParts', 'Show joins, parts and quits'],
  ['timestamps', 'Show timestamps'],
];

/** The messenger switches; the link previews' label names the web service that fetches them. */
const messengerSwitches = (serviceLabel: string): readonly (readonly [SwitchName, string])[] => [
  ['friendSounds', 'Friend sign-in and sign-out sounds'],
  ['sendTyping', "Let people see when I'm typing"],
  ['readReceipts', 'Send read receipts in private chats ("Seen 9:41 PM")'],
  ['nudgeShake', 'Shake the window when someone nudges me'],
  ['winks', 'Play winks (full-window animations)'],
  ['avatars', 'Show display pictures next to messages'],
  ['showStyles', "Show other people's fonts and colours"],
  ['smileys', 'Show :) and <3 as smileys'],
  ['markdown', '*bold* and _italic_ when I type them'],
  ['linkPreviews', `Show link previews (fetched through ${serviceLabel})`],
  ['diceCards', 'Show dice, coin and 8-ball results as cards'],
  ['seasonal', 'Seasonal touches (snow in December, fireworks at New Year)'],
  ['antiSpam', 'Hide floods, repeated lines and mass highlights (click to show)'],
  ['shareLinks', 'Also post a link to pictures and files I share, for people on other IRC clients'],
];

const THEME_CHOICES = [
  ['quillmoor', 'Quillmoor (dark red)'],
  ['midnight', 'Midnight (dark blue)'],
  ['light', 'Light'],
  ['classic', 'Classic mIRC'],
] as const satisfies readonly (readonly [ThemeName, string])[];

const FONT_CHOICES = [
  ['mono', 'Monospace (default)'],
  ['courier', 'Courier'],
  ['sans', 'Sans-serif'],
] as const satisfies readonly (readonly [FontName, string])[];

const PACK_CHOICES = [
  ['classic', 'Classic'],
  ['retro', 'Retro 8-bit'],
  ['soft', 'Soft'],
  ['off', 'Off'],
] as const satisfies readonly (readonly [SoundPack, string])[];

/**
 * Created once when the module loads and shared by every drawing of the tab.
 */
const play = createPlayer();

/** "Go away after": a number of minutes, 0 for anything that is none or below 0. */
export function awayMinutes(typed: number): number {
  // 15 stays 15, while -5 and NaN become 0. An emptied field arrives as 0 and so means never.
  return Number.isFinite(typed) && typed > 0 ? typed : 0;
}

/** "Chat font size": 14 for an empty field or 0. */
export function fontSizeOf(typed: number): number {
  // Sizes outside the field's 10 to 24 pass through unchanged. Typing 16 reports 1 first and then
  // 16, and the draft holds each in turn.
  return Number.isFinite(typed) && typed !== 0 ? typed : DEFAULT_FONT_SIZE;
}

/** The spell-check languages kept from a selection: the first four. */
export function spellSelection(codes: readonly string[]): string[] {
  return codes.slice(0, MAX_SPELL_LANGS);
}

/** A language's label: its name in the user's language and its code, or the code alone. */
export function languageLabel(code: string, names: Intl.DisplayNames | null): string {
  // Looking up a malformed code throws, and a code without a known name can come back as itself;
  // both end as the bare code. With English names "de" becomes "German (de)".
  let name: string | undefined;
  try {
    name = names?.of(code);
  } catch {
    name = undefined;
  }
  return name && name !== code ? `${name} (${code})` : code;
}

function switches(o: Options, list: readonly (readonly [SwitchName, string])[]): HTMLElement[] {
  // A box shows the option's effective state, but the draft gets a value only when the user
  // changes the box. Until then an unset option stays unset.
  return list.map(([key, label]) => checkRow(label, switchOn(o, key), (on) => (o[key] = on)));
}

function appearance(o: Options): HTMLElement[] {
  // The lists start from the resolved look and not from the raw options, and reading it here
  // writes nothing to the draft's theme or font.
  const look = lookOf(o);
  // The look is previewed at once: the draft's options become the live ones until the
  // dialog is saved or closed.
  const preview = (): void => applyOptions(o);
  return [
    heading('Appearance'),
    row(
      'Theme',
      choiceList(THEME_CHOICES, look.theme, (v) => {
        // The draft is written first because the preview applies the whole options object and
        // would otherwise show the old theme.
        o.theme = v;
        preview();
      }),
    ),
    row(
      'Chat font',
      choiceList(FONT_CHOICES, look.font, (v) => {
        o.font = v;
        preview();
      }),
    ),
  ];
}

function notifications(o: Options): HTMLElement[] {
  // Drawing the tab fills in missing quiet hours, so the callbacks below have an object to write
  // to. The spread makes a fresh copy; assigning the constant itself would let those callbacks
  // change the shared defaults.
  o.quietHours ??= { ...DEFAULT_QUIET_HOURS };
  const q = o.quietHours;
  const times = h('div', 'set-row set-times');
  // Defaults are filled in for the object as a whole and not per field: quiet hours that exist
  // without a start show an empty time.
  const start = textField(q.start ?? '', (v) => (q.start = v), { type: 'time' });
  // The two time fields share one line and have no visible label of their own, so each carries its
  // name for screen readers.
  start.setAttribute('aria-label', 'Quiet hours start');
  const end = textField(q.end ?? '', (v) => (q.end = v), { type: 'time' });
  end.setAttribute('aria-label', 'Quiet hours end');
  times.append(start, h('span', '', 'and'), end);
  return [
    heading('Notifications'),
    checkRow('Play a sound with notifications', switchOn(o, 'sound'), (on) => (o.sound = on)),
    checkRow('Quiet hours: no notifications between', q.enabled === true, (on) => (q.enabled = on)),
    times,
    h('p', 'hint', 'To silence one channel, right-click it in the sidebar > Mute notifications.'),
  ];
}

function messenger(o: Options, serviceLabel: string): HTMLElement[] {
  // A stored value that is not among the choices would leave the list with nothing selected, so
  // classic is shown instead. The draft keeps the stored value until the user picks a pack.
  const pack = PACK_CHOICES.some(([v]) => v === o.soundPack) ? (o.soundPack as SoundPack) : 'classic';
  return [
    heading('Messenger'),
    row(
      'Sound pack',
      choiceList(PACK_CHOICES, pack, (v) => {
        o.soundPack = v;
        // The chosen pack is passed along, so the sample is heard in that pack before anything is
        // saved.
        play('online', v);
      }),
    ),
    ...switches(o, messengerSwitches(serviceLabel)),
  ];
}

/**
 * A missing or non-numeric number of minutes shows as 0, which the text beside the field explains
 * as never. What the user types goes through awayMinutes before it reaches the draft.
 */
function away(o: Options): HTMLElement[] {
  return [
    heading('Away'),
    row(
      'Go away after',
      numberField(Number(o.autoAwayMins) || 0, 0, MAX_AWAY_MINS, (n) => (o.autoAwayMins = awayMinutes(n))),
      undefined,
      [h('span', '', 'minutes idle (0 = never)')],
    ),
    row(
      'Away message',
      textField(o.awayMessage ?? '', (v) => (o.awayMessage = v), {
        placeholder: 'Away from keyboard',
        maxLength: 200,
      }),
    ),
    checkRow("Auto-reply to private messages while I'm away (AIM style)", switchOn(o, 'autoReply'), (on) => {
      o.autoReply = on;
    }),
  ];
}

/** The spelling section takes its place at once and is filled when the core answers. */
function spelling(o: Options): HTMLElement {
  // The section is returned with just its heading, and the rows are appended to the same element
  // later, so a slow answer neither delays the tab nor moves the section. If the call fails, the
  // heading stands alone.
  const section = h('div', 'set-section');
  section.appendChild(heading('Spelling'));
  void call('spellLangs')
    .then((langs: SpellLangs) => section.append(...spellingRows(o, langs)))
    .catch(() => undefined);
  return section;
}

/**
 * Gives a single hint on macOS or when no language is offered, and otherwise the list. In the two
 * hint cases the draft's languages are left untouched.
 */
function spellingRows(o: Options, langs: SpellLangs): HTMLElement[] {
  if (langs.mac) {
    return [
      h(
        'p',
        'hint',
        'On macOS, spelling uses your system languages (System Settings > Keyboard > Text Input). ' +
          'Right-click a misspelled word for suggestions.',
      ),
    ];
  }
  if (langs.available.length === 0) return [h('p', 'hint', 'This system offers no spell-check languages.')];
  let names: Intl.DisplayNames | null = null;
  // The constructor throws on a locale tag it can't accept. The list is still built then, with
  // bare codes as labels.
  try {
    names = new Intl.DisplayNames([navigator.language], { type: 'language' });
  } catch {
    names = null;
  }
  // A list in the draft wins over the languages currently in use, even when it is empty: an empty
  // list means that nothing is preselected.
  const chosen = new Set(Array.isArray(o.spellLangs) ? o.spellLangs : langs.current);
  const list = h('select');
  list.multiple = true;
  list.size = 5;
  for (const code of langs.available) {
    const option = h('option', '', languageLabel(code, names));
    option.value = code;
    option.selected = chosen.has(code);
    list.appendChild(option);
  }
  list.addEventListener('change', () => {
    // Selected options come in the order of the list, not of the clicks. With five selected, the
    // draft gets the upper four. A stored code that the system doesn't offer has no option here,
    // so the first change drops it.
    o.spellLangs = spellSelection(Array.from(list.selectedOptions, (opt) => opt.value));
  });
  return [
    row('Languages', list, 'Pick up to 4 (Ctrl/Cmd-click). Right-click a misspelled word for suggestions.'),
  ];
}

function logs(o: Options, ctx: TabContext): HTMLElement[] {
  const buttons = h('div', 'set-actions');
  buttons.append(
    button('Log viewer & search', () => {
      // The dialog is closed before the viewer is opened.
      ctx.close();
      void openLogViewer();
    }),
    button('Open logs folder', () => void call('openLogs').catch(() => undefined)),
  );
  // A missing font size, or one that is 0 or not a number, shows as 14 without being written to
  // the draft.
  return [
    heading('Logs'),
    row(
      'Chat font size',
      numberField(Number(o.fontSize) || DEFAULT_FONT_SIZE, 10, 24, (n) => (o.fontSize = fontSizeOf(n))),
    ),
    buttons,
  ];
}

/**
 * All sections work on the same options object of the draft, so a theme preview also applies
 * whatever the other sections have written to it so far.
 */
export function optionsTab(ctx: TabContext): HTMLElement {
  const o = ctx.draft.options;
  const sync = h('div', 'set-section');
  sync.append(heading('Sync settings between computers'), ctx.place('sync', 'settings-sync'));
  const tab = h('div', 'settings-options');
  // The order here is the order on the page. Most sections return a list of elements to spread,
  // whereas spelling returns one element, since it needs a container to fill later.
  tab.append(
    heading('General'),
    ...switches(o, GENERAL),
    ...appearance(o),
    ...notifications(o),
    ...messenger(o, ctx.service.label),
    ...away(o),
    spelling(o),
    sync,
    ...logs(o, ctx),
  );
  return tab;
}
