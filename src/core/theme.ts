import {
  alpha,
  createTheme,
  type PaletteColor,
  type PaletteColorOptions,
  type Theme,
  type TypographyStyle,
} from '@mui/material/styles';

import {
  ASSISTANT,
  BRAND,
  BRAND_SOLID,
  BRAND_STOPS,
  COMMUNITY,
  LOOKS,
  ON_BAR,
  ROLE_TINT,
  WHITE,
  type Hues,
  type Look,
  type LookMode,
  type OnBar,
} from './palette';

// The colours come from the palette; this module turns them into the two MUI themes.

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
    /** Chip hues that carry no meaning of their own (statuses, strategy chips), by name. */
    hue: Hues;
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
    hue?: Hues;
  }

  // The app's text sizes, one step each. A step sets the size only: weight, line height and
  // colour stay with the text that uses it, so a step never restyles what it is put on. In `sx`
  // write `typography: 'label'`; in a style object `fontSize: theme.typography.label.fontSize`.
  interface TypographyVariants {
    /** 10: the smallest texts (group headers, a tile's sub-line). */
    micro: TypographyStyle;
    /** 11: meta lines and notes (times, hints, small warnings). */
    caption2: TypographyStyle;
    /** 12: secondary texts and labels. */
    label: TypographyStyle;
    /** 13: dense body text (detail lines, dialog messages). */
    body3: TypographyStyle;
    /** 14: emphasised lines and figures (amounts, sub-headings, messages). */
    figure: TypographyStyle;
    /** 16: card and section titles, large buttons. */
    title: TypographyStyle;
    /** 18: sheet and dialog titles. */
    sheetTitle: TypographyStyle;
    /** 20: screen headings. */
    heading: TypographyStyle;
  }
  interface TypographyVariantsOptions {
    micro?: TypographyStyle;
    caption2?: TypographyStyle;
    label?: TypographyStyle;
    body3?: TypographyStyle;
    figure?: TypographyStyle;
    title?: TypographyStyle;
    sheetTitle?: TypographyStyle;
    heading?: TypographyStyle;
  }
}

/** The size of each text step, in px. */
export const TEXT_STEPS = Object.freeze({
  micro: 10,
  caption2: 11,
  label: 12,
  body3: 13,
  figure: 14,
  title: 16,
  sheetTitle: 18,
  heading: 20,
});
export type TextStep = keyof typeof TEXT_STEPS;

export type { OnBar };

function textSteps(): Record<TextStep, TypographyStyle> {
  const steps = {} as Record<TextStep, TypographyStyle>;
  for (const [name, px] of Object.entries(TEXT_STEPS)) steps[name as TextStep] = { fontSize: px };
  return steps;
}

/** The one builder both looks come from: palette, Manrope, shapes and component defaults. */
function common(mode: LookMode): Theme {
  const look: Look = LOOKS[mode];
  const m = look.meaning;
  const base = createTheme({
    palette: {
      mode,
      primary: { main: look.primary, contrastText: WHITE },
      secondary: { main: m.warning },
      success: { main: m.gain, dark: look.solid.gain, contrastText: WHITE },
      error: { main: m.loss, dark: look.solid.loss, contrastText: WHITE },
      warning: { main: m.warning },
      info: { main: m.info },
      gain: { main: m.gain, dark: look.solid.gain, contrastText: WHITE },
      loss: { main: m.loss, dark: look.solid.loss, contrastText: WHITE },
      brand: { main: m.brand, dark: BRAND_SOLID, contrastText: WHITE },
      background: { default: look.page, paper: look.surface },
      divider: look.line,
      line: look.line,
      fill: look.fill,
      brandGradient: `linear-gradient(135deg, ${BRAND_STOPS[0]} 0%, ${BRAND_STOPS[1]} 55%, ${BRAND_STOPS[2]} 100%)`,
      onBar: ON_BAR,
      brandSolid: BRAND_SOLID,
      assistant: { main: ASSISTANT, contrastText: WHITE },
      roleTint: { ...ROLE_TINT },
      community: { ...COMMUNITY },
      hue: look.hues,
    },
    typography: {
      fontFamily: '"Manrope", "Roboto", "Helvetica", "Arial", sans-serif',
      button: { textTransform: 'none' },
      ...textSteps(),
    },
  });
  const onSurface = base.palette.text.primary;

  // The component defaults go straight onto the built theme: `createTheme(base, …)` would build
  // the whole theme a second time, and the first frame waits for it.
  return Object.assign(base, {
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
          text: { color: m.brand },
        },
      },
      MuiChip: {
        styleOverrides: {
          root: {
            backgroundColor: look.fill,
            borderRadius: 10,
            border: `1px solid ${look.line}`,
          },
          label: { fontSize: base.typography.label.fontSize, fontWeight: 600, color: onSurface },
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

const built: Partial<Record<LookMode, Theme>> = {};
// Each look is built when first asked for: a start draws one of them, and building costs a frame.
const look = (mode: LookMode): Theme => (built[mode] ??= common(mode));

/** The app's two looks; dark is the default. */
export const AppTheme = Object.freeze({
  get dark(): Theme {
    return look('dark');
  },
  get light(): Theme {
    return look('light');
  },
});
