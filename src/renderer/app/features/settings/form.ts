// The controls of the settings dialog's tabs: labelled rows whose hint is tied to the
// control, so a screen reader reads the field's name and its hint. Every control writes
// into the draft on each change through the `set` it is given; none keeps state of its own.
import { h } from '../../base/dom.js';

let serial = 0;
/** A fresh element id; the dialog draws one tab at a time, so ids only need to be unique. */
function newId(stem: string): string {
  return `set-${stem}-${++serial}`;
}

/** Ties `control` to its label and, when there is one, to its hint. */
function describe(control: HTMLElement, hint: string | undefined, parent: HTMLElement): void {
  if (!hint) return;
  const note = h('div', 'hint', hint);
  note.id = newId('hint');
  control.setAttribute('aria-describedby', note.id);
  parent.appendChild(note);
}

/** One row: the label above the control (or controls), then the hint. */
export function row(
  label: string,
  control: HTMLElement,
  hint?: string,
  extra: HTMLElement[] = [],
): HTMLElement {
  const r = h('div', 'set-row');
  const l = h('label', 'set-label', label);
  control.id ||= newId('field');
  l.htmlFor = control.id;
  const line = h('div', 'set-line');
  line.append(control, ...extra);
  r.append(l, line);
  describe(control, hint, r);
  return r;
}

/** A checkbox row: the box and its label on one line, the hint below. */
export function checkRow(label: string, on: boolean, set: (on: boolean) => void, hint?: string): HTMLElement {
  const r = h('div', 'set-row set-check');
  const box = h('input');
  box.type = 'checkbox';
  box.checked = on;
  box.id = newId('check');
  box.addEventListener('change', () => set(box.checked));
  const l = h('label', '', label);
  l.htmlFor = box.id;
  const line = h('div', 'set-line');
  line.append(box, l);
  r.appendChild(line);
  describe(box, hint, r);
  return r;
}

export function textField(
  value: string,
  set: (text: string) => void,
  options: { type?: 'text' | 'password' | 'time'; placeholder?: string; maxLength?: number } = {},
): HTMLInputElement {
  const field = h('input');
  field.type = options.type ?? 'text';
  field.value = value;
  field.spellcheck = false;
  if (options.type === 'password') field.autocomplete = 'off';
  if (options.placeholder) field.placeholder = options.placeholder;
  if (options.maxLength) field.maxLength = options.maxLength;
  field.addEventListener('input', () => set(field.value));
  return field;
}

export function numberField(
  value: number,
  min: number,
  max: number,
  set: (n: number) => void,
): HTMLInputElement {
  const field = h('input');
  field.type = 'number';
  field.min = String(min);
  field.max = String(max);
  field.value = String(value);
  field.addEventListener('input', () => set(Number(field.value)));
  return field;
}

export function choiceList<T extends string>(
  choices: readonly (readonly [value: T, label: string])[],
  value: T,
  set: (value: T) => void,
): HTMLSelectElement {
  const select = h('select');
  for (const [v, label] of choices) {
    const option = h('option', '', label);
    option.value = v;
    select.appendChild(option);
  }
  select.value = value;
  select.addEventListener('change', () => set(select.value as T));
  return select;
}

export type ListStyle = 'comma' | 'line';

/**
 * The items of a list box's text: a comma list splits at every run of commas and white
 * space, a line list at every line break; items are trimmed and empty ones dropped.
 */
export function parseList(text: string, style: ListStyle): string[] {
  const parts = style === 'comma' ? text.split(/[\s,]+/) : text.split(/\r?\n/);
  return parts.map((item) => item.trim()).filter((item) => item !== '');
}

/** The text a list box shows for its items. */
export function listText(items: readonly string[] | undefined, style: ListStyle): string {
  return (items ?? []).join(style === 'comma' ? ', ' : '\n');
}

/**
 * A list box. It parses its text into items on every input but shows the items' text only
 * when it is drawn: rewriting the text while the user types would eat commas and blanks.
 */
export function listBox(
  items: readonly string[] | undefined,
  style: ListStyle,
  set: (items: string[]) => void,
): HTMLInputElement | HTMLTextAreaElement {
  const box = style === 'comma' ? h('input') : h('textarea');
  if (box instanceof HTMLTextAreaElement) box.rows = 3;
  box.spellcheck = false;
  box.value = listText(items, style);
  box.addEventListener('input', () => set(parseList(box.value, style)));
  return box;
}

export function button(label: string, run: () => void, className = 'btn'): HTMLButtonElement {
  const b = h('button', className, label);
  b.type = 'button';
  b.addEventListener('click', run);
  return b;
}

export function heading(text: string): HTMLElement {
  return h('h3', 'set-heading', text);
}
