// The theme the operator chose, applied: MUI's theme for the components, and the colour
// variables on the document for every static style. Follows the store only when the choice
// changes, not on every notification.
import CssBaseline from '@mui/material/CssBaseline';
import { type Theme, ThemeProvider } from '@mui/material/styles';
import { type ReactNode, useEffect, useMemo, useSyncExternalStore } from 'react';
import { AppTheme, themeColors } from '../core/appTheme';
import type { ThemeName } from '../core/themeNames';
import type { AppState } from '../state/AppState';

function useThemeName(store: AppState): ThemeName {
  return useSyncExternalStore(store.subscribe, () => store.themeName);
}

/** The MUI theme of the store's chosen look, rebuilt only when the choice changes. */
export function useStoreTheme(store: AppState): Theme {
  const name = useThemeName(store);
  return useMemo(() => AppTheme.of(name), [name]);
}

export function StoreThemeProvider({ store, children }: { store: AppState; children: ReactNode }) {
  const name = useThemeName(store);
  const theme = useMemo(() => AppTheme.of(name), [name]);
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
