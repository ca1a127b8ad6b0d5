/*
 * Every colour of the app, once. Plain values with no React or MUI import, so the theme, the
 * canvas painters, the sandboxed chart page and the views drawn before the theme can share them.
 * A lint rule refuses hex colour literals anywhere else in src/.
 *
 * Every text meets 4.5:1 on its background (theme.test.tsx checks the pairs). The meaning colours
 * pass on the dark look's surfaces; on the light look's white they are too pale, so the light look
 * draws its meaning texts and tints in darker shades of the same hues. White text never sits on a
 * meaning colour itself: filled surfaces (toasts, danger buttons) take the `solid` shade.
 */

export type LookMode = 'dark' | 'light';

export const WHITE = '#FFFFFF';
export const BLACK = '#000000';

/** The brand green as the product knows it (focus rings, tab indicators, the gradient's middle). */
export const BRAND = '#12A97C';
/** The gradient's stops, from top left to bottom right. */
export const BRAND_STOPS = ['#064E3B', BRAND, '#2FD9A4'] as const;
/** White text needs a darker green than the brand's own 3:1 (raised buttons, the floating button). */
export const BRAND_SOLID = '#0B7A58';

/** The meaning colours as named by the product; the dark look draws most of them as they are. */
export const GAIN = '#35C08A';
export const LOSS = '#E5595C';
export const WARNING = '#E8B44A';
export const INFO = '#60A5FA';

/** The colours that carry a meaning, as texts and tints. */
export interface Meaning {
  gain: string;
  loss: string;
  warning: string;
  info: string;
  brand: string;
}

/** Chip hues that belong to no meaning of the theme (statuses, strategy chips). */
export interface Hues {
  violet: string;
  indigo: string;
  teal: string;
  orange: string;
  slate: string;
  grey: string;
  /** The deep amber of waiting and caution texts (held signals, a readiness warning). */
  amber: string;
  /** The superadmin role chip. */
  rose: string;
  /** Priority funding and payoff splitting of an allocation (named 7C4DFF). */
  purple: string;
  /** A refund (named FF5722). */
  deepOrange: string;
}

/** A chip colour by name: a meaning of the theme or one of the extra hues. */
export type ChipColour = keyof Meaning | keyof Hues;

/** Everything that differs between the two looks. */
export interface Look {
  primary: string;
  surface: string;
  page: string;
  line: string;
  fill: string;
  outlinedBorder: string;
  meaning: Meaning;
  /** Shades of gain and loss dark enough to carry white text (toasts, danger buttons). */
  solid: { gain: string; loss: string };
  hues: Hues;
  /** The page backdrop's radial gradient: inner and outer stop. */
  backdrop: readonly [string, string];
}

export const LOOKS: Readonly<Record<LookMode, Look>> = {
  dark: {
    primary: BRAND,
    surface: '#0A2119',
    page: '#04100E',
    line: '#2FD9A41C',
    fill: '#FFFFFF12',
    outlinedBorder: '#2FD9A438',
    // Loss and brand a shade lighter than named: as named they fall just short on fields and chips.
    meaning: { gain: GAIN, loss: '#EC6B6E', warning: WARNING, info: INFO, brand: '#14B083' },
    solid: { gain: '#157A55', loss: '#C53A3E' },
    hues: {
      violet: '#A78BFA',
      indigo: '#8B8EF5',
      teal: '#14B8A6',
      orange: '#F97316',
      slate: '#8FA8A0',
      grey: '#9E9E9E',
      // A shade lighter than the named B7791F, which falls short on the dark card.
      amber: '#CC8A2A',
      rose: '#FF6B81',
      purple: '#A98BFF',
      deepOrange: '#FF5722',
    },
    backdrop: ['#0C3125', '#04100E'],
  },
  light: {
    // Darker than 0E8A64, whose 4.3:1 on white falls short for the texts drawn in it.
    primary: '#0A7352',
    surface: WHITE,
    page: '#EFF5F1',
    line: '#0B3B2E14',
    fill: '#0F172A07',
    outlinedBorder: 'rgba(0, 0, 0, 0.26)',
    meaning: { gain: '#09694A', loss: '#A92F32', warning: '#7F5300', info: '#1A56B5', brand: '#076548' },
    solid: { gain: '#09694A', loss: '#A92F32' },
    hues: {
      violet: '#6D28D9',
      indigo: '#4338CA',
      teal: '#0F6B61',
      orange: '#A13F00',
      slate: '#4E625C',
      grey: '#616161',
      amber: '#7A4E0F',
      rose: '#B4233C',
      purple: '#5B2FD6',
      deepOrange: '#A3300C',
    },
    backdrop: ['#E2EFE8', '#EFF5F1'],
  },
};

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

export const ON_BAR: OnBar = {
  pill: 'rgba(0, 0, 0, 0.55)',
  text: WHITE,
  dim: 'rgba(255, 255, 255, 0.75)',
  gain: '#6EE7B7',
  loss: '#FF9B9D',
  warning: WARNING,
};

/** The assistant's violet ("Ask AI" button), under white text. */
export const ASSISTANT = '#6D28D9';
/** Tints of the role chips in the drawer header. */
export const ROLE_TINT = { superadmin: '#FF6B81', admin: WARNING, member: GAIN } as const;
/** The community button: open, and paused or offline. */
export const COMMUNITY = { open: BRAND_SOLID, muted: '#546E7A' } as const;

/**
 * The critical alarm: the same in both looks, a dark red card that cannot be mistaken for any
 * other dialog, over a near-black scrim.
 */
export const ALARM = {
  scrim: 'rgba(0, 0, 0, 0.82)',
  // The named loss red at 22 % brightness.
  surface: '#321414',
  border: LOSS,
  title: '#EC6B6E',
  text: WHITE,
  dim: '#BDBDBD',
} as const;

/** The warning of a trade action: caution (my own book) or danger (someone else's money). */
export interface TradeWarning {
  /** Border, tint and icon. */
  tint: string;
  text: string;
}

export const TRADE_WARNING: Readonly<Record<LookMode, Record<'caution' | 'danger', TradeWarning>>> = {
  // The light look's deep shades read on white; on the dark card the text takes pale ones.
  dark: {
    caution: { tint: '#FF9800', text: '#FFCC80' },
    danger: { tint: '#F44336', text: '#EF9A9A' },
  },
  light: {
    caution: { tint: '#FF9800', text: '#A13F00' },
    danger: { tint: '#F44336', text: '#B71C1C' },
  },
};

/** The candle chart's meaning colours, the same in both looks. */
export const CANDLE = {
  rising: GAIN,
  falling: LOSS,
  exit: '#8B5CF6',
  buy: '#3B82F6',
  sell: '#F97316',
} as const;

/** The candle painter's colours that follow the look. */
export interface CandleLook {
  text: string;
  /** Grid lines: a colour and its alpha of 255. */
  grid: readonly [string, number];
  outline: string;
  readoutBox: readonly [string, number];
  readoutText: string;
  tagBox: string;
  tagText: string;
  /** Text on a marker's label and on the price tags. */
  onMarker: string;
}

export const CANDLE_LOOKS: Readonly<Record<LookMode, CandleLook>> = {
  dark: {
    text: '#B8C7C1',
    grid: [WHITE, 0x22],
    outline: BLACK,
    readoutBox: ['#102A22', 0xe6],
    readoutText: WHITE,
    tagBox: WHITE,
    tagText: BLACK,
    onMarker: WHITE,
  },
  light: {
    text: '#4B5B55',
    grid: [BLACK, 0x1a],
    outline: WHITE,
    readoutBox: [WHITE, 0xf2],
    readoutText: BLACK,
    tagBox: BLACK,
    tagText: WHITE,
    onMarker: WHITE,
  },
};

/** The line of a compared series on the mini charts. */
export const COMPARE_LINE = '#6366F1';

/** Tags on a chart pane's title (white text): what the pane shows. */
export const PANE_TAG = {
  future: '#4F46E5',
  sold: '#B91C1C',
  bought: '#15803D',
  chart: '#475569',
  text: WHITE,
} as const;

/** The sandboxed chart page's colours: the same meanings as the app's own candle chart. */
export interface PagePalette {
  background: string;
  text: string;
  grid: string;
  border: string;
  /** Candles and trade lines. */
  rising: string;
  falling: string;
  /** The day's change as text, on the background. */
  risingText: string;
  fallingText: string;
  exit: string;
  buy: string;
  sell: string;
  crosshair: string;
  chipText: string;
  chipFill: string;
  /** The chosen chip, under white text; also the crosshair's labels. */
  chipChosen: string;
  chipChosenText: string;
}

const PAGE_SHARED = {
  rising: CANDLE.rising,
  falling: CANDLE.falling,
  exit: CANDLE.exit,
  buy: CANDLE.buy,
  sell: CANDLE.sell,
  chipChosen: BRAND_SOLID,
  chipChosenText: WHITE,
};

export const CHART_PAGE: Readonly<Record<LookMode, PagePalette>> = {
  dark: {
    ...PAGE_SHARED,
    background: LOOKS.dark.surface,
    text: '#B8C7C1',
    grid: 'rgba(255, 255, 255, 0.133)',
    border: 'rgba(47, 217, 164, 0.11)',
    crosshair: 'rgba(184, 199, 193, 0.745)',
    chipText: WHITE,
    chipFill: 'rgba(255, 255, 255, 0.07)',
    risingText: LOOKS.dark.meaning.gain,
    fallingText: LOOKS.dark.meaning.loss,
  },
  light: {
    ...PAGE_SHARED,
    background: WHITE,
    text: '#4B5B55',
    grid: 'rgba(0, 0, 0, 0.102)',
    border: 'rgba(11, 59, 46, 0.08)',
    crosshair: 'rgba(75, 91, 85, 0.745)',
    chipText: '#0F172A',
    chipFill: 'rgba(15, 23, 42, 0.05)',
    risingText: LOOKS.light.meaning.gain,
    fallingText: LOOKS.light.meaning.loss,
  },
};

/**
 * The views drawn when the app itself failed: outside the theme on purpose, since they must draw
 * even when the theme or anything else of the app is broken.
 */
export const ERROR_VIEW = { background: '#161616', text: '#FF6B6B' } as const;

/** The browser stand-in for the Google account chooser, in Google's own colours. */
export const GOOGLE_SHEET = {
  scrim: 'rgba(0,0,0,0.5)',
  shadow: 'rgba(0,0,0,0.35)',
  background: WHITE,
  text: '#202124',
  dim: '#5F6368',
  rule: '#E8EAED',
  accent: '#1A73E8',
  onAccent: WHITE,
} as const;

/**
 * The performance screen's own colours, the same in both looks: the summary tiles' gradients
 * (white text on each), amber for everything about the service charge and income tax, indigo
 * for sizing, compounding and current value, blue for the lot chip.
 */
export const PERFORMANCE = {
  tiles: {
    net: ['#3B82F6', '#2563EB'],
    year: ['#0EA5E9', '#0284C7'],
    xirr: ['#10B981', '#059669'],
    drawdown: ['#EF4444', '#DC2626'],
    winRate: ['#6366F1', '#4F46E5'],
    profitFactor: ['#60A5FA', '#3B82F6'],
    invested: ['#475569', '#334155'],
  },
  amber: '#F59E0B',
  /** The "HIDDEN" tag's text, on amber at 15 %. */
  hiddenText: '#B45309',
  indigo: '#6366F1',
  lots: '#60A5FA',
  caution: '#E8B44A',
  /** The member picker's icon. */
  viewer: '#60A5FA',
  /** The simulator's strategy colours by row position, per theme, and the portfolio's own ink. */
  portfolio: {
    light: ['#2A78D6', '#EB6834', '#1BAF7A', '#EDA100', '#E87BA4', '#008300', '#6250D6', '#E34948'],
    dark: ['#3987E5', '#D95926', '#199E70', '#C98500', '#D55181', '#008300', '#9085E9', '#E66767'],
    grey: '#9E9E9E',
    inkLight: '#1E293B',
    inkDark: '#E2E8F0',
    fixedCapital: '#60A5FA',
  },
} as const;

/** The payment checkout page's own colours: its backdrop and the gateway's accent, as the gateway is told. */
export const CHECKOUT = {
  page: '#0f1117',
  accent: '#16a34a',
} as const;

/**
 * Screen sharing: the member's banner (white text on dark red), and the administrator's viewer
 * (its near-black body, the overlay card and the status chips under white labels).
 */
export const SHARE = {
  banner: '#8E1B28',
  /** The banner's Stop button: white at 18 %. */
  bannerButton: 'rgba(255, 255, 255, 0.18)',
  viewerBody: '#0D1219',
  overlay: 'rgba(22, 29, 41, 0.95)',
  chip: { waiting: '#3B4A63', paused: '#8A5A00', live: '#C62839', ended: '#4A5568' },
} as const;

/** The community chat: its accent, surfaces, bubbles, name hues and small tags, per look. */
export const COMMUNITY_CHAT = {
  accent: { dark: BRAND, light: '#0A7A57' },
  composer: { dark: '#0A2119', light: WHITE },
  text: { dark: WHITE, light: '#14201B' },
  linkOwn: { dark: '#B8F5DF', light: '#075E45' },
  linkOther: { dark: '#7FE0C2', light: '#0A7A57' },
  fillOwn: { dark: '#0B5E45', light: '#D7F5E8' },
  fillOther: { dark: '#11362B', light: WHITE },
  hairline: { dark: 'rgba(47, 217, 164, 0.11)', light: 'rgba(11, 59, 46, 0.08)' },
  mention: WARNING,
  highlight: BRAND,
  online: GAIN,
  noKey: '#607D8B',
  adminTag: { dark: WARNING, light: '#8A5A00' },
  error: { dark: LOSS, light: '#C62828' },
  danger: { dark: LOSS, light: '#C62828' },
  names: {
    dark: ['#7FE0C2', '#FFB74D', '#90CAF9', '#F48FB1', '#CE93D8', '#A5D6A7', '#FFE082', '#80DEEA'],
    light: ['#00796B', '#B45309', '#1565C0', '#AD1457', '#6A1B9A', '#2E7D32', '#8D6E00', '#006E78'],
  },
} as const;
