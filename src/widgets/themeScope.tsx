// The theme the operator chose, applied: MUI's theme for the components, and the colour
// variables on the document for every static style. Follows the store only when the choice
// changes, not on every notification.
import CssBaseline from '@mui/material/CssBaseline';
import { type Theme, ThemeProvider } from '@mui/material/styles';
import { type ReactNode, useEffect, useSyncExternalStore } from 'react';
import { AppTheme, themeColors } from '../core/appTheme';
import type { ThemeName } from '../core/themeNames';
import type { AppState } from '../state/AppState';

function useThemeName(store: AppState): ThemeName {
  return useSyncExternalStore(store.subscribe, () => store.themeName);
}

const built = new Map<ThemeName, Theme>();

/** The MUI theme of a look, built on first use and kept: building one takes a while on a handheld. */
export function themeOf(name: ThemeName): Theme {
  let theme = built.get(name);
  if (!theme) {
    theme = AppTheme.of(name);
    built.set(name, theme);
  }
  return theme;
}

/** The MUI theme of the store's chosen look. */
export function useStoreTheme(store: AppState): Theme {
  return themeOf(useThemeName(store));
}

export function StoreThemeProvider({ store, children }: { store: AppState; children: ReactNode }) {
  const name = useThemeName(store);
  const theme = themeOf(name);
  useEffect(() => {
    // The browser's and the system's bars take the page's colour.
    document.querySelector('meta[name="theme-color"]')?.setAttribute('content', themeColors[name].page);
  }, [name]);
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      {children}
    </ThemeProvider>
  );
}
