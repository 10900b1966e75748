// Whether the main window has the focus: fed by the window's focus and blur events and
// checked against `document.hasFocus()`, which is right even before the first event.
let focused = false;
const gained: (() => void)[] = [];

/** Whether the user is looking at this window right now. */
export function windowFocused(): boolean {
  return focused && document.hasFocus();
}

/** Runs `then` every time the main window gains the focus. */
export function onWindowFocus(then: () => void): void {
  gained.push(then);
}

export function setupWindowFocus(): void {
  focused = document.hasFocus();
  window.addEventListener('focus', () => {
    focused = true;
    for (const then of gained) then();
  });
  window.addEventListener('blur', () => {
    focused = false;
  });
}
