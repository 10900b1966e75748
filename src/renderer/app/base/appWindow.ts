// The page is an application window, not a document: the browser's reload and history keys
// and its own context menu (Reload, View source, Inspect, web search) do nothing here. The
// app's menus open from their own handlers first; text fields keep the browser's edit menu
// (cut, copy, paste and spelling).

/** Whether a key press would reload the page or move in its history. */
export function isBrowserNavigationKey(
  e: Pick<KeyboardEvent, 'key' | 'ctrlKey' | 'metaKey' | 'altKey'>,
): boolean {
  const mod = e.ctrlKey || e.metaKey;
  if (e.key === 'F5' || e.key === 'BrowserRefresh' || e.key === 'BrowserBack' || e.key === 'BrowserForward') {
    return true;
  }
  if (mod && e.key.toLowerCase() === 'r') return true;
  return e.altKey && !mod && (e.key === 'ArrowLeft' || e.key === 'ArrowRight');
}

function isTextField(target: EventTarget | null): boolean {
  return (
    target instanceof HTMLElement &&
    (target.isContentEditable || target instanceof HTMLInputElement || target instanceof HTMLTextAreaElement)
  );
}

export function setupAppWindow(): void {
  window.addEventListener(
    'keydown',
    (e) => {
      if (isBrowserNavigationKey(e)) e.preventDefault();
    },
    true,
  );
  document.addEventListener('contextmenu', (e) => {
    if (!e.defaultPrevented && !isTextField(e.target)) e.preventDefault();
  });
}
