// Suggestions while typing: "@" and a nick's first letters offer channel members, ":" and
// two or more letters offer custom emotes and shortcodes. The word finding and the lists
// are plain functions; `createAutocomplete` ties them to the input line and its list, and
// `insertAtCursor` puts a picked emoji in.
import { suggestEmoji } from './emoji.js';

/** The word being completed: its sign, where the sign stands and the letters after it. */
export interface Trigger {
  sign: '@' | ':';
  start: number;
  word: string;
}

export interface Suggestion {
  label: string;
  /** The text that replaces the typed word, its sign included. */
  insert: string;
}

const MAX_SUGGESTIONS = 8;
const MAX_EMOTES = 4;

const TYPED_WORD = /(?:^|\s)([@:])([^\s@:]{1,20})$/;

/** The word that the text up to `cursor` ends with, when it is one to complete. */
export function triggerAt(text: string, cursor: number): Trigger | null {
  const before = text.slice(0, cursor);
  const m = TYPED_WORD.exec(before);
  if (!m) return null;
  const word = m[2]!;
  return { sign: m[1] as '@' | ':', start: before.length - word.length - 1, word };
}

export interface SuggestionSources {
  /** The channel's members in member-list order; null outside a channel. */
  members: readonly string[] | null;
  /** The custom emotes' names. */
  emotes: readonly string[];
}

/** What `trigger` offers, at most eight. */
export function suggestionsFor(trigger: Trigger, sources: SuggestionSources): Suggestion[] {
  const typed = trigger.word.toLowerCase();
  if (trigger.sign === '@') {
    if (!sources.members) return [];
    const after = trigger.start === 0 ? ': ' : ' ';
    return sources.members
      .filter((nick) => nick.toLowerCase().startsWith(typed))
      .slice(0, MAX_SUGGESTIONS)
      .map((nick) => ({ label: nick, insert: nick + after }));
  }
  if (typed.length < 2) return [];
  const emotes = sources.emotes
    .filter((name) => name.toLowerCase().startsWith(typed))
    .slice(0, MAX_EMOTES)
    .map((name) => ({ label: `:${name}:  (Quillmoor emote)`, insert: `:${name}: ` }));
  const codes = suggestEmoji(typed, MAX_SUGGESTIONS - emotes.length).map(([name, emoji]) => ({
    label: `${emoji}  :${name}:`,
    insert: `${emoji} `,
  }));
  return [...emotes, ...codes];
}

/** The text and cursor after `chosen` replaces the typed word that ends at `cursor`. */
export function accept(
  text: string,
  cursor: number,
  trigger: Trigger,
  chosen: Suggestion,
): { text: string; cursor: number } {
  return {
    text: text.slice(0, trigger.start) + chosen.insert + text.slice(cursor),
    cursor: trigger.start + chosen.insert.length,
  };
}

/** The selected position in a new list of `length`: the old one, kept inside the list. */
function carrySelection(selected: number, length: number): number {
  return Math.max(0, Math.min(selected, length - 1));
}

/** The selection after Up (-1) or Down (+1), wrapping around. */
function moveSelection(selected: number, step: number, length: number): number {
  return length ? (selected + step + length) % length : 0;
}

/**
 * Draws the list into `box`, hidden when empty. Pressing the mouse on an item picks it
 * without taking the focus from the input line.
 */
function renderSuggestions(
  box: HTMLElement,
  list: readonly Suggestion[],
  selected: number,
  pick: (index: number) => void,
): void {
  box.replaceChildren();
  box.classList.toggle('hidden', list.length === 0);
  list.forEach((s, i) => {
    const item = document.createElement('button');
    item.type = 'button';
    item.className = i === selected ? 'qm-suggestion selected' : 'qm-suggestion';
    item.textContent = s.label;
    item.addEventListener('mousedown', (e) => {
      e.preventDefault();
      pick(i);
    });
    box.appendChild(item);
  });
}

/**
 * Puts `text` in place of the input line's selection (or at its cursor) and the cursor
 * behind it, keeping the focus there. A cursor at the very start of a non-empty line (the
 * state of a line never clicked into) adds the text at the end.
 */
export function insertAtCursor(input: HTMLInputElement, text: string): void {
  const value = input.value;
  let from = input.selectionStart ?? value.length;
  let to = input.selectionEnd ?? from;
  if (from === 0 && to === 0 && value) from = to = value.length;
  input.value = value.slice(0, from) + text + value.slice(to);
  const cursor = from + text.length;
  input.focus();
  input.setSelectionRange(cursor, cursor);
  input.dispatchEvent(new Event('input', { bubbles: true }));
}

export interface Autocomplete {
  /** Recomputes the list from the text up to the cursor (it runs on every input event too). */
  update(): void;
  /** Accepts the selected suggestion; false when there is none. */
  accept(): boolean;
  /** Tab or Enter accepts, Up and Down move, Escape closes; true when the key was used. */
  key(e: KeyboardEvent): boolean;
  clear(): void;
}

const BLUR_GRACE_MS = 150; // so a click on a suggestion still counts

/** Suggestions for `input`, drawn into `box`; `sources` is asked on every change. */
export function createAutocomplete(
  input: HTMLInputElement,
  box: HTMLElement,
  sources: () => SuggestionSources,
): Autocomplete {
  let list: Suggestion[] = [];
  let trigger: Trigger | null = null;
  let selected = 0;
  const draw = (): void =>
    renderSuggestions(box, list, selected, (i) => {
      selected = i;
      ac.accept();
    });
  const ac: Autocomplete = {
    update() {
      const cursor = input.selectionStart ?? input.value.length;
      trigger = triggerAt(input.value, cursor);
      list = trigger ? suggestionsFor(trigger, sources()) : [];
      selected = carrySelection(selected, list.length);
      draw();
    },
    accept() {
      const chosen = list[selected];
      if (!trigger || !chosen) return false;
      const done = accept(input.value, input.selectionStart ?? input.value.length, trigger, chosen);
      input.value = done.text;
      input.setSelectionRange(done.cursor, done.cursor);
      ac.clear();
      input.dispatchEvent(new Event('input', { bubbles: true }));
      return true;
    },
    key(e) {
      if (!list.length) return false;
      if (e.key === 'Tab' || e.key === 'Enter') ac.accept();
      else if (e.key === 'ArrowUp' || e.key === 'ArrowDown') {
        selected = moveSelection(selected, e.key === 'ArrowUp' ? -1 : 1, list.length);
        draw();
      } else if (e.key === 'Escape') ac.clear();
      else return false;
      e.preventDefault();
      return true;
    },
    clear() {
      list = [];
      trigger = null;
      draw();
    },
  };
  input.addEventListener('input', () => ac.update());
  // The focus may come back within the grace (a button that hands it back at once): the
  // suggestions typed since then stay.
  input.addEventListener('blur', () =>
    setTimeout(() => {
      if (document.activeElement !== input) ac.clear();
    }, BLUR_GRACE_MS),
  );
  return ac;
}
