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
    /** Texts on the title bar's gradient (the ticker strip), on their dark pill. */
    onBar: OnBar;
    /** The brand green dark enough to carry white text (raised buttons, the floating button). */
    brandSolid: string;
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
    onBar?: OnBar;
    brandSolid?: string;
  }
}

/** Text colours on the ticker's pill, the same in both looks (the bar is always the brand gradient). */
export interface OnBar {
  /** The pill behind each item (see-through black over the bar). */
  pill: string;
  text: string;
  dim: string;
  gain: string;
  loss: string;
  warning: string;
}

const BRAND = '#12A97C';
const GAIN = '#35C08A';
const LOSS = '#E5595C';
const WARNING = '#E8B44A';
const INFO = '#60A5FA';
const WHITE = '#FFFFFF';
/** The gradient's stops, from top left to bottom right. */
export const BRAND_STOPS = ['#064E3B', BRAND, '#2FD9A4'] as const;
/** White text needs a darker green than the brand's own 3:1. */
const BRAND_SOLID = '#0B7A58';

/*
 * Every text meets 4.5:1 on its background (theme.test.tsx checks the pairs). The meaning colours
 * pass on the dark look's surfaces as they are; on the light look's white they are too pale, so
 * the light look draws its meaning texts (and tints) in darker shades of the same hues.
 */
const ON_BAR: OnBar = {
  pill: 'rgba(0, 0, 0, 0.55)',
  text: WHITE,
  dim: 'rgba(255, 255, 255, 0.75)',
  gain: '#6EE7B7',
  loss: '#FF9B9D',
  warning: WARNING,
};

/** Colours that differ between the two looks. */
interface Look {
  mode: PaletteMode;
  primary: string;
  surface: string;
  page: string;
  line: string;
  fill: string;
  outlinedBorder: string;
  /** Meaning colours as drawn in this look. */
  gain: string;
  loss: string;
  warning: string;
  info: string;
  brand: string;
}

const DARK: Look = {
  mode: 'dark',
  primary: BRAND,
  surface: '#0A2119',
  page: '#04100E',
  line: '#2FD9A41C',
  fill: '#FFFFFF12',
  outlinedBorder: '#2FD9A438',
  gain: GAIN,
  loss: LOSS,
  warning: WARNING,
  info: INFO,
  brand: BRAND,
};

const LIGHT: Look = {
  mode: 'light',
  // Darker than 0E8A64, whose 4.3:1 on white falls short for the texts drawn in it.
  primary: '#0A7352',
  surface: WHITE,
  page: '#EFF5F1',
  line: '#0B3B2E14',
  fill: '#0F172A07',
  outlinedBorder: 'rgba(0, 0, 0, 0.26)',
  gain: '#09694A',
  loss: '#A92F32',
  warning: '#7F5300',
  info: '#1A56B5',
  brand: '#076548',
};

/** The one builder both looks come from: palette, Manrope, shapes and component defaults. */
function common(look: Look): Theme {
  const base = createTheme({
    palette: {
      mode: look.mode,
      primary: { main: look.primary, contrastText: WHITE },
      secondary: { main: look.warning },
      success: { main: look.gain, contrastText: WHITE },
      error: { main: look.loss, contrastText: WHITE },
      warning: { main: look.warning },
      info: { main: look.info },
      gain: { main: look.gain, contrastText: WHITE },
      loss: { main: look.loss, contrastText: WHITE },
      brand: { main: look.brand, dark: BRAND_SOLID, contrastText: WHITE },
      background: { default: look.page, paper: look.surface },
      divider: look.line,
      line: look.line,
      fill: look.fill,
      brandGradient: `linear-gradient(135deg, ${BRAND_STOPS[0]} 0%, ${BRAND_STOPS[1]} 55%, ${BRAND_STOPS[2]} 100%)`,
      onBar: ON_BAR,
      brandSolid: BRAND_SOLID,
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
            backgroundColor: BRAND_SOLID,
            color: WHITE,
            fontWeight: 700,
            '&:hover': { backgroundColor: BRAND_SOLID },
          },
          outlined: {
            color: onSurface,
            fontWeight: 600,
            borderColor: look.outlinedBorder,
            borderRadius: 12,
          },
          text: { color: look.brand },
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
          root: { backgroundColor: BRAND_SOLID, color: WHITE, '&:hover': { backgroundColor: BRAND_SOLID } },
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
