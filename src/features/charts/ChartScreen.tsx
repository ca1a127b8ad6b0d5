/*
 * Takes a typed symbol and an exchange choice and opens the chart panes for them. The button and
 * the Enter key share one handler, which normalises the text, refuses a blank one and settles the
 * exchange before calling showTradeCharts. The text is kept as typed and is normalised only on
 * opening.
 */
import { useState } from 'react';
import Button from '@mui/material/Button';
import InputAdornment from '@mui/material/InputAdornment';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Typography from '@mui/material/Typography';
import CandlestickChartIcon from '@mui/icons-material/CandlestickChart';
import SearchIcon from '@mui/icons-material/Search';
import { toast } from '@/core/feedback';
import { AppScaffold } from '@/ui/frame/AppScaffold';
import { showTradeCharts } from './panes/showTradeCharts';
import { inferExchange } from './web/contract';

/**
 * 'auto' is a choice on this screen and not an exchange; it has to be resolved before the panes
 * are opened.
 */
type ExchangeChoice = 'auto' | 'NSE' | 'NFO';

const CHOICES: { value: ExchangeChoice; label: string }[] = [
  { value: 'auto', label: 'Auto' },
  { value: 'NSE', label: 'NSE' },
  { value: 'NFO', label: 'NFO' },
];

/** Route "/chart": type any stock or futures symbol and open its chart panes. */
export function ChartScreen() {
  const [text, setText] = useState('');
  const [choice, setChoice] = useState<ExchangeChoice>('auto');

  // With Auto, " nifty26junfut " becomes NIFTY26JUNFUT and opens with NFO; a blank text ends in a
  // toast.
  const open = () => {
    // Trimmed before the check, so that a text of blanks alone counts as empty.
    const s = text.trim().toUpperCase();
    if (s === '') {
      toast('Enter a symbol', { error: true });
      return;
    }
    // Inference gets the normalised symbol, not the raw text. An explicit choice skips it, so
    // RELIANCE with NFO chosen is passed on as NFO.
    const exchange = choice === 'auto' ? inferExchange(s) : choice;
    // The symbol fills both of the first two arguments, as the screen has no other name for it.
    void showTradeCharts(s, s, { exchange });
  };

  return (
    <AppScaffold title="Chart">
      <Stack spacing={2} sx={{ p: 2, overflowY: 'auto' }}>
        <Typography sx={{ fontWeight: 700, typography: 'sheetTitle' }}>
          Show a chart for any stock or future
        </Typography>
        <Typography variant="body2" color="textSecondary">
          e.g. RELIANCE, NIFTY, or a futures symbol like NIFTY26JUNFUT. Entry/exit markers appear for symbols
          you have positions in.
        </Typography>
        <TextField
          label="Symbol"
          value={text}
          onChange={(e) => setText(e.target.value)}
          onKeyDown={(e) => {
            // The field is not inside a form, so Enter would do nothing without this handler.
            if (e.key === 'Enter') {
              e.preventDefault();
              open();
            }
          }}
          slotProps={{
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <SearchIcon />
                </InputAdornment>
              ),
            },
            htmlInput: {
              autoCapitalize: 'characters',
              autoCorrect: 'off',
              autoComplete: 'off',
              spellCheck: false,
              enterKeyHint: 'go',
            },
          }}
        />
        <ToggleButtonGroup
          exclusive
          fullWidth
          color="primary"
          value={choice}
          aria-label="Exchange"
          // A tap on the chosen button would leave none chosen; one always stays.
          onChange={(_, v: ExchangeChoice | null) => {
            // An exclusive group reports null when the selected button is tapped; ignoring it
            // keeps choice a valid ExchangeChoice for open().
            if (v !== null) setChoice(v);
          }}
        >
          {CHOICES.map((c) => (
            <ToggleButton key={c.value} value={c.value} sx={{ fontWeight: 700 }}>
              {c.label}
            </ToggleButton>
          ))}
        </ToggleButtonGroup>
        <Button variant="contained" size="large" startIcon={<CandlestickChartIcon />} onClick={open}>
          Show chart
        </Button>
      </Stack>
    </AppScaffold>
  );
}

export default ChartScreen;
