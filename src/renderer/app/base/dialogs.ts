// The three small shared dialogs: the tool window, the prompt dialog and the choice dialog.
// At most one of each exists; opening one again replaces what it showed.
import { byId, h, show } from './dom.js';
import { page } from './pageState.js';

export interface Choice<T> {
  label: string;
  value: T;
  primary?: boolean;
}

let pendingAnswer: ((text: string) => void) | null = null;

/** Shows the tool window with `title` and `body` as its whole content; set `toolKind` first. */
export function openTool(title: string, body: Node): void {
  byId('tool-title').textContent = title;
  byId('tool-body').replaceChildren(body);
  show(byId('tool'), true);
}

export function closeTool(): void {
  show(byId('tool'), false);
  byId('tool-body').replaceChildren();
  page.toolKind = '';
}

/** The prompt dialog; a later `ask` replaces the pending answer. */
export function ask(title: string, value: string | undefined, answer: (text: string) => void): void {
  byId('prompt-title').textContent = title;
  const field = byId<HTMLInputElement>('prompt-field');
  field.value = value ?? '';
  pendingAnswer = answer;
  show(byId('prompt'), true);
  field.focus();
  field.select();
}

export function closePrompt(ok: boolean): void {
  show(byId('prompt'), false);
  const answer = pendingAnswer;
  pendingAnswer = null;
  if (ok && answer) answer(byId<HTMLInputElement>('prompt-field').value.trim());
}

/** The choice dialog: "Cancel" answers null; Escape (`closeChoice`) answers nothing at all. */
export function choose<T>(
  title: string,
  text: string,
  choices: Choice<T>[],
  answer: (value: T | null) => void,
): void {
  byId('choice-title').textContent = title;
  byId('choice-text').textContent = text;
  const pick = (value: T | null) => (): void => {
    closeChoice();
    answer(value);
  };
  const cancel = h('button', 'btn', 'Cancel');
  cancel.type = 'button';
  cancel.addEventListener('click', pick(null));
  const buttons = choices.map((c) => {
    const b = h('button', c.primary ? 'btn primary' : 'btn', c.label);
    b.type = 'button';
    b.addEventListener('click', pick(c.value));
    return b;
  });
  byId('choice-buttons').replaceChildren(cancel, ...buttons);
  show(byId('choice'), true);
  (buttons.find((_, i) => choices[i]?.primary) ?? cancel).focus();
}

export function closeChoice(): void {
  show(byId('choice'), false);
  byId('choice-buttons').replaceChildren();
}

/** Wires the dialogs' own controls; called once at start-up. */
export function setupDialogs(): void {
  byId('tool-close').addEventListener('click', closeTool);
  byId('prompt-ok').addEventListener('click', () => closePrompt(true));
  byId('prompt-cancel').addEventListener('click', () => closePrompt(false));
  byId('prompt-field').addEventListener('keydown', (e) => {
    if (e.key !== 'Enter' && e.key !== 'Escape') return;
    e.preventDefault();
    // The field's own Escape closes the prompt and nothing else.
    e.stopPropagation();
    closePrompt(e.key === 'Enter');
  });
}
