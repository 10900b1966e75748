// Keyboard focus for the modal dialogs: while one is open, Tab and Shift+Tab go round its
// own controls only, and when it closes the focus goes back to where it was before.
const FOCUSABLE =
  'a[href], a[tabindex], button:not([disabled]), input:not([disabled]), select:not([disabled]), ' +
  'textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

function isOpen(el: Element): boolean {
  return !el.classList.contains('hidden');
}

/** The open modal on top: the last one in the page's order. */
function topModal(): HTMLElement | null {
  const open = Array.from(document.querySelectorAll<HTMLElement>('.modal')).filter(isOpen);
  return open[open.length - 1] ?? null;
}

function focusables(root: HTMLElement): HTMLElement[] {
  return Array.from(root.querySelectorAll<HTMLElement>(FOCUSABLE)).filter(
    (el) => !el.closest('.hidden') && !el.closest('[inert]'),
  );
}

/** The first control of `root` that takes the focus, if any. */
export function firstFocusable(root: HTMLElement): HTMLElement | null {
  return focusables(root)[0] ?? null;
}

function onTab(e: KeyboardEvent): void {
  if (e.key !== 'Tab' || e.ctrlKey || e.metaKey || e.altKey) return;
  const modal = topModal();
  if (!modal) return;
  const all = focusables(modal);
  if (all.length === 0) return;
  const i = all.indexOf(document.activeElement as HTMLElement);
  const next = i < 0 ? 0 : (i + (e.shiftKey ? -1 : 1) + all.length) % all.length;
  e.preventDefault();
  all[next]?.focus();
}

/** The elements that had the focus lately, newest last. */
const recent: HTMLElement[] = [];
const RECENT_MAX = 20;

function onFocusIn(e: FocusEvent): void {
  const t = e.target;
  if (!(t instanceof HTMLElement)) return;
  const i = recent.indexOf(t);
  if (i >= 0) recent.splice(i, 1);
  recent.push(t);
  if (recent.length > RECENT_MAX) recent.shift();
}

/** Remembers the focus when a modal opens and gives it back when the modal closes. */
function watch(modal: HTMLElement): void {
  let before: Element | null = null;
  let wasOpen = isOpen(modal);
  new MutationObserver(() => {
    const open = isOpen(modal);
    if (open === wasOpen) return;
    wasOpen = open;
    if (open) {
      // The dialog may have taken the focus already: the one before is the last outside it.
      before = [...recent].reverse().find((el) => !modal.contains(el)) ?? null;
      return;
    }
    const back = before;
    before = null;
    // Only when the focus was left behind in the closed dialog (or nowhere): a caller that
    // moved it on purpose keeps its choice.
    const lost = document.activeElement === document.body || modal.contains(document.activeElement);
    if (lost && back instanceof HTMLElement && back.isConnected) back.focus();
  }).observe(modal, { attributes: true, attributeFilter: ['class'] });
}

export function setupFocus(): void {
  for (const modal of document.querySelectorAll<HTMLElement>('.modal')) watch(modal);
  document.addEventListener('keydown', onTab);
  document.addEventListener('focusin', onFocusIn);
}
