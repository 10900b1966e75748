// The text caret blinks while the user works and holds still after a while without a key,
// as terminals do. Every blink is a paint and a compositor frame, twice a second for as long
// as a field has the focus: a window left open on the input line would never be idle.
export const BLINK_FOR_MS = 10_000;
const RESTING = 'caret-resting';

export function setupCaretRest(): void {
  let resting: Element | null = null;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const rest = (): void => {
    // Only a focused field has a caret; marking the body would restyle the whole page.
    if (document.activeElement === document.body) return;
    resting = document.activeElement;
    resting?.classList.add(RESTING);
  };
  // Keys, clicks and focus moves are what move a caret; each starts the blinking again.
  const wake = (): void => {
    resting?.classList.remove(RESTING);
    resting = null;
    clearTimeout(timer);
    timer = setTimeout(rest, BLINK_FOR_MS);
  };
  for (const kind of ['keydown', 'pointerdown', 'focusin'] as const) {
    document.addEventListener(kind, wake, true);
  }
  wake();
}
