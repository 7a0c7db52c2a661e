// The app's one look. The Material 3 light scheme is derived from the brand seed, then the
// colours the brand fixes override it.
//
// Text styles map onto MUI's variants as follows (use `typeScale` rather than the raw names):
// displaySmall -> h3, headlineSmall -> h5, titleLarge -> h6, titleMedium -> subtitle1,
// bodyLarge -> body1, bodyMedium -> body2, labelLarge -> button.
import { hexFromArgb, Scheme } from '@material/material-color-utilities';
import { createTheme, type Theme } from '@mui/material/styles';

export const palette = {
  blue: '#2563EB',
  teal: '#0F766E',
  green: '#15803D',
  amber: '#B45309',
  red: '#B91C1C',
  grey: '#637083',
  ink: '#16212F',
  line: '#DCE4EE',
  page: '#F4F7FB',
} as const;

export type PaletteColor = keyof typeof palette;

export const seedColor = 0xff2563eb;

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
  return hexAlpha(palette[color], opacity);
}

/** A `#RRGGBB` colour at the given opacity, as `rgba(...)`. */
export function hexAlpha(hex: string, opacity: number): string {
  const value = Number.parseInt(hex.slice(1), 16);
  const r = (value >> 16) & 0xff;
  const g = (value >> 8) & 0xff;
  const b = value & 0xff;
  return `rgba(${r}, ${g}, ${b}, ${opacity})`;
}

function buildLight(): Theme {
  const scheme = Scheme.light(seedColor);
  const hex = (argb: number) => hexFromArgb(argb).toUpperCase();
  const field = {
    radius: 14,
  };
  return createTheme({
    palette: {
      mode: 'light',
      primary: { main: palette.blue, contrastText: hex(scheme.onPrimary) },
      secondary: { main: palette.teal, contrastText: '#FFFFFF' },
      error: { main: palette.red, contrastText: '#FFFFFF' },
      success: { main: palette.green },
      warning: { main: palette.amber },
      info: { main: palette.blue },
      background: { default: palette.page, paper: '#FFFFFF' },
      text: { primary: palette.ink, secondary: palette.grey },
      divider: palette.line,
      // Derived roles the brand does not fix, for the few places that want them.
      grey: { 100: hex(scheme.surfaceVariant), 500: hex(scheme.outline) },
    },
    shape: { borderRadius: 12 },
    typography: {
      fontFamily: '"Roboto", system-ui, sans-serif',
      h3: { fontSize: 34, fontWeight: 800, lineHeight: 1.1, color: palette.ink, letterSpacing: 0 },
      h5: { fontSize: 24, fontWeight: 800, lineHeight: 1.2, color: palette.ink, letterSpacing: 0 },
      h6: { fontSize: 20, fontWeight: 700, lineHeight: 1.25, color: palette.ink, letterSpacing: 0 },
      subtitle1: { fontSize: 16, fontWeight: 700, lineHeight: 1.3, color: palette.ink },
      body1: { fontSize: 16, lineHeight: 1.45, color: palette.ink },
      body2: { fontSize: 14, lineHeight: 1.4, color: palette.grey },
      button: { fontSize: 15, fontWeight: 700, textTransform: 'none', letterSpacing: 0 },
    },
    components: {
      MuiCssBaseline: {
        styleOverrides: { body: { backgroundColor: palette.page, color: palette.ink } },
      },
      MuiAppBar: {
        defaultProps: { elevation: 0, color: 'inherit', position: 'sticky' },
        styleOverrides: {
          root: {
            backgroundColor: palette.page,
            color: palette.ink,
            boxShadow: 'none',
            backgroundImage: 'none',
            // The title sits at the start; any text directly in the bar is the title.
            '& .MuiToolbar-root > .MuiTypography-root': {
              fontSize: 20,
              fontWeight: 800,
              color: palette.ink,
              textAlign: 'start',
            },
          },
        },
      },
      MuiCard: {
        defaultProps: { elevation: 0 },
        styleOverrides: {
          root: {
            backgroundColor: '#FFFFFF',
            boxShadow: 'none',
            margin: 0,
            borderRadius: 20,
            border: `1px solid ${palette.line}`,
          },
        },
      },
      MuiTextField: { defaultProps: { variant: 'outlined', fullWidth: true } },
      MuiOutlinedInput: {
        styleOverrides: {
          root: {
            backgroundColor: '#FFFFFF',
            borderRadius: field.radius,
            '& .MuiOutlinedInput-notchedOutline': { borderColor: palette.line, borderWidth: 1 },
            '&:hover .MuiOutlinedInput-notchedOutline': { borderColor: palette.line },
            '&.Mui-focused .MuiOutlinedInput-notchedOutline': { borderColor: palette.blue, borderWidth: 2 },
            '&.Mui-error .MuiOutlinedInput-notchedOutline': { borderColor: palette.red },
          },
        },
      },
      MuiInputLabel: {
        styleOverrides: {
          root: { color: palette.grey, '&.Mui-focused': { color: palette.blue } },
        },
      },
      MuiButton: {
        defaultProps: { disableElevation: true },
        styleOverrides: {
          root: {
            minWidth: 48,
            minHeight: 48,
            borderRadius: field.radius,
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
                  borderColor: palette.line,
                  borderWidth: 1,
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
      MuiMenuItem: { styleOverrides: { root: { minHeight: 48 } } },
      MuiListItemButton: { styleOverrides: { root: { minHeight: 48 } } },
      MuiSnackbarContent: {
        styleOverrides: { root: { borderRadius: 12 } },
      },
      MuiDivider: {
        styleOverrides: { root: { borderColor: palette.line, borderBottomWidth: 1 } },
      },
      MuiDialog: {
        styleOverrides: { paper: { borderRadius: 24 } },
      },
      MuiTooltip: { defaultProps: { enterTouchDelay: 500 } },
    },
  });
}

export const AppTheme = {
  /** Built on each read. */
  get light(): Theme {
    return buildLight();
  },
};
