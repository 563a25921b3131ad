// The app's only theme: one dark palette for every screen.
import { alpha, createTheme, type Theme } from '@mui/material/styles';
import { FONT_FAMILY } from './font_family';

/** The colour roles of the palette by their design names, for what MUI has no slot for. */
export interface ColorScheme {
  readonly primary: string;
  readonly onPrimary: string;
  /**
   * In this theme's own overrides it appears only as the focus ring; primary marks selected and
   * active controls.
   */
  readonly secondary: string;
  readonly onSecondary: string;
  readonly error: string;
  readonly onError: string;
  readonly surface: string;
  readonly onSurface: string;
  /**
   * Same value as CARD, written out separately: a new card colour has to be set in both places.
   */
  readonly surfaceContainerHighest: string;
  /**
   * Reached only through palette.scheme. The page background MUI paints is
   * palette.background.default, which comes from SCAFFOLD, so changing this role leaves the page
   * as it is.
   */
  readonly background: string;
  readonly onBackground: string;
}

/**
 * Types only: the value itself gets into the theme through the palette passed to createTheme
 * below, which keeps keys it does not know.
 */
declare module '@mui/material/styles' {
  interface Palette {
    /**
     * Required here, so components read theme.palette.scheme without a check; a theme created
     * without it would still compile and give undefined at run time.
     */
    scheme: ColorScheme;
  }
  interface PaletteOptions {
    /**
     * Optional, so that a createTheme call that passes a palette without it still compiles.
     */
    scheme?: ColorScheme;
  }
}

/**
 * The primary, secondary, error and surface roles also fill MUI's own palette slots, so editing
 * them recolours standard components too. The remaining roles reach a screen only where it reads
 * palette.scheme.
 */
const SCHEME: ColorScheme = {
  primary: '#7C4DFF',
  onPrimary: '#FFFFFF',
  secondary: '#00E5FF',
  onSecondary: '#000000',
  error: '#CF6679',
  onError: '#000000',
  surface: '#0D0D12',
  onSurface: '#F0F0F5',
  surfaceContainerHighest: '#1A1A24',
  background: '#121212',
  onBackground: '#FFFFFF',
};

/**
 * Behind every page, as the scrollbar track, and at 95% opacity, rgba(13, 13, 18, 0.95), under the
 * bottom navigation. It equals the scheme's surface, so paper and page look alike until one of
 * them changes.
 */
const SCAFFOLD = '#0D0D12';
const TEXT = '#F0F0F5';
/**
 * Secondary text, and the default colour of body2: small text is muted unless a component sets its
 * own colour.
 */
const MUTED_TEXT = '#9E9EB0';
const CARD = '#1A1A24';
/**
 * Shared by the palette's divider, the MuiDivider border and the unfilled part of a slider.
 */
const LINE = '#252533';
const UNSELECTED = '#6B6B80';
const SCROLL_THUMB = '#3A3A4A';
/**
 * Used twice below: the global :focus-visible rule covers plain elements, while MUI's ButtonBase
 * removes its outline and marks keyboard focus with a class, so it needs a rule of its own.
 */
const FOCUS_RING = `2px solid ${SCHEME.secondary}`;

/**
 * A holder for the static getter, never instantiated. Since each read gives a new theme object,
 * read it once and keep the result: a fresh one on every render would make everything that uses
 * the theme render again.
 */
export class AppTheme {
  private constructor() {}

  /** Built afresh on every read. */
  static get darkTheme(): Theme {
    // Built first because the floating button's overrides below need values MUI derives here:
    // shadows[4] and primary.dark, which by default is primary darkened by about 30%.
    const base = createTheme({
      palette: {
        mode: 'dark',
        primary: { main: SCHEME.primary, contrastText: SCHEME.onPrimary },
        secondary: { main: SCHEME.secondary, contrastText: SCHEME.onSecondary },
        error: { main: SCHEME.error, contrastText: SCHEME.onError },
        background: { default: SCAFFOLD, paper: SCHEME.surface },
        text: { primary: TEXT, secondary: MUTED_TEXT },
        divider: LINE,
        scheme: SCHEME,
      },
      typography: {
        fontFamily: FONT_FAMILY,
        // headline large / medium, title large / medium, body large / medium, label large
        h4: { fontSize: 32, fontWeight: 700, color: TEXT },
        h5: { fontSize: 24, fontWeight: 600, color: TEXT },
        h6: { fontSize: 20, fontWeight: 600, color: TEXT },
        subtitle1: { fontSize: 16, fontWeight: 500, color: TEXT },
        body1: { fontSize: 16, color: TEXT },
        body2: { fontSize: 14, color: MUTED_TEXT },
        button: { fontSize: 14, fontWeight: 500, color: TEXT, textTransform: 'none' },
      },
    });
    // The second argument is merged over the finished base, so nothing is derived from it again: a
    // palette colour changed here would leave its dark and light shades as they were. Palette
    // changes belong in the first call. Sizes to keep in step: the slider's 16px thumb with a 12px
    // halo on each side spans 40px when hovered or focused.
    return createTheme(base, {
      components: {
        MuiCssBaseline: {
          styleOverrides: {
            // dark form controls and scrollbars in every browser
            html: { colorScheme: 'dark', scrollbarColor: `${SCROLL_THUMB} ${SCAFFOLD}` },
            body: { transition: 'background-color 200ms, color 200ms', fontFamily: FONT_FAMILY },
            'button, input, select, textarea': { fontFamily: 'inherit' },
            // a keyboard user sees where the focus is on every control
            ':focus-visible': { outline: FOCUS_RING, outlineOffset: 2 },
          },
        },
        MuiButtonBase: {
          styleOverrides: {
            root: { '&.Mui-focusVisible': { outline: FOCUS_RING, outlineOffset: 2 } },
          },
        },
        MuiAppBar: {
          defaultProps: { elevation: 0, color: 'transparent' },
          styleOverrides: {
            root: {
              backgroundColor: 'transparent',
              backgroundImage: 'none',
              boxShadow: 'none',
              color: TEXT,
              '& .MuiToolbar-root > .MuiTypography-root': {
                flexGrow: 1,
                textAlign: 'center',
                fontSize: 18,
                fontWeight: 600,
                color: TEXT,
              },
              '& .MuiIconButton-root': { color: TEXT },
            },
          },
        },
        MuiBottomNavigation: {
          defaultProps: { showLabels: true },
          styleOverrides: { root: { backgroundColor: alpha(SCAFFOLD, 0.95), boxShadow: 'none' } },
        },
        MuiBottomNavigationAction: {
          defaultProps: { showLabel: true },
          styleOverrides: {
            root: { color: UNSELECTED, '&.Mui-selected': { color: SCHEME.primary } },
          },
        },
        MuiSlider: {
          styleOverrides: {
            root: { color: SCHEME.primary, height: 4 },
            track: { height: 4, border: 'none', backgroundColor: SCHEME.primary },
            rail: { height: 4, backgroundColor: LINE, opacity: 1 },
            thumb: {
              width: 16,
              height: 16,
              borderRadius: '50%',
              backgroundColor: SCHEME.primary,
              '&:hover, &.Mui-focusVisible, &.Mui-active': {
                boxShadow: `0 0 0 12px ${alpha(SCHEME.primary, 0.12)}`,
              },
            },
          },
        },
        MuiCard: {
          defaultProps: { elevation: 0 },
          styleOverrides: {
            root: { backgroundColor: CARD, backgroundImage: 'none', borderRadius: 16 },
          },
        },
        MuiDivider: {
          // MUI's divider is already one pixel thick
          styleOverrides: { root: { borderColor: LINE } },
        },
        MuiFab: {
          styleOverrides: {
            root: {
              color: SCHEME.onPrimary,
              backgroundColor: SCHEME.primary,
              borderRadius: 16,
              boxShadow: base.shadows[4],
              '&:hover': { backgroundColor: base.palette.primary.dark },
            },
          },
        },
      },
    });
  }
}
