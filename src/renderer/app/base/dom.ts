// Small element helpers. Text always goes in through textContent, never as markup.

/** The page's element `id`; the page is fixed, so a missing one is a build fault. */
export function byId<T extends HTMLElement = HTMLElement>(id: string): T {
  const el = document.getElementById(id);
  if (!el) throw new Error(`the page has no #${id}`);
  return el as T;
}

/** A new element with the given classes and text. */
export function h<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  className = '',
  text?: string,
): HTMLElementTagNameMap[K] {
  const el = document.createElement(tag);
  if (className) el.className = className;
  if (text !== undefined) el.textContent = text;
  return el;
}

export function show(el: HTMLElement, on: boolean): void {
  el.classList.toggle('hidden', !on);
}
