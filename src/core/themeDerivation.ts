// How the dark and the outdoor theme come from the brand's colours: the same seed colours at
// other tones of their HCT tonal palettes, so that every colour word keeps its meaning in every
// theme. The app ships the results written out in appTheme.ts; this is what they are checked
// against, and where a change of tone is made.
import { argbFromHex, Hct, hexFromArgb, Scheme, TonalPalette } from '@material/material-color-utilities';
import { lightColors, type PaletteColor, type SchemeRoles, seedColor, type ThemeColors } from './appTheme';

/** The words of the surfaces that stay dark (panels) or white (paper) in every theme. */
type FixedSurfaceWord = Extract<
  PaletteColor,
  'panel' | 'panelGreen' | 'panelAmber' | 'panelGrey' | 'welcomeStart' | 'welcomeEnd' | 'paperGrey'
>;

const hex = (argb: number) => hexFromArgb(argb).toUpperCase();

/** The tonal palette of a seed colour: its hue and chroma at any tone (0 black, 100 white). */
function tonesOf(seed: string, chroma?: number): (tone: number) => string {
  const hct = Hct.fromInt(argbFromHex(seed));
  const tones = TonalPalette.fromHueAndChroma(hct.hue, chroma ?? hct.chroma);
  return (tone) => hex(tones.tone(tone));
}

/**
 * The same words at other tones. `accent` is the tone of the five signal colours, `text` and
 * `secondary` those of the ink and the grey; the neutrals keep the hue of the brand's ink.
 */
function derive(
  tones: {
    accent: number;
    page: number;
    surface: number;
    line: number;
    text: number;
    secondary: number;
    onAccent: string;
    inverseAccent: number;
  },
  fixed: Readonly<Record<FixedSurfaceWord, string>>,
): ThemeColors {
  const neutral = tonesOf(lightColors.ink, 6);
  const at = (word: 'blue' | 'teal' | 'green' | 'amber' | 'red') => tonesOf(lightColors[word])(tones.accent);
  return {
    blue: at('blue'),
    teal: at('teal'),
    green: at('green'),
    amber: at('amber'),
    red: at('red'),
    grey: tonesOf(lightColors.grey)(tones.secondary),
    ink: neutral(tones.text),
    line: neutral(tones.line),
    page: neutral(tones.page),
    surface: neutral(tones.surface),
    onAccent: tones.onAccent,
    inverseAccent: tonesOf(lightColors.blue)(tones.inverseAccent),
    ...fixed,
  };
}

/** Light tones on a dark page: easy on the eyes in a dim hall and at night. */
export function deriveDarkColors(): ThemeColors {
  return derive(
    {
      accent: 80,
      page: 6,
      surface: 12,
      line: 30,
      text: 92,
      secondary: 78,
      onAccent: tonesOf(lightColors.blue)(20),
      inverseAccent: 40,
    },
    // The panels keep the brand's look, a shade lighter than the page so that they stand out.
    {
      panel: tonesOf(lightColors.ink)(17),
      panelGreen: lightColors.panelGreen,
      panelAmber: lightColors.panelAmber,
      panelGrey: lightColors.panelGrey,
      welcomeStart: lightColors.welcomeStart,
      welcomeEnd: lightColors.welcomeEnd,
      paperGrey: lightColors.paperGrey,
    },
  );
}

/** For sunlight: near-black text and dark signal colours on white, every text at 7:1 or more. */
export function deriveContrastColors(): ThemeColors {
  return derive(
    {
      accent: 30,
      page: 97,
      surface: 100,
      line: 45,
      text: 4,
      secondary: 28,
      onAccent: '#FFFFFF',
      inverseAccent: 85,
    },
    // Darker panels and lighter signals on them; the paper's labels as dark as the page's grey.
    {
      panel: tonesOf(lightColors.ink)(10),
      panelGreen: tonesOf(lightColors.green)(92),
      panelAmber: tonesOf(lightColors.amber)(92),
      panelGrey: tonesOf(lightColors.grey)(90),
      welcomeStart: tonesOf(lightColors.welcomeStart)(8),
      welcomeEnd: tonesOf(lightColors.welcomeEnd)(14),
      paperGrey: tonesOf(lightColors.grey)(28),
    },
  );
}

/** The Material 3 scheme of the brand's seed, in the roles the themes take from it. */
export function deriveSchemeRoles(dark: boolean): SchemeRoles {
  const scheme = dark ? Scheme.dark(seedColor) : Scheme.light(seedColor);
  return {
    onPrimary: hex(scheme.onPrimary),
    surfaceVariant: hex(scheme.surfaceVariant),
    outline: hex(scheme.outline),
  };
}

export const derivePressedBlue = (): string => tonesOf(lightColors.blue)(70);
