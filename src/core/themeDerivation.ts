// How the dark and the outdoor theme come from the brand's colours: the same seed colours at
// other tones of their HCT tonal palettes, so that every colour word keeps its meaning in every
// theme. The app ships the results written out in appTheme.ts; this is what they are checked
// against, and where a change of tone is made.
import { argbFromHex, Hct, hexFromArgb, Scheme, TonalPalette } from '@material/material-color-utilities';
import { brandColors, type PaletteColor, type SchemeRoles, seedColor, type ThemeColors } from './appTheme';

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
  const neutral = tonesOf(brandColors.ink, 6);
  const at = (word: 'blue' | 'teal' | 'green' | 'amber' | 'red') => tonesOf(brandColors[word])(tones.accent);
  return {
    blue: at('blue'),
    teal: at('teal'),
    green: at('green'),
    amber: at('amber'),
    red: at('red'),
    grey: tonesOf(brandColors.grey)(tones.secondary),
    ink: neutral(tones.text),
    line: neutral(tones.line),
    page: neutral(tones.page),
    surface: neutral(tones.surface),
    onAccent: tones.onAccent,
    inverseAccent: tonesOf(brandColors.blue)(tones.inverseAccent),
    ...fixed,
  };
}

/** The tone at or below which the light theme's signal colours and grey sit. */
const lightTextTone = 40;

/** The brand's colours, each signal colour and the grey taken down to `lightTextTone` if lighter. */
export function deriveLightColors(): ThemeColors {
  const deepened = (word: 'blue' | 'teal' | 'green' | 'amber' | 'red' | 'grey') => {
    const seed = brandColors[word];
    return Hct.fromInt(argbFromHex(seed)).tone > lightTextTone + 0.5 ? tonesOf(seed)(lightTextTone) : seed;
  };
  return {
    ...brandColors,
    blue: deepened('blue'),
    teal: deepened('teal'),
    green: deepened('green'),
    amber: deepened('amber'),
    red: deepened('red'),
    grey: deepened('grey'),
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
      onAccent: tonesOf(brandColors.blue)(20),
      inverseAccent: 40,
    },
    // The panels keep the brand's look, a shade lighter than the page so that they stand out.
    {
      panel: tonesOf(brandColors.ink)(17),
      panelGreen: brandColors.panelGreen,
      panelAmber: brandColors.panelAmber,
      panelGrey: brandColors.panelGrey,
      welcomeStart: brandColors.welcomeStart,
      welcomeEnd: brandColors.welcomeEnd,
      paperGrey: brandColors.paperGrey,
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
      panel: tonesOf(brandColors.ink)(10),
      panelGreen: tonesOf(brandColors.green)(92),
      panelAmber: tonesOf(brandColors.amber)(92),
      panelGrey: tonesOf(brandColors.grey)(90),
      welcomeStart: tonesOf(brandColors.welcomeStart)(8),
      welcomeEnd: tonesOf(brandColors.welcomeEnd)(14),
      paperGrey: tonesOf(brandColors.grey)(28),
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

export const derivePressedBlue = (): string => tonesOf(brandColors.blue)(70);
