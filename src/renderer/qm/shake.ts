// The shake of a nudge or an incoming call: a 0.6 s jolt drawn by the `qm-shake` rule.

const SHAKE = 'qm-shake';
const SHAKE_MARK_MS = 700;
const endings = new WeakMap<Element, ReturnType<typeof setTimeout>>();

/** Shakes `el`; a shake during another starts it over. */
export function shake(el: HTMLElement): void {
  el.classList.remove(SHAKE);
  void el.offsetWidth; // a fresh layout, so the animation restarts
  el.classList.add(SHAKE);
  clearTimeout(endings.get(el));
  endings.set(
    el,
    setTimeout(() => el.classList.remove(SHAKE), SHAKE_MARK_MS),
  );
}
