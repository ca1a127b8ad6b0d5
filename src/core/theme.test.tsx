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
import { ThemeProvider, type Theme } from '@mui/material/styles';
import { AppTheme } from './theme';

const BRAND = 'rgb(18, 169, 124)';

const looks: [string, Theme, { page: string; card: string; primary: string }][] = [
  ['dark', AppTheme.dark, { page: 'rgb(4, 16, 14)', card: 'rgb(10, 33, 25)', primary: '#12A97C' }],
  ['light', AppTheme.light, { page: 'rgb(239, 245, 241)', card: 'rgb(255, 255, 255)', primary: '#0E8A64' }],
];

describe.each(looks)('AppTheme.%s', (_, theme, want) => {
  it('carries the meaning colours, its own primary and Manrope first', () => {
    expect(theme.palette).toMatchObject({
      gain: { main: '#35C08A' },
      loss: { main: '#E5595C' },
      warning: { main: '#E8B44A' },
      info: { main: '#60A5FA' },
      brand: { main: '#12A97C' },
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
