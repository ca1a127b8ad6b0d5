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
import { alpha, ThemeProvider, type Theme } from '@mui/material/styles';
import { contrastRatio, over } from './contrast';
import { AppTheme, BRAND_STOPS } from './theme';

// The brand green dark enough for white text on raised buttons.
const BRAND = 'rgb(11, 122, 88)';

interface Want {
  page: string;
  card: string;
  primary: string;
  meaning: Record<'gain' | 'loss' | 'warning' | 'info' | 'brand', string>;
}

const looks: [string, Theme, Want][] = [
  [
    'dark',
    AppTheme.dark,
    {
      page: 'rgb(4, 16, 14)',
      card: 'rgb(10, 33, 25)',
      primary: '#12A97C',
      meaning: { gain: '#35C08A', loss: '#E5595C', warning: '#E8B44A', info: '#60A5FA', brand: '#12A97C' },
    },
  ],
  [
    'light',
    AppTheme.light,
    {
      page: 'rgb(239, 245, 241)',
      card: 'rgb(255, 255, 255)',
      primary: '#0A7352',
      // Darker shades of the same hues: the dark look's are too pale on white.
      meaning: { gain: '#09694A', loss: '#A92F32', warning: '#7F5300', info: '#1A56B5', brand: '#076548' },
    },
  ],
];

describe.each(looks)('AppTheme.%s', (_, theme, want) => {
  it('carries the meaning colours, its own primary and Manrope first', () => {
    const m = want.meaning;
    expect(theme.palette).toMatchObject({
      gain: { main: m.gain },
      loss: { main: m.loss },
      warning: { main: m.warning },
      info: { main: m.info },
      brand: { main: m.brand },
      primary: { main: want.primary },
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

    expect(style(screen.getByTestId('bar')).backgroundColor).toBe(want.page);
    expect(style(screen.getByText('Positions'))).toMatchObject({ fontSize: '19px', fontWeight: '700' });

    const card = style(screen.getByTestId('card'));
    expect(card).toMatchObject({
      borderRadius: '18px',
      backgroundColor: want.card,
      borderWidth: '1px',
      borderStyle: 'solid',
    });

    expect(style(screen.getByRole('button', { name: 'Save', hidden: true }))).toMatchObject({
      backgroundColor: BRAND,
      color: 'rgb(255, 255, 255)',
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
    expect(style(screen.getByRole('button', { name: 'add', hidden: true })).backgroundColor).toBe(BRAND);
    expect(style(screen.getByText('dialog').closest('.MuiDialog-paper')!).borderRadius).toBe('20px');
    expect(style(screen.getByText('sheet').closest('.MuiDrawer-paper')!)).toMatchObject({
      borderTopLeftRadius: '22px',
      borderTopRightRadius: '22px',
    });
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
    // White on filled surfaces.
    const white = p.common.white;
    out.push(
      ['raised button', white, p.brandSolid],
      ['error toast, danger button', white, p.loss.main],
      ['success toast', white, p.gain.main],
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
    return out;
  }

  // Still short in the dark look, where the red and green that carry white text are also the
  // text colours on dark surfaces: they need a solid shade of their own. Listed so that a fix
  // shows up here (these cases then fail, and move to the passing table).
  const SHORT = new Set([
    'dark: loss on fill',
    'dark: loss chip on card',
    'dark: brand chip on card',
    'dark: error toast, danger button',
    'dark: success toast',
  ]);
  const all = looks.flatMap(([name, theme]) =>
    pairs(theme).map(([what, fg, bg]) => [`${name}: ${what}`, fg, bg] as const),
  );
  const meets = (fg: string, bg: string) => expect(contrastRatio(fg, bg)).toBeGreaterThanOrEqual(4.5);

  it.each(all.filter(([what]) => !SHORT.has(what)))('%s reads at 4.5:1 or more', (_, fg, bg) =>
    meets(fg, bg),
  );
  it.fails.each(all.filter(([what]) => SHORT.has(what)))('%s still falls short', (_, fg, bg) =>
    meets(fg, bg),
  );

  it('measures as WCAG does', () => {
    expect(contrastRatio('#000000', '#FFFFFF')).toBeCloseTo(21, 5);
    expect(contrastRatio('#777777', '#FFFFFF')).toBeCloseTo(4.48, 2);
    // Half-transparent black over white is mid grey.
    expect(over('rgba(0, 0, 0, 0.5)', '#FFFFFF')).toBe('rgb(128, 128, 128)');
  });
});
