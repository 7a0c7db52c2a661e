import { describe, expect, it } from 'vitest';
import { contrastColors, darkColors, darkPressedBlue, lightColors, schemeRoles } from './appTheme';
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
