// Message styles: the fonts a sender may choose and the rule that keeps a chosen colour
// readable on the theme it is shown on.

/** The fonts of message styles; "Default" means the chat font. */
export const FONTS: readonly string[] = [
  'Default',
  'Arial',
  'Comic Sans MS',
  'Courier New',
  'Georgia',
  'Impact',
  'Tahoma',
  'Times New Roman',
  'Trebuchet MS',
  'Verdana',
];

/**
 * The font-family value that shows a sender's chosen font, with the monospace font behind
 * it; null for "Default" or anything not in the list (the name comes from a peer).
 */
export function fontFamily(name: unknown): string | null {
  if (typeof name !== 'string' || name === 'Default' || !FONTS.includes(name)) return null;
  return `"${name}", ui-monospace, monospace`;
}

const HEX_COLOUR = /^#[0-9a-f]{6}$/i;

function mix(rgb: number[], towards: number): string {
  // 55 % of the colour, 45 % of white (255) or black (0), in sRGB.
  return (
    '#' +
    rgb
      .map((c) =>
        Math.round(c * 0.55 + towards * 0.45)
          .toString(16)
          .padStart(2, '0'),
      )
      .join('')
  );
}

/**
 * The colour to show a sender's `colour` in: too dark a colour is lightened on a dark
 * theme, too bright a colour darkened on a light one, any other shown unchanged. Anything
 * but "#" and six hexadecimal digits gives "" (no colour).
 */
export function readable(colour: unknown, light: boolean): string {
  if (typeof colour !== 'string' || !HEX_COLOUR.test(colour)) return '';
  const rgb = [1, 3, 5].map((i) => parseInt(colour.slice(i, i + 2), 16));
  const brightness = (0.299 * rgb[0]! + 0.587 * rgb[1]! + 0.114 * rgb[2]!) / 255;
  if (!light && brightness < 0.35) return mix(rgb, 255);
  if (light && brightness > 0.75) return mix(rgb, 0);
  return colour;
}
