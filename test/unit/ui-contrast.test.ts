// Every theme's text on every row background reads at WCAG AA: a contrast of at least
// 4.5:1 (WCAG 2.2, 1.4.3), worked out from the style sheet's own colours.
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';

const CSS = readFileSync('src/renderer/static/style.css', 'utf8');
const THEMES = ['quillmoor', 'midnight', 'light', 'classic'] as const;

/** The custom properties of the rule whose selector list is exactly `selector`. */
function block(selector: string): Record<string, string> {
  const at = CSS.indexOf(`${selector} {`);
  if (at < 0) throw new Error(`no rule ${selector}`);
  const body = CSS.slice(CSS.indexOf('{', at) + 1, CSS.indexOf('}', at));
  const vars: Record<string, string> = {};
  for (const m of body.matchAll(/(--[\w-]+):\s*([^;]+);/g)) vars[m[1] as string] = (m[2] as string).trim();
  return vars;
}

function themeVars(theme: string): Record<string, string> {
  const base = block(":root,\n:root[data-theme='quillmoor']");
  return theme === 'quillmoor' ? base : { ...base, ...block(`:root[data-theme='${theme}']`) };
}

type Rgb = [number, number, number];

function resolve(vars: Record<string, string>, value: string): string {
  const ref = /^var\((--[\w-]+)\)$/.exec(value);
  return ref ? resolve(vars, vars[ref[1] as string] ?? '') : value;
}

function rgb(text: string): Rgb {
  const hex = /^#([0-9a-f]{3}|[0-9a-f]{6})$/i.exec(text)?.[1];
  if (!hex) throw new Error(`not a colour: ${text}`);
  const full = hex.length === 3 ? [...hex].map((c) => c + c).join('') : hex;
  return [0, 2, 4].map((i) => parseInt(full.slice(i, i + 2), 16)) as Rgb;
}

/** `top` at `alpha` over `under`. */
const over = (top: Rgb, alpha: number, under: Rgb): Rgb =>
  top.map((c, i) => c * alpha + (under[i] as number) * (1 - alpha)) as Rgb;

function luminance([r, g, b]: Rgb): number {
  const lin = (c: number): number => {
    const s = c / 255;
    return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
}

function contrast(a: Rgb, b: Rgb): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (hi + 0.05) / (lo + 0.05);
}

/** The mention row's tint, as `.line.hl` paints it over the log. */
function mentionTint(): [Rgb, number] {
  const m = /\.line\.hl \{\s*background: rgb\((\d+) (\d+) (\d+) \/ (\d+)%\)/.exec(CSS);
  if (!m) throw new Error('no mention row background');
  return [[Number(m[1]), Number(m[2]), Number(m[3])], Number(m[4]) / 100];
}

const FOREGROUNDS = ['--log-text', '--link', '--info', '--error', '--notice-nick', '--ts'];

describe('contrast of every theme', () => {
  for (const theme of THEMES) {
    const vars = themeVars(theme);
    const log = rgb(resolve(vars, vars['--log-bg'] ?? ''));
    const [tint, alpha] = mentionTint();
    const rows: [string, Rgb][] = [
      ['a plain row', log],
      ['a mention row', over(tint, alpha, log)],
    ];
    for (const name of FOREGROUNDS) {
      for (const [row, background] of rows) {
        it(`${theme}: ${name} on ${row}`, () => {
          const ratio = contrast(rgb(resolve(vars, vars[name] ?? '')), background);
          expect(ratio, `${ratio.toFixed(2)}:1`).toBeGreaterThanOrEqual(4.5);
        });
      }
    }
  }
});
