// The app's looks. The light theme is the brand's: the Material 3 light scheme derived from the
// brand seed, with the colours the brand fixes laid over it. The dark theme and the high-contrast
// outdoor theme take the same seed colours and choose other tones of each (HCT tonal palettes, in
// themeDerivation.ts), so that every colour word keeps its meaning in every theme.
//
// Screens name colours through `palette`, whose values are CSS variables: the active theme sets
// them on the document, so a static style object follows a change of theme without re-rendering.
//
// Text styles map onto MUI's variants as follows (use `typeScale` rather than the raw names):
// displaySmall -> h3, headlineSmall -> h5, titleLarge -> h6, titleMedium -> subtitle1,
// bodyLarge -> body1, bodyMedium -> body2, labelLarge -> button.
import { createTheme, type Theme } from '@mui/material/styles';
import type { ThemeName } from './themeNames';

export { isThemeName, type ThemeName, themeNames } from './themeNames';

/** What the operator reads in the theme switch. */
export const themeLabels: Readonly<Record<ThemeName, string>> = {
  light: 'Light theme',
  dark: 'Dark theme',
  contrast: 'Outdoor high-contrast theme',
};

const words = [
  'blue',
  'teal',
  'green',
  'amber',
  'red',
  'grey',
  'ink',
  'line',
  'page',
  // White in the light theme: cards, fields, sheets.
  'surface',
  // The dark panels that carry the live reading, dark in every theme.
  'panel',
  // Text and icons on a filled blue.
  'onAccent',
  // Actions on the snack bar, which takes the opposite of the page's lightness.
  'inverseAccent',
  // Signal colours on the dark panels.
  'panelGreen',
  'panelAmber',
  'panelGrey',
  // The two ends of the home screen's welcome panel.
  'welcomeStart',
  'welcomeEnd',
  // Labels on the receipt preview, which stays white paper in every theme.
  'paperGrey',
] as const;

export type PaletteColor = (typeof words)[number];

/** One theme's colour words as `#RRGGBB`. */
export type ThemeColors = Readonly<Record<PaletteColor, string>>;

/** The brand's colours: the seeds of every theme. */
export const brandColors: ThemeColors = {
  blue: '#2563EB',
  teal: '#0F766E',
  green: '#15803D',
  amber: '#B45309',
  red: '#B91C1C',
  grey: '#637083',
  ink: '#16212F',
  line: '#DCE4EE',
  page: '#F4F7FB',
  surface: '#FFFFFF',
  panel: '#16212F',
  onAccent: '#FFFFFF',
  inverseAccent: '#93C5FD',
  panelGreen: '#86EFAC',
  panelAmber: '#FCD34D',
  panelGrey: '#AAB6C6',
  welcomeStart: '#102A43',
  welcomeEnd: '#164E63',
  paperGrey: '#637083',
};

/**
 * The light theme: the brand's colours, with the signal colours and the grey no lighter than
 * tone 40 of their tonal palettes (the tone of Material's light primary), so that their text
 * reads at 4.5:1 also on their own tints, over a selected row's tint.
 */
export const lightColors: ThemeColors = {
  ...brandColors,
  blue: '#0053DB',
  teal: '#006A63',
  green: '#006D30',
  amber: '#9B4500',
  grey: '#525F72',
};

/** The seed of the Material scheme: the brand's blue. */
export const seedColor = 0xff2563eb;

/**
 * The dark and the outdoor theme's colours and the seed scheme's roles, as `themeDerivation.ts`
 * derives them from the brand's colours. Written out so that the start-up computes no tonal
 * palettes (and loads no colour science); a test checks that they still match the derivation.
 */
export const darkColors: ThemeColors = {
  blue: '#B4C5FF',
  teal: '#80D5CB',
  green: '#79DB8D',
  amber: '#FFB68E',
  red: '#FFB4AB',
  grey: '#B5C2D7',
  ink: '#E7E8EE',
  line: '#44474C',
  page: '#111418',
  surface: '#1D2024',
  onAccent: '#002A78',
  inverseAccent: '#0053DB',
  panel: '#202B39',
  panelGreen: '#86EFAC',
  panelAmber: '#FCD34D',
  panelGrey: '#AAB6C6',
  welcomeStart: '#102A43',
  welcomeEnd: '#164E63',
  paperGrey: '#637083',
};

export const contrastColors: ThemeColors = {
  blue: '#003EA8',
  teal: '#00504A',
  green: '#005323',
  amber: '#763300',
  red: '#93000B',
  grey: '#364354',
  ink: '#0B0E13',
  line: '#686B70',
  page: '#F5F6FC',
  surface: '#FFFFFF',
  onAccent: '#FFFFFF',
  inverseAccent: '#C7D3FF',
  panel: '#111C2A',
  panelGreen: '#9BFEAC',
  panelAmber: '#FFE2D5',
  panelGrey: '#D6E3F9',
  welcomeStart: '#00192F',
  welcomeEnd: '#002735',
  paperGrey: '#364354',
};

/** The roles of the seed's Material scheme that the brand does not fix. */
export interface SchemeRoles {
  onPrimary: string;
  surfaceVariant: string;
  outline: string;
}

export const schemeRoles: Readonly<Record<'light' | 'dark', SchemeRoles>> = {
  light: { onPrimary: '#FFFFFF', surfaceVariant: '#E2E2EC', outline: '#757680' },
  dark: { onPrimary: '#002A78', surfaceVariant: '#45464F', outline: '#8F909A' },
};

/** The blue of a pressed or hovered button on a dark page, lighter than the button. */
export const darkPressedBlue = '#8CA8FF';

export const themeColors: Readonly<Record<ThemeName, ThemeColors>> = {
  light: lightColors,
  dark: darkColors,
  contrast: contrastColors,
};

const variable = (word: PaletteColor) => `--kw-${word}`;

/** The colour words for styles: each follows the active theme. */
export const palette = Object.fromEntries(words.map((w) => [w, `rgb(var(${variable(w)}))`])) as Readonly<
  Record<PaletteColor, string>
>;

/** `#RRGGBB` as the "R G B" triplet the variables hold. */
function triplet(color: string): string {
  const value = Number.parseInt(color.slice(1), 16);
  return `${(value >> 16) & 0xff} ${(value >> 8) & 0xff} ${value & 0xff}`;
}

/** The custom properties that put a theme's colours into effect below where they are set. */
export function themeVariables(name: ThemeName): Record<string, string> {
  const colors = themeColors[name];
  return Object.fromEntries(words.map((w) => [variable(w), triplet(colors[w])]));
}

/**
 * The system's insets (status bar, navigation bar, cut-outs), through variables so that a test can
 * stand in for a device that has them.
 */
export const safeArea = {
  top: 'var(--kw-safe-top)',
  right: 'var(--kw-safe-right)',
  bottom: 'var(--kw-safe-bottom)',
  left: 'var(--kw-safe-left)',
} as const;

export const safeAreaVariables: Readonly<Record<string, string>> = {
  '--kw-safe-top': 'env(safe-area-inset-top, 0px)',
  '--kw-safe-right': 'env(safe-area-inset-right, 0px)',
  '--kw-safe-bottom': 'env(safe-area-inset-bottom, 0px)',
  '--kw-safe-left': 'env(safe-area-inset-left, 0px)',
};

/** The text styles of the app by their Material 3 names, as MUI Typography variants. */
export const typeScale = {
  displaySmall: 'h3',
  headlineSmall: 'h5',
  titleLarge: 'h6',
  titleMedium: 'subtitle1',
  bodyLarge: 'body1',
  bodyMedium: 'body2',
  labelLarge: 'button',
} as const;

/** `color` at `opacity` (9 % unless a screen asks for another), as a CSS colour. */
export function tint(color: PaletteColor, opacity = 0.09): string {
  return `rgb(var(${variable(color)}) / ${opacity})`;
}

/** A `#RRGGBB` colour at the given opacity, as `rgba(...)`. */
export function hexAlpha(color: string, opacity: number): string {
  return `rgba(${triplet(color).replaceAll(' ', ', ')}, ${opacity})`;
}

/** The width of the focus ring: thick enough to be seen at arm's length, in every theme. */
export const focusRingWidth = 3;

const focusRing = {
  outline: `${focusRingWidth}px solid var(--kw-focus-ring, ${palette.ink})`,
  outlineOffset: 2,
} as const;

// A high-specificity form of `:focus-visible` (it must beat MUI's `outline: 0` on its buttons).
// `.Mui-focusVisible` is MUI's own mark for the controls whose input is hidden (switches, radios).
const notFieldText = ':not(input:not([type="checkbox"], [type="radio"]), textarea, [role="combobox"])';
const focusRingSelector = [
  `html :focus-visible${notFieldText}`,
  'html .Mui-focusVisible',
  'html .MuiInputBase-root:has(.MuiInputBase-input:focus)',
  'html .kw-search:focus-within',
].join(', ');

// Rows, cards and text buttons in lists fill the box that clips them (a card, a scrolling list):
// their ring goes inside, over their own fill. As specific as the ring's selector, and after it.
const insetRingSelector = `html body :is(${[
  '.MuiListItemButton-root',
  '.MuiMenuItem-root',
  '.MuiCardActionArea-root',
  '.MuiTab-root',
  '.MuiButton-text',
  'button.kw-card',
  '.kw-card-button',
  '.kw-inset-ring',
].join(', ')}):is(:focus-visible, .Mui-focusVisible)`;

/** On a surface of a colour of its own (the dark panels), the ring in a colour that shows on it. */
export const focusRingOn = (color: string) => ({ '--kw-focus-ring': color });

function buildTheme(name: ThemeName): Theme {
  const c = themeColors[name];
  const dark = name === 'dark';
  const contrast = name === 'contrast';
  const scheme = schemeRoles[dark ? 'dark' : 'light'];
  const radius = 14;
  // Outdoors the rules are twice as thick, and fields and outlined buttons are edged in ink.
  const rule = contrast ? 2 : 1;
  const edge = contrast ? c.grey : c.line;
  return createTheme({
    palette: {
      mode: dark ? 'dark' : 'light',
      primary: {
        main: c.blue,
        // A pressed or hovered button keeps its text readable: darker on light pages, lighter on dark.
        ...(dark ? { dark: darkPressedBlue } : {}),
        contrastText: name === 'light' ? scheme.onPrimary : c.onAccent,
      },
      secondary: { main: c.teal, contrastText: c.onAccent },
      error: { main: c.red, contrastText: c.onAccent },
      success: { main: c.green, contrastText: c.onAccent },
      warning: { main: c.amber, contrastText: c.onAccent },
      info: { main: c.blue, contrastText: c.onAccent },
      background: { default: c.page, paper: c.surface },
      text: { primary: c.ink, secondary: c.grey, disabled: hexAlpha(c.ink, contrast ? 0.6 : 0.45) },
      divider: c.line,
      // Derived roles the brand does not fix, for the few places that want them.
      grey: { 100: scheme.surfaceVariant, 500: scheme.outline },
    },
    shape: { borderRadius: 12 },
    typography: {
      fontFamily: '"Roboto", system-ui, sans-serif',
      h3: { fontSize: 34, fontWeight: 800, lineHeight: 1.1, color: c.ink, letterSpacing: 0 },
      h5: { fontSize: 24, fontWeight: 800, lineHeight: 1.2, color: c.ink, letterSpacing: 0 },
      h6: { fontSize: 20, fontWeight: 700, lineHeight: 1.25, color: c.ink, letterSpacing: 0 },
      subtitle1: { fontSize: 16, fontWeight: 700, lineHeight: 1.3, color: c.ink },
      body1: { fontSize: 16, lineHeight: 1.45, color: c.ink },
      body2: { fontSize: 14, lineHeight: 1.4, color: c.grey },
      button: { fontSize: 15, fontWeight: 700, textTransform: 'none', letterSpacing: 0 },
    },
    components: {
      MuiCssBaseline: {
        styleOverrides: {
          ':root': {
            ...themeVariables(name),
            ...safeAreaVariables,
            colorScheme: dark ? 'dark' : 'light',
          },
          // Room below the page for a snack bar that stays, to scroll the last controls into and
          // to keep a focused control clear of it (set by the snack bar while it shows).
          html: { scrollPaddingBottom: 'var(--kw-snackbar-room, 0px)' },
          body: { backgroundColor: c.page, color: c.ink, paddingBottom: 'var(--kw-snackbar-room, 0px)' },
          // One focus ring for every control, drawn outside it over whatever it sits on. Fields show it
          // on their box, not on the text line inside. A surface of its own colour (the dark panels,
          // the snack bar) sets `--kw-focus-ring` to one that stands out on it.
          [focusRingSelector]: focusRing,
          [insetRingSelector]: { outlineOffset: -focusRingWidth },
        },
      },
      // Spacing as the flex gap rather than margins set by a rule on every later sibling: such a
      // rule is checked against every element of the page, and makes the browser work out the
      // style of all a list's rows again whenever one row is put in or moved.
      MuiStack: { defaultProps: { useFlexGap: true } },
      // A title medium names a row or a card's content, not a section: text, so that the page's
      // outline keeps its levels.
      MuiTypography: { defaultProps: { variantMapping: { subtitle1: 'p' } } },
      // No lighter overlay on dark surfaces: cards and sheets keep the theme's own surface.
      MuiPaper: { styleOverrides: { root: { backgroundImage: 'none' } } },
      MuiAppBar: {
        defaultProps: { elevation: 0, color: 'inherit', position: 'sticky' },
        styleOverrides: {
          root: {
            backgroundColor: c.page,
            color: c.ink,
            boxShadow: 'none',
            backgroundImage: 'none',
            // Edge to edge: the bar's colour runs under the status bar, its content below it.
            paddingTop: safeArea.top,
            paddingLeft: safeArea.left,
            paddingRight: safeArea.right,
            // The title sits at the start; any text directly in the bar is the title.
            '& .MuiToolbar-root > .MuiTypography-root': {
              fontSize: 20,
              fontWeight: 800,
              color: c.ink,
              textAlign: 'start',
            },
          },
        },
      },
      MuiCard: {
        defaultProps: { elevation: 0 },
        styleOverrides: {
          root: {
            backgroundColor: c.surface,
            boxShadow: 'none',
            margin: 0,
            borderRadius: 20,
            border: `${rule}px solid ${c.line}`,
          },
        },
      },
      MuiTextField: { defaultProps: { variant: 'outlined', fullWidth: true } },
      MuiOutlinedInput: {
        styleOverrides: {
          root: {
            backgroundColor: c.surface,
            borderRadius: radius,
            '& .MuiOutlinedInput-notchedOutline': { borderColor: edge, borderWidth: rule },
            '&:hover .MuiOutlinedInput-notchedOutline': { borderColor: edge },
            '&.Mui-focused .MuiOutlinedInput-notchedOutline': { borderColor: c.blue, borderWidth: 2 },
            '&.Mui-error .MuiOutlinedInput-notchedOutline': { borderColor: c.red },
          },
          // A hint is read like any other text outdoors.
          input: contrast ? { '&::placeholder': { color: c.grey, opacity: 1 } } : {},
        },
      },
      MuiInputLabel: {
        styleOverrides: {
          root: { color: c.grey, '&.Mui-focused': { color: c.blue } },
        },
      },
      MuiButton: {
        defaultProps: { disableElevation: true },
        styleOverrides: {
          root: {
            minWidth: 48,
            minHeight: 48,
            borderRadius: radius,
            textTransform: 'none',
            variants: [
              {
                props: { variant: 'contained' },
                style: { minHeight: 54, fontSize: 15, fontWeight: 800, boxShadow: 'none' },
              },
              {
                props: { variant: 'outlined' },
                style: {
                  minHeight: 52,
                  fontSize: 15,
                  fontWeight: 700,
                  borderColor: edge,
                  borderWidth: rule,
                },
              },
            ],
          },
        },
      },
      // Gloved hands: nothing tappable is smaller than 48 x 48.
      MuiIconButton: {
        styleOverrides: { root: { minWidth: 48, minHeight: 48 } },
      },
      // MUI lowers menu entries to 36 on wider screens; gloves need 48 there too.
      MuiMenuItem: {
        styleOverrides: { root: { minHeight: 48, '@media (min-width: 600px)': { minHeight: 48 } } },
      },
      MuiListItemButton: { styleOverrides: { root: { minHeight: 48 } } },
      MuiSnackbarContent: {
        styleOverrides: {
          root: {
            borderRadius: 12,
            // In the dark theme MUI would lighten the page: keep it a dark bar with light text.
            ...(dark ? { backgroundColor: c.ink, color: c.page } : {}),
            ...focusRingOn(dark ? c.page : '#FFFFFF'),
          },
        },
      },
      MuiDivider: {
        styleOverrides: { root: { borderColor: c.line, borderBottomWidth: rule } },
      },
      MuiDialog: {
        styleOverrides: { paper: { borderRadius: 24 } },
      },
      MuiTooltip: {
        defaultProps: {
          enterTouchDelay: 500,
          // Kept inside its page, so that a page covered while its tooltip shows takes the
          // tooltip with it instead of leaving it over the next page.
          slotProps: { popper: { disablePortal: true, popperOptions: { strategy: 'fixed' } } },
        },
        // Opaque, in the page's own ink: readable over anything, also outdoors.
        styleOverrides: { tooltip: { backgroundColor: c.ink, color: c.page, fontSize: 13 } },
      },
    },
  });
}

export const AppTheme = {
  /** Built on each read. */
  get light(): Theme {
    return buildTheme('light');
  },
  get dark(): Theme {
    return buildTheme('dark');
  },
  get contrast(): Theme {
    return buildTheme('contrast');
  },
  of(name: ThemeName): Theme {
    return buildTheme(name);
  },
};
