// The one way a feature plugs into the page. A feature module exports one `Feature` record
// saying what it adds; `registry.ts` lists every feature module, and start-up hands the
// registry built from that list to the parts of the page that ask it (the input line, the
// menus, the palette, the dispatcher, line drawing and window activation). A feature never
// assigns into another module: what it does not declare here, it does not do.
//
// To plug a feature in: write `features/<name>.ts` exporting `const <name>Feature: Feature`,
// fill only the members it needs, add it to `FEATURES` in `registry.ts`, and the
// registry test checks that its names collide with no other feature's.
import type { PublicSettings } from '../../../shared/bridge.js';
import type { EventOf, UiEventType } from '../../../shared/events.js';
import type { LineRecord, RowParts } from '../chat/lineRecord.js';
import type { Friend, Win } from '../chat/model.js';
import type { MenuItem } from '../menus/contextMenu.js';

/**
 * Something a feature starts by its `key`: from a slash command when it has `words`, and
 * from buttons, menus and the palette through the registry's `start`.
 */
export interface FeatureCommand {
  /** Unique over all features ("roll", "call", "settings"). */
  key: string;
  /** The slash command words, lower case without the "/"; none for an action without a command. */
  words: readonly string[];
  /**
   * What the command takes: `nothing` (with text after the word the line goes to the core as
   * typed), its first `word`, or all the `rest` of the text.
   */
  takes: 'nothing' | 'word' | 'rest';
  /** Turns the argument as cut into the one `run` gets (a default, a case); as cut when absent. */
  arg?: (cut: string) => string;
  /** Runs in window `w`; `arg` is "" for none. `w` is null when no window is open. */
  run: (arg: string, w: Win | null) => void;
}

/** A button of the page (the input bar's tools, the top bar's Settings), by its element id. */
export interface PageButton {
  id: string;
  /** Shown only while a private chat is current. */
  queryOnly?: boolean;
  run: (w: Win | null) => void;
}

/** A line just drawn into its window, for the follow-ups. */
export interface DrawnLine extends RowParts {
  w: Win;
  ev: LineRecord;
}

/** The person a nick menu is for; `chan` is "" outside a channel. */
export interface NickTarget {
  net: string;
  nick: string;
  chan: string;
}

export interface PaletteItem {
  label: string;
  sub: string;
  run: () => void;
}

/**
 * A tab of the settings dialog, drawn into its panel when the tab is chosen. It edits the
 * dialog's `draft` in place; the dialog's Save sends the draft.
 */
export interface SettingsTab {
  id: string;
  label: string;
  draw: (panel: HTMLElement, draft: PublicSettings) => void;
}

/**
 * A place inside one of the settings dialog's own tabs that another feature draws into:
 * the sync section of Options, the update row of About, the UI-script section of Scripts.
 */
export type SettingsPlace = 'sync' | 'update' | 'uiScript';

export type FeatureEvents = { [K in UiEventType]?: (ev: EventOf<K>) => void };

/** An extras payload's handler; the payload is `ev.data`, its type `ev.data.t`. */
export type ExtrasHandler = (ev: EventOf<'extras'>) => void;

export interface Feature {
  /** Unique over all features; names the feature in faults. */
  id: string;
  /** Once at start-up, after the page's own parts: listeners on the page's fixed elements. */
  setup?: () => void;
  commands?: readonly FeatureCommand[];
  buttons?: readonly PageButton[];
  /** Extras payload types this feature handles, each type owned by one feature. */
  extras?: Readonly<Record<string, ExtrasHandler>>;
  /** Event kinds this feature consumes; the page's own handling of the kind, if any, runs first. */
  events?: FeatureEvents;

  // Line drawing, in this order.
  /** Takes a line before it is drawn (a correction applied, a join folded); true when it did. */
  takesLine?: (w: Win, ev: LineRecord) => boolean;
  /** A body to draw in place of the formatted text (media, cards, smileys); the first one wins. */
  body?: (ev: LineRecord, w: Win) => HTMLElement | null;
  /** Marks on a built row before it enters the page (ids, picture, style, quote, chips). */
  decorate?: (parts: RowParts, ev: LineRecord, w: Win) => void;
  /** Whether the line is hidden (the spam check); a hidden line never marks a mention. */
  hidesLine?: (line: DrawnLine) => boolean;
  /** Follow-ups of a drawn line, in the registry's order (typing ended, mentions, previews). */
  lineDrawn?: (line: DrawnLine) => void;
  /** A row left its window (trimmed beyond the line cap): what the feature keeps for it goes. */
  lineGone?: (w: Win, row: HTMLElement) => void;
  /** Every line of the window went at once (/clear). */
  linesCleared?: (w: Win) => void;

  /** Marks on the nick list's row of `nick` on network `net` (picture, mood, tooltip). */
  decorateMember?: (row: HTMLElement, net: string, nick: string) => void;

  // Menus and the palette: entries added after the page's own.
  nickMenu?: (t: NickTarget) => MenuItem[];
  treeMenu?: (w: Win, isNet: boolean) => MenuItem[];
  /** The menu of a chat line; a line with no entries keeps the browser's own menu. */
  messageMenu?: (w: Win, ev: LineRecord, row: HTMLElement) => MenuItem[];
  palette?: (w: Win | null) => PaletteItem[];

  // The current window and the input line.
  leftWindow?: (w: Win | null) => void;
  activated?: (w: Win) => void;
  /** Keys the feature takes in the input before the input line does; true when taken. */
  inputKey?: (e: KeyboardEvent, w: Win | null) => boolean;
  /** Escape, before anything else sees it (a recording thrown away); true when taken. */
  escape?: () => boolean;
  /** Sends one chat line with the messenger extras; true when it did (else it goes plain). */
  sendChat?: (w: Win, text: string) => boolean;
  /** A file pasted or dropped; true when the feature took it. */
  takesFile?: (file: File, w: Win | null) => boolean;
  /** A friend came online or went offline. */
  friendPresence?: (f: Friend) => void;
  /** Its tab of the settings dialog. */
  settingsTab?: SettingsTab;
  /** Draws its part of a settings tab into the place named, each time that tab is drawn. */
  settingsPlaces?: Partial<Record<SettingsPlace, (el: HTMLElement, draft: PublicSettings) => void>>;
  /** The dialog's settings were saved and are now the page's (a script restarts from them). */
  settingsSaved?: (saved: PublicSettings) => void;
  /** The page took the core's settings: at start-up and after a settings sync. */
  settingsLoaded?: (settings: PublicSettings) => void;
}
