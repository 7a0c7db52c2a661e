// The names of the app's looks, apart from the themes themselves so that the store can remember
// the operator's choice without knowing about styles.

export type ThemeName = 'light' | 'dark' | 'contrast';

export const themeNames: readonly ThemeName[] = ['light', 'dark', 'contrast'];

export const defaultTheme: ThemeName = 'light';

export function isThemeName(value: unknown): value is ThemeName {
  return typeof value === 'string' && (themeNames as readonly string[]).includes(value);
}
