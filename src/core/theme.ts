import {
  alpha,
  createTheme,
  type PaletteColor,
  type PaletteColorOptions,
  type PaletteMode,
  type Theme,
} from '@mui/material/styles';

// Colour literals live here and nowhere else: views read them from the theme.

declare module '@mui/material/styles' {
  interface Palette {
    /** Gain, success and active. */
    gain: PaletteColor;
    /** Loss, error and danger. */
    loss: PaletteColor;
    /** Primary actions and focus, the same in both looks. */
    brand: PaletteColor;
    /** Card borders, dividers, field and chip borders. */
    line: string;
    /** Background of text fields and chips. */
    fill: string;
    /** The diagonal brand gradient (accent bars, title bar, drawer header), as a CSS image. */
    brandGradient: string;
    /** The assistant's colour ("Ask AI" button). */
    assistant: PaletteColor;
    /** Tints of the role chips in the drawer; every role but the two administrator ones is a member. */
    roleTint: { superadmin: string; admin: string; member: string };
    /** The community button: open, and paused or offline. */
    community: { open: string; muted: string };
  }
  interface PaletteOptions {
    gain?: PaletteColorOptions;
    loss?: PaletteColorOptions;
    brand?: PaletteColorOptions;
    line?: string;
    fill?: string;
    brandGradient?: string;
    assistant?: PaletteColorOptions;
    roleTint?: { superadmin: string; admin: string; member: string };
    community?: { open: string; muted: string };
  }
}

const BRAND = '#12A97C';
const GAIN = '#35C08A';
const LOSS = '#E5595C';
const WARNING = '#E8B44A';
const INFO = '#60A5FA';
const WHITE = '#FFFFFF';

/** Colours that differ between the two looks. */
interface Look {
  mode: PaletteMode;
  primary: string;
  surface: string;
  page: string;
  line: string;
  fill: string;
  outlinedBorder: string;
}

const DARK: Look = {
  mode: 'dark',
  primary: BRAND,
  surface: '#0A2119',
  page: '#04100E',
  line: '#2FD9A41C',
  fill: '#FFFFFF12',
  outlinedBorder: '#2FD9A438',
};

const LIGHT: Look = {
  mode: 'light',
  primary: '#0E8A64',
  surface: WHITE,
  page: '#EFF5F1',
  line: '#0B3B2E14',
  fill: '#0F172A07',
  outlinedBorder: 'rgba(0, 0, 0, 0.26)',
};

/** The one builder both looks come from: palette, Manrope, shapes and component defaults. */
function common(look: Look): Theme {
  const base = createTheme({
    palette: {
      mode: look.mode,
      primary: { main: look.primary, contrastText: WHITE },
      secondary: { main: WARNING },
      success: { main: GAIN, contrastText: WHITE },
      error: { main: LOSS, contrastText: WHITE },
      warning: { main: WARNING },
      info: { main: INFO },
      gain: { main: GAIN, contrastText: WHITE },
      loss: { main: LOSS, contrastText: WHITE },
      brand: { main: BRAND, contrastText: WHITE },
      background: { default: look.page, paper: look.surface },
      divider: look.line,
      line: look.line,
      fill: look.fill,
      brandGradient: `linear-gradient(135deg, #064E3B 0%, ${BRAND} 55%, #2FD9A4 100%)`,
      assistant: { main: '#6D28D9', contrastText: WHITE },
      roleTint: { superadmin: '#FF6B81', admin: WARNING, member: GAIN },
      community: { open: '#0B7A58', muted: '#546E7A' },
    },
    typography: {
      fontFamily: '"Manrope", "Roboto", "Helvetica", "Arial", sans-serif',
      button: { textTransform: 'none' },
    },
  });
  const onSurface = base.palette.text.primary;

  return createTheme(base, {
    components: {
      MuiCssBaseline: {
        // Server texts can be one endless word: it breaks inside its box rather than widening
        // the page. Figures that must stay whole say `nowrap` where they are drawn.
        styleOverrides: { body: { overflowWrap: 'anywhere' } },
      },
      MuiPaper: {
        // No white overlay on raised surfaces in the dark look ("no tint").
        styleOverrides: { root: { backgroundImage: 'none' } },
      },
      MuiCard: {
        defaultProps: { elevation: 0 },
        styleOverrides: {
          root: {
            margin: 0,
            borderRadius: 18,
            border: `1px solid ${look.line}`,
            backgroundColor: look.surface,
            overflow: 'hidden',
          },
        },
      },
      MuiAppBar: {
        defaultProps: { elevation: 0, color: 'inherit' },
        styleOverrides: {
          root: {
            backgroundColor: look.page,
            color: onSurface,
            boxShadow: 'none',
            '& .MuiToolbar-root .MuiTypography-root': { fontSize: 19, fontWeight: 700, textAlign: 'start' },
          },
        },
      },
      MuiDivider: {
        styleOverrides: { root: { borderColor: look.line } },
      },
      MuiTextField: {
        defaultProps: { size: 'small', variant: 'outlined' },
      },
      MuiInputLabel: {
        styleOverrides: { root: { color: alpha(onSurface, 0.6) } },
      },
      MuiOutlinedInput: {
        styleOverrides: {
          root: {
            borderRadius: 14,
            backgroundColor: look.fill,
            '& .MuiOutlinedInput-notchedOutline': { borderColor: look.line },
            '&:hover .MuiOutlinedInput-notchedOutline': { borderColor: look.line },
            '&.Mui-focused .MuiOutlinedInput-notchedOutline': { borderColor: BRAND, borderWidth: 1.6 },
          },
        },
      },
      MuiButton: {
        defaultProps: { disableElevation: true },
        styleOverrides: {
          root: { borderRadius: 14 },
          contained: {
            backgroundColor: BRAND,
            color: WHITE,
            fontWeight: 700,
            '&:hover': { backgroundColor: BRAND },
          },
          outlined: {
            color: onSurface,
            fontWeight: 600,
            borderColor: look.outlinedBorder,
            borderRadius: 12,
          },
          text: { color: BRAND },
        },
      },
      MuiChip: {
        styleOverrides: {
          root: {
            backgroundColor: look.fill,
            borderRadius: 10,
            border: `1px solid ${look.line}`,
          },
          label: { fontSize: 12, fontWeight: 600, color: onSurface },
        },
      },
      MuiTabs: {
        styleOverrides: {
          root: { borderBottom: 'none' },
          indicator: { backgroundColor: BRAND },
        },
      },
      MuiTab: {
        styleOverrides: {
          root: {
            color: alpha(onSurface, 0.5),
            '&.Mui-selected': { color: onSurface, fontWeight: 700 },
          },
        },
      },
      MuiSnackbarContent: {
        styleOverrides: { root: { borderRadius: 12 } },
      },
      MuiDialog: {
        // A full-screen dialog is a page: rounded corners would let the page beneath show.
        styleOverrides: {
          paper: ({ ownerState }: { ownerState: { fullScreen?: boolean } }) => ({
            borderRadius: ownerState.fullScreen ? 0 : 20,
          }),
        },
      },
      MuiDrawer: {
        styleOverrides: {
          root: {
            '&.MuiDrawer-anchorBottom .MuiDrawer-paper': {
              borderTopLeftRadius: 22,
              borderTopRightRadius: 22,
            },
          },
        },
      },
      MuiFab: {
        styleOverrides: {
          root: { backgroundColor: BRAND, color: WHITE, '&:hover': { backgroundColor: BRAND } },
        },
      },
    },
  });
}

/** The app's two looks; dark is the default. */
export const AppTheme = Object.freeze({
  dark: common(DARK),
  light: common(LIGHT),
});
