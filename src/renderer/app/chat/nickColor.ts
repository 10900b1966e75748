// Nick colours and time stamps: pure functions of their input.

export interface Hsl {
  h: number;
  s: number;
  l: number;
}

/** Themes with a light log pane, where nicks need a darker shade to stay readable. */
export const LIGHT_THEMES: ReadonlySet<string> = new Set(['light', 'classic']);

/** The colour of a nick: a hue from its UTF-16 code units, a shade from the theme. */
export function nickColor(nick: string, theme = 'quillmoor'): Hsl {
  let h = 0;
  for (let i = 0; i < nick.length; i++) h = (Math.imul(h, 31) + nick.charCodeAt(i)) >>> 0;
  const hue = h % 360;
  return LIGHT_THEMES.has(theme) ? { h: hue, s: 65, l: 32 } : { h: hue, s: 62, l: 70 };
}

export function cssColor({ h, s, l }: Hsl): string {
  return `hsl(${h} ${s}% ${l}%)`;
}

const two = (n: number): string => String(n).padStart(2, '0');

/** Local hours and minutes of `t` ("HH:MM"); now when `t` is absent or zero. */
export function stamp(t?: number): string {
  const d = t ? new Date(t) : new Date();
  return `${two(d.getHours())}:${two(d.getMinutes())}`;
}
