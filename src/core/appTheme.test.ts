import { describe, expect, it } from 'vitest';
import {
  contrastColors,
  darkColors,
  darkPressedBlue,
  lightColors,
  schemeRoles,
  themeColors,
} from './appTheme';
import {
  deriveContrastColors,
  deriveDarkColors,
  deriveLightColors,
  derivePressedBlue,
  deriveSchemeRoles,
} from './themeDerivation';

// The shipped colours are written out; after a change of tone in the derivation the diff below
// shows the values to write.
describe('the written-out theme colours', () => {
  it.each([
    ['light', lightColors, deriveLightColors],
    ['dark', darkColors, deriveDarkColors],
    ['outdoor', contrastColors, deriveContrastColors],
  ] as const)('the %s theme matches its derivation', (_, shipped, derive) => {
    expect(shipped).toEqual(derive());
  });

  it('the scheme roles and the pressed blue match the seed scheme', () => {
    expect(schemeRoles).toEqual({ light: deriveSchemeRoles(false), dark: deriveSchemeRoles(true) });
    expect(darkPressedBlue).toBe(derivePressedBlue());
  });
});

// WCAG 2.1's relative luminance and contrast ratio (1.4.3, 1.4.11), on `#RRGGBB`.
const channels = (hex: string) => [1, 3, 5].map((i) => Number.parseInt(hex.slice(i, i + 2), 16));
const luminance = (rgb: number[]) => {
  const [r, g, b] = rgb.map((v) =>
    v / 255 <= 0.04045 ? v / 255 / 12.92 : ((v / 255 + 0.055) / 1.055) ** 2.4,
  );
  return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
};
const contrast = (a: number[], b: number[]) => {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (hi + 0.05) / (lo + 0.05);
};
/** `top` at `alpha` laid over the opaque `below`. */
const over = (top: number[], alpha: number, below: number[]) =>
  top.map((v, i) => v * alpha + below[i]! * (1 - alpha));

describe('the theme colours against what they are drawn on', () => {
  const signals = ['blue', 'teal', 'green', 'amber', 'red'] as const;
  // Outdoors every text reads at 7:1 on the page; a pill on a selected row at 4.5:1 in all.
  it.each([
    ['light', 4.5],
    ['dark', 4.5],
    ['contrast', 7],
  ] as const)('the %s theme', (name, least) => {
    const c = themeColors[name];
    const found: string[] = [];
    const check = (what: string, ratio: number, needed: number) => {
      if (ratio < needed) found.push(`${what} ${ratio.toFixed(2)}:1`);
    };
    for (const ground of ['page', 'surface'] as const) {
      const base = channels(c[ground]);
      check(`ink on ${ground}`, contrast(channels(c.ink), base), least);
      check(`grey on ${ground}`, contrast(channels(c.grey), base), least);
      // The focus ring is the ink, drawn beside the control (WCAG 2.4.11's 3:1).
      check(`focus ring on ${ground}`, contrast(channels(c.ink), base), 3);
      for (const word of [...signals, 'grey'] as const) {
        const text = channels(c[word]);
        // A pill or a chip: the word on its own tint, also over a selected row's blue tint.
        const tinted = over(text, 0.09, base);
        check(`${word} on its tint over ${ground}`, contrast(text, tinted), least);
        const selected = over(channels(c.blue), 0.09, base);
        check(`${word} on its tint over a selected row`, contrast(text, over(text, 0.09, selected)), 4.5);
      }
    }
    // A filled button or badge: its text on the signal colour.
    for (const word of signals)
      check(`text on ${word}`, contrast(channels(c.onAccent), channels(c[word])), 4.5);
    expect(found).toEqual([]);
  });
});
