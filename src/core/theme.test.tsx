import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { render, screen } from '@testing-library/react';
import AppBar from '@mui/material/AppBar';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Chip from '@mui/material/Chip';
import Dialog from '@mui/material/Dialog';
import Drawer from '@mui/material/Drawer';
import Fab from '@mui/material/Fab';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import TextField from '@mui/material/TextField';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { alpha, hexToRgb, ThemeProvider, type Theme } from '@mui/material/styles';
import { contrastRatio, over } from './contrast';
import {
  ALARM,
  BRAND_SOLID,
  BRAND_STOPS,
  CANDLE_LOOKS,
  CHART_PAGE,
  LOOKS,
  PANE_TAG,
  TRADE_WARNING,
  type LookMode,
  type Look,
} from './palette';
import { AppTheme, TEXT_STEPS, type TextStep } from './theme';

const looks: [LookMode, Theme, Look][] = [
  ['dark', AppTheme.dark, LOOKS.dark],
  ['light', AppTheme.light, LOOKS.light],
];

describe.each(looks)('AppTheme.%s', (_, theme, want) => {
  it('carries the meaning colours, its own primary and Manrope first', () => {
    const m = want.meaning;
    expect(theme.palette).toMatchObject({
      gain: { main: m.gain, dark: want.solid.gain },
      loss: { main: m.loss, dark: want.solid.loss },
      warning: { main: m.warning },
      info: { main: m.info },
      brand: { main: m.brand },
      primary: { main: want.primary },
      hue: want.hues,
    });
    expect(theme.typography.fontFamily).toMatch(/^"Manrope",/);
  });

  it('styles the components the screens use', () => {
    render(
      <ThemeProvider theme={theme}>
        <AppBar data-testid="bar">
          <Toolbar>
            <Typography variant="h6">Positions</Typography>
          </Toolbar>
        </AppBar>
        <Card data-testid="card">c</Card>
        <Button variant="contained">Save</Button>
        <Button variant="outlined">Back</Button>
        <TextField label="Search" />
        <Chip label="NSE" />
        <Tabs value={0}>
          <Tab label="Open" />
          <Tab label="Closed" />
        </Tabs>
        <Fab aria-label="add">+</Fab>
        <Dialog open>
          <p>dialog</p>
        </Dialog>
        <Drawer open anchor="bottom">
          <p>sheet</p>
        </Drawer>
      </ThemeProvider>,
    );
    // The open dialog and sheet hide the rest from the accessibility tree.
    const style = (el: Element) => getComputedStyle(el);

    expect(style(screen.getByTestId('bar')).backgroundColor).toBe(hexToRgb(want.page));
    expect(style(screen.getByText('Positions'))).toMatchObject({ fontSize: '19px', fontWeight: '700' });

    const card = style(screen.getByTestId('card'));
    expect(card).toMatchObject({
      borderRadius: '18px',
      backgroundColor: hexToRgb(want.surface),
      borderWidth: '1px',
      borderStyle: 'solid',
    });

    expect(style(screen.getByRole('button', { name: 'Save', hidden: true }))).toMatchObject({
      backgroundColor: hexToRgb(BRAND_SOLID),
      color: hexToRgb(theme.palette.common.white),
      borderRadius: '14px',
      fontWeight: '700',
    });
    expect(style(screen.getByRole('button', { name: 'Back', hidden: true }))).toMatchObject({
      borderRadius: '12px',
      fontWeight: '600',
    });
    expect(
      style(screen.getByRole('textbox', { hidden: true }).closest('.MuiOutlinedInput-root')!).borderRadius,
    ).toBe('14px');
    expect(style(screen.getByText('NSE').closest('.MuiChip-root')!).borderRadius).toBe('10px');
    expect(style(screen.getByRole('tab', { name: 'Open', hidden: true })).fontWeight).toBe('700');
    expect(style(screen.getByRole('button', { name: 'add', hidden: true })).backgroundColor).toBe(
      hexToRgb(BRAND_SOLID),
    );
    expect(style(screen.getByText('dialog').closest('.MuiDialog-paper')!).borderRadius).toBe('20px');
    expect(style(screen.getByText('sheet').closest('.MuiDrawer-paper')!)).toMatchObject({
      borderTopLeftRadius: '22px',
      borderTopRightRadius: '22px',
    });
  });
});

const steps = Object.entries(TEXT_STEPS) as [TextStep, number][];

it('builds each look once: every reader gets the same theme object', () => {
  // A fresh object per read would restyle the whole app on every render of the root.
  expect(AppTheme.dark).toBe(AppTheme.dark);
  expect(AppTheme.light).toBe(AppTheme.light);
  expect(AppTheme.light).not.toBe(AppTheme.dark);
});

describe('text steps', () => {
  // A step took the place of a literal size: it must draw exactly what the literal drew, on any
  // text (a variant's own weight, line height and spacing stay).
  it.each(looks.flatMap(([mode, theme]) => steps.map(([step, px]) => [mode, step, px, theme] as const)))(
    '%s: %s sets %ipx and nothing else',
    (_, step, px, theme) => {
      render(
        <ThemeProvider theme={theme}>
          <Typography variant="body2" sx={{ fontSize: px, fontWeight: 600 }}>
            literal
          </Typography>
          <Typography variant="body2" sx={{ typography: step, fontWeight: 600 }}>
            step
          </Typography>
          <Typography variant="caption" sx={{ fontSize: px }}>
            literal caption
          </Typography>
          <Typography variant="caption" sx={{ typography: step }}>
            step caption
          </Typography>
        </ThemeProvider>,
      );
      const font = (text: string) => {
        const s = getComputedStyle(screen.getByText(text));
        return [s.fontSize, s.fontWeight, s.lineHeight, s.letterSpacing, s.fontFamily];
      };
      expect(font('step')).toEqual(font('literal'));
      expect(font('step caption')).toEqual(font('literal caption'));
      expect(font('step')[0]).toBe(`${px}px`);
      expect(theme.typography[step]).toEqual({ fontSize: px });
    },
  );

  it('names only steps the theme has', () => {
    // An unknown name in sx draws nothing and type-checks (sx takes any string): catch it here.
    const used = new Map<string, string>();
    const root = join(__dirname, '..');
    for (const file of readdirSync(root, { recursive: true, encoding: 'utf8' })) {
      if (!/\.tsx?$/.test(file)) continue;
      const text = readFileSync(join(root, file), 'utf8');
      for (const m of text.matchAll(/\btypography: '(\w+)'|\btypography\.(\w+)\.fontSize\b/g))
        used.set(m[1] ?? m[2]!, file);
    }
    expect(used.size).toBeGreaterThan(0);
    const unknown = [...used].filter(([name]) => !(name in TEXT_STEPS));
    expect(unknown).toEqual([]);
  });

  it('draws grey text only through a colour the components read', () => {
    // Typography's colour takes palette names ("textSecondary"); a palette path as a component
    // prop is an unknown attribute: it type-checks and the text keeps its parent's colour.
    render(
      <ThemeProvider theme={AppTheme.dark}>
        <Typography color="textSecondary">named</Typography>
      </ThemeProvider>,
    );
    expect(getComputedStyle(screen.getByText('named')).color).toBe(AppTheme.dark.palette.text.secondary);
    const root = join(__dirname, '..');
    const misses: string[] = [];
    for (const file of readdirSync(root, { recursive: true, encoding: 'utf8' })) {
      if (!/\.tsx$/.test(file) || file.endsWith('.test.tsx')) continue;
      const text = readFileSync(join(root, file), 'utf8');
      for (const m of text.matchAll(/<(Typography|Box|Stack)\b[^>]*?\scolor="(\w+\.\w+)"/gs))
        misses.push(`${file}: <${m[1]} color="${m[2]}">`);
    }
    expect(misses).toEqual([]);
  });
});

describe('contrast of every text on its background', () => {
  const MEANING = ['gain', 'loss', 'warning', 'info', 'brand'] as const;

  /** [what, text colour, opaque background] for one look. */
  function pairs(t: Theme): [string, string, string][] {
    const p = t.palette;
    const surfaces: [string, string][] = [
      ['page', p.background.default],
      ['card', p.background.paper],
      // Strategy cards and text fields: the fill over a card.
      ['fill', over(p.fill, p.background.paper)],
    ];
    const texts: [string, string][] = [
      ['text', p.text.primary],
      ['grey text', p.text.secondary],
      ['primary', p.primary.main],
      ...MEANING.map((m): [string, string] => [m, p[m].main]),
    ];
    const out: [string, string, string][] = [];
    for (const [sn, bg] of surfaces) for (const [tn, fg] of texts) out.push([`${tn} on ${sn}`, fg, bg]);
    // A status chip: its label on its own colour at 15 % over a card or the page.
    for (const m of MEANING)
      for (const [sn, bg] of surfaces.slice(0, 2))
        out.push([`${m} chip on ${sn}`, p[m].main, over(alpha(p[m].main, 0.15), bg)]);
    // A history decision: its title on its colour at alpha 26 of 255 over the page.
    for (const m of MEANING)
      out.push([`${m} decision`, p[m].main, over(alpha(p[m].main, 26 / 255), p.background.default)]);
    // Status and strategy chips in the hues that carry no meaning, on a card and on the page.
    for (const [h, c] of Object.entries(p.hue))
      for (const [sn, bg] of surfaces.slice(0, 2))
        out.push([`${h} chip on ${sn}`, c, over(alpha(c, 0.15), bg)]);
    // White on filled surfaces.
    const white = p.common.white;
    out.push(
      ['raised button', white, p.brandSolid],
      ['error toast, danger button', white, p.loss.dark],
      ['success toast', white, p.gain.dark],
      ['"Ask AI"', white, p.assistant.main],
      ['community button', white, p.community.open],
    );
    // The ticker: each text on its pill, over the strip, over every stop of the brand gradient.
    const bar = p.onBar;
    for (const stop of BRAND_STOPS) {
      const pill = over(bar.pill, over('rgba(0, 0, 0, 0.16)', stop));
      for (const k of ['text', 'dim', 'gain', 'loss', 'warning'] as const)
        out.push([`ticker ${k} over ${stop}`, bar[k], pill]);
    }
    // The candle chart's texts on its background.
    const candle = CANDLE_LOOKS[p.mode];
    out.push(['candle axis text', candle.text, p.background.paper]);
    out.push(['candle read-out', candle.readoutText, over(alpha(...candle.readoutBox), p.background.paper)]);
    // The chart page: texts, chips and the day's change on its background.
    const page = CHART_PAGE[p.mode];
    out.push(
      ['chart page text', page.text, page.background],
      ['chart page chip', page.chipText, over(page.chipFill, page.background)],
      ['chart page chosen chip', page.chipChosenText, page.chipChosen],
      ['chart page rising', page.risingText, page.background],
      ['chart page falling', page.fallingText, page.background],
    );
    // The warning of a trade action, on a dialog.
    for (const [k, w] of Object.entries(TRADE_WARNING[p.mode]))
      out.push([`trade warning ${k}`, w.text, over(alpha(w.tint, 0.12), p.background.paper)]);
    return out;
  }

  /** Pairs drawn the same in both looks. */
  const fixed: [string, string, string][] = [
    ['alarm title', ALARM.title, ALARM.surface],
    ['alarm text', ALARM.text, ALARM.surface],
    ['alarm countdown', ALARM.dim, ALARM.surface],
    ...(['future', 'sold', 'bought', 'chart'] as const).map((k): [string, string, string] => [
      `pane tag ${k}`,
      PANE_TAG.text,
      PANE_TAG[k],
    ]),
  ];

  const all = [
    ...looks.flatMap(([name, theme]) =>
      pairs(theme).map(([what, fg, bg]): [string, string, string] => [`${name}: ${what}`, fg, bg]),
    ),
    ...fixed,
  ];

  it.each(all)('%s reads at 4.5:1 or more', (_, fg, bg) =>
    expect(contrastRatio(fg, bg)).toBeGreaterThanOrEqual(4.5),
  );

  it('measures as WCAG does', () => {
    expect(contrastRatio('rgb(0, 0, 0)', 'rgb(255, 255, 255)')).toBeCloseTo(21, 5);
    expect(contrastRatio('rgb(119, 119, 119)', 'rgb(255, 255, 255)')).toBeCloseTo(4.48, 2);
    // Half-transparent black over white is mid grey.
    expect(over('rgba(0, 0, 0, 0.5)', 'rgb(255, 255, 255)')).toBe('rgb(128, 128, 128)');
  });
});
