/*
 * Pins the dark theme's colours, type sizes and component overrides by looking up each value in
 * the built theme through a dotted path. The table cases share one theme, built while the suite is
 * being collected, and do not change it.
 */
import { describe, expect, it } from 'vitest';
import { AppTheme } from './app_theme';

describe('AppTheme.darkTheme', () => {
  const theme = AppTheme.darkTheme;

  it('is built afresh on every read', () => {
    expect(AppTheme.darkTheme).not.toBe(theme);
  });

  // These are the values after MUI has merged the theme. The navigation bar's colour is #0D0D12 as
  // alpha() writes it: 0D is 13 and 12 is 18, hence rgba(13, 13, 18, 0.95).
  it.each([
    ['palette.mode', 'dark'],
    ['palette.background.default', '#0D0D12'],
    ['palette.primary.main', '#7C4DFF'],
    ['palette.primary.contrastText', '#FFFFFF'],
    ['palette.secondary.main', '#00E5FF'],
    ['palette.secondary.contrastText', '#000000'],
    ['palette.error.main', '#CF6679'],
    ['palette.error.contrastText', '#000000'],
    ['palette.scheme.surface', '#0D0D12'],
    ['palette.scheme.onSurface', '#F0F0F5'],
    ['palette.scheme.surfaceContainerHighest', '#1A1A24'],
    ['palette.scheme.background', '#121212'],
    ['palette.scheme.onBackground', '#FFFFFF'],
    ['palette.divider', '#252533'],
    ['typography.h4.fontSize', 32],
    ['typography.h4.fontWeight', 700],
    ['typography.h5.fontSize', 24],
    ['typography.h6.fontWeight', 600],
    ['typography.subtitle1.fontWeight', 500],
    ['typography.body1.fontSize', 16],
    ['typography.body2.color', '#9E9EB0'],
    ['typography.button.fontWeight', 500],
    ['typography.body1.color', '#F0F0F5'],
    ['components.MuiCard.styleOverrides.root.backgroundColor', '#1A1A24'],
    ['components.MuiCard.styleOverrides.root.borderRadius', 16],
    ['components.MuiCard.defaultProps.elevation', 0],
    ['components.MuiSlider.styleOverrides.rail.backgroundColor', '#252533'],
    ['components.MuiSlider.styleOverrides.thumb.width', 16],
    ['components.MuiSlider.styleOverrides.track.height', 4],
    [
      'components.MuiBottomNavigation.styleOverrides.root.backgroundColor',
      'rgba(13, 13, 18, 0.95)',
    ],
    ['components.MuiBottomNavigation.defaultProps.showLabels', true],
    ['components.MuiFab.styleOverrides.root.borderRadius', 16],
    ['components.MuiAppBar.defaultProps.elevation', 0],
  ])('%s is %o', (path, value) => {
    // Takes one key per step, so 'palette.primary.main' goes from the theme to palette, primary
    // and main. A missing step yields undefined to the end, and the row fails on the comparison
    // instead of throwing.
    const got = path
      .split('.')
      .reduce<unknown>((o, k) => (o as Record<string, unknown> | undefined)?.[k], theme);
    expect(got).toBe(value);
  });
});
