// Where the features built on top of the window model and line rendering plug in. Each
// entry does nothing (or the plain thing) until its feature module assigns its own
// function at start-up; the comment names the feature that fills it.
import type { EventOf, LineFields } from '../../shared/events.js';
import { input, say } from './core.js';
import { byId, show } from './dom.js';
import { cur, type Win } from './model.js';

/** A line record as `addLine` reads it: the new-line event's fields plus the UI's own. */
export interface LineRecord extends Partial<LineFields> {
  net: string;
  target: string;
  text: string;
  /** A shared picture, file or clip to draw in place of the text. */
  media?: Record<string, unknown>;
  /** A ready-made card (poll, game, watch together) to draw in place of the text. */
  pollEl?: HTMLElement;
}

/** What a line row is made of, for the decorations. */
export interface RowParts {
  row: HTMLElement;
  nick: HTMLElement | null;
  body: HTMLElement;
}

/** One entry of a context menu: an action, or a section label. */
export type MenuItem =
  { label: string; run: () => void; danger?: boolean; shortcut?: string } | { sep: string };

/**
 * The features that the input line, the menus and the palette start by name. `arg` is the
 * command's argument as the input line cut it ("" for none).
 */
export type FeatureKey =
  | 'call'
  | 'video'
  | 'moderate'
  | 'operPanel'
  | 'roll'
  | 'flip'
  | '8ball'
  | 'poll'
  | 'game'
  | 'trivia'
  | 'watch'
  | 'theme'
  | 'nudge'
  | 'wink'
  | 'profile'
  | 'gif'
  | 'share'
  | 'networkSettings';

const none = (): void => {};
const no = (): boolean => false;

export const later = {
  // A submitted input line; until the input line's own handling is there, it goes to the
  // core as typed, in the current window.
  submit: ((text: string): void => {
    const w = cur();
    if (w && text) input(w.net, w.name, text);
  }) as (text: string) => void,
  // The mentions list, from the "@" button.
  openMentions: none,
  // One chat line with the messenger extras (markdown, shortcodes, my style, the pending
  // reply or edit); plain until the messenger features are there.
  sendChat: ((w: Win, text: string): void => say(w.net, w.name, text)) as (w: Win, text: string) => void,
  // A feature started by name; answers false while the feature is not there, and the caller
  // then says so.
  feature: no as (key: FeatureKey, arg: string, w: Win | null) => boolean,
  // Keys the suggestions list and the compose bar take first (Tab, Enter, Up, Down, Escape);
  // answers true when one of them took the key.
  inputKey: no as (e: KeyboardEvent) => boolean,
  // Ctrl/Cmd+Up: my last line in the window opened for editing.
  editLast: none as (w: Win) => void,
  // A file pasted or dropped, offered for sharing; answers false while sharing is not there.
  shareFile: no as (file: File) => boolean,
  // Escape while a voice clip is recorded throws the clip away; answers true when it did.
  cancelRecording: no as () => boolean,
  // Escape closes the settings dialog.
  closeSettings: (): void => show(byId('settings'), false),
  // Custom emotes: ":name:" in plain text becomes the emote's picture.
  emoteText(parent: Node, text: string): void {
    parent.appendChild(document.createTextNode(text));
  },
  // Smileys and shortcodes in chat lines (the QM toolkit).
  smileys: (text: string): string => text,
  // The context menu builder, and the nick and tree menus built with it.
  showMenu: none as (title: string, items: MenuItem[], x: number, y: number) => void,
  nickMenu: none as (net: string, nick: string, chan: string, x: number, y: number) => void,
  treeMenu: none as (w: Win, isNet: boolean, x: number, y: number) => void,
  // Corrections: answers true when the edit replaced the line it corrects.
  applyEdit: no as (w: Win, ev: LineRecord) => boolean,
  // Join-storm folding: answers true when it took the line.
  foldJoin: no as (w: Win, ev: LineRecord) => boolean,
  // Bodies other than text: shared items and dice cards; null when there is none.
  mediaBody: ((): HTMLElement | null => null) as (ev: LineRecord) => HTMLElement | null,
  // Ids, picture, message style, reply quote, reaction chips and line tools.
  decorate: none as (parts: RowParts, ev: LineRecord, w: Win) => void,
  // Follow-ups of a drawn line, in the order they run. `spamHidden` answers whether the
  // spam check hid the row.
  typingEnded: none as (w: Win, nick: string) => void,
  peerMessage: none as (w: Win, ev: LineRecord) => void,
  mention: none as (w: Win, ev: LineRecord, row: HTMLElement) => void,
  triviaAnswer: none as (w: Win, ev: LineRecord) => void,
  spamHidden: no as (w: Win, ev: LineRecord, row: HTMLElement) => boolean,
  uiScript: none as (w: Win, ev: LineRecord) => void,
  splitRefresh: none as (w: Win) => void,
  linkPreviews: none as (w: Win, body: HTMLElement, ev: LineRecord) => void,
  // Activating a window: stop typing in the old one, then the aids of the new one
  // ("New messages" divider, typing and compose bars, read mark, channel strip, find bar).
  leftWindow: none as (w: Win | null) => void,
  activated: none as (w: Win) => void,
  // The user's UI script is restarted when settings arrive from another computer.
  restartScript: none,
  // The sound pack's "online" and "offline" sounds for friends.
  playSound: none as (name: string) => void,
};

/** Event kinds that their own features handle, each a no-op until that feature is there. */
export type LaterKind =
  | 'typing'
  | 'extras'
  | 'update'
  | 'openSettings'
  | 'openLogViewer'
  | 'listStart'
  | 'list'
  | 'listError'
  | 'chanInfo'
  | 'oper'
  | 'netStats'
  | 'serverNotice';

export const laterEvents: { [K in LaterKind]: (ev: EventOf<K>) => void } = {
  typing: none, // typing notices
  extras: none, // the extras dispatcher of the messenger features
  update: none, // the update banner
  openSettings: none, // the settings dialog, on its Networks tab
  openLogViewer: none, // the log viewer
  listStart: none, // the channel list browser
  list: none,
  listError: none,
  chanInfo: none, // the channel operator tools
  oper: none, // the operator dashboard
  netStats: none,
  serverNotice: none,
};
