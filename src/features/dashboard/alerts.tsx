/*
 * Builds the sheet where price and P&L alerts are listed, created and deleted. The panel talks to
 * the server through the backend object it is handed, and the query result is the source of both
 * lists, so a create or delete ends in a reload, not a local edit. Form fields live in component
 * state and are checked when the button is pressed. Two refs guard the asynchronous steps: one
 * marks a create under way, the other whether the panel is still mounted. The opener copies the
 * positions and puts the panel, with the API backend, into a draggable sheet.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { useQuery } from '@tanstack/react-query';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Typography from '@mui/material/Typography';
import DeleteOutlined from '@mui/icons-material/DeleteOutlined';
import NotificationsActive from '@mui/icons-material/NotificationsActive';
import { api } from '@/core/api';
import { errorText } from '@/core/api/apiException';
import { notificationKeys } from '@/core/api/notificationQueries';
import { Fmt } from '@/core/fmt';
import { isJsonMap, listOf, objectOf, textOf, type JsonMap, type JsonRecord } from '@/core/json';
import type { PositionRecord } from '@/core/trading';
import { openDialog, toast } from '@/ui/feedback';
import { DraggableSheet } from '@/ui/sheet';

/** One alert as the backend lists it, armed or fired. */
export type PriceAlert = JsonRecord<'id' | 'kind' | 'op' | 'value' | 'symbol' | 'note' | 'triggered_value'>;

/** Where the alerts panel lists, creates and removes alerts; the app always uses `AlertsBackend.api`. */
export interface AlertsBackend {
  /** The object with the lists `armed` and `fired`. */
  list(): Promise<JsonMap>;
  /** The created alert (not read). */
  create(body: JsonMap): Promise<JsonMap>;
  /**
   * The panel swallows a rejection from this call and reloads either way, so the user learns of a
   * failure by seeing the alert still listed.
   */
  remove(id: string): Promise<void>;
}

/**
 * Shares its name with the interface: TypeScript keeps types and values apart, so `AlertsBackend`
 * is the contract in a type position and this object in an expression.
 */
export const AlertsBackend: { readonly api: AlertsBackend } = {
  api: {
    // The arrow calls the method on `api` itself, which keeps `api` as its receiver; passing the
    // bare method would lose that.
    list: () => api.listPriceAlerts(),
    create: (body) => api.createPriceAlert(body),
    remove: (id) => api.deletePriceAlert(id),
  },
};

/**
 * These texts go into the request body unchanged and are also the values of the toggle buttons, so
 * the three places must agree.
 */
type Kind = 'price' | 'pnl';
type Op = 'above' | 'below';

/**
 * Must keep containing the form's starting exchange, or the native select would show a different
 * option from the one held in state.
 */
const EXCHANGES = ['NSE', 'NFO', 'BSE'] as const;
/**
 * Counted in UTF-16 units, as `length`, `slice` and `maxLength` all do, so one emoji can use up
 * two.
 */
const NOTE_MAX = 300;
/**
 * Cuts from the front of the server's list, so its order decides which fired alerts are seen.
 */
const FIRED_SHOWN = 5;

// P&L amounts group in plain thousands here, not the Indian grouping of the rest of the app.
const THOUSANDS = new Intl.NumberFormat('en-US', { maximumFractionDigits: 0, useGrouping: true });

/** The one-line description of an alert. */
export function alertText(alert: PriceAlert): string {
  const v = Fmt.toD(alert.value);
  const head = `${textOf(alert.symbol)} ${textOf(alert.op)}`;
  // A kind that does not read as `pnl` is worded as a price.
  if (textOf(alert.kind) === 'pnl') {
    // The sign is written before the rupee sign, so the amount is rounded and grouped from its
    // absolute value: -12500.4 gives `-₹12,500`.
    return `P&L of ${head} ${v < 0 ? '-' : ''}₹${THOUSANDS.format(Math.round(Math.abs(v)))}`;
  }
  // A NIFTY 50 alert above 24500 reads `NIFTY 50 above 24500.00`.
  return `${head} ${v.toFixed(2)}`;
}

/**
 * Takes `unknown` because it also runs while the query has no data yet. Entries that are not JSON
 * objects are dropped, so the rows can read fields without checking the entry first.
 */
function alertsOf(answer: unknown, key: string): PriceAlert[] {
  return listOf(objectOf(answer)[key]).filter(isJsonMap);
}

export interface PriceAlertsPanelProps {
  positions: readonly PositionRecord[];
  backend: AlertsBackend;
}

/** The alerts sheet's content: the armed and fired alerts, and the form of a new one. */
export function PriceAlertsPanel({ positions, backend }: PriceAlertsPanelProps) {
  const [kind, setKind] = useState<Kind>('price');
  const [op, setOp] = useState<Op>('above');
  // The initializer runs once, at mount, and preselects the first position. Null means nothing
  // usable is selected, and `create` then refuses a P&L alert.
  const [pos, setPos] = useState<string | null>(() => {
    const first = textOf(positions[0]?.['position_id']);
    return first === '' ? null : first;
  });
  const [exchange, setExchange] = useState<string>('NSE');
  const [symbol, setSymbol] = useState('NIFTY 50');
  // Held as typed text, so half-finished input such as `-` survives a redraw; it becomes a number
  // in `create`.
  const [value, setValue] = useState('');
  const [note, setNote] = useState('');
  const [busy, setBusy] = useState(false);
  // Guards a second press made before the disabled button has been drawn: one press, one alert.
  const creating = useRef(false);
  const open = useRef(true);
  useEffect(() => {
    // Set again here because React's Strict Mode runs setup, cleanup and setup on mount in
    // development; relying on the initial `true` would leave the ref false after that cleanup.
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);

  // Loaded when the sheet opens and after each of its own writes; nothing polls it.
  const list = useQuery({
    queryKey: notificationKeys.priceAlerts(),
    // With `gcTime: 0` the answer is dropped once the sheet is gone, so a later opening does not
    // start from old alerts. Without retries the first failure is shown at once.
    queryFn: () => backend.list(),
    gcTime: 0,
    retry: false,
  });
  // A failed refetch does not reject by default; it lands in `list.error`, which is why callers
  // can discard this promise.
  const load = () => list.refetch();

  // Checks the form, sends one request, then reloads. Each refusal returns before the busy flags
  // are set, so there is nothing to undo.
  const create = async () => {
    if (creating.current) return;
    // Grouping commas are removed first, so `-10,000` becomes -10000. NaN is the fallback for
    // unreadable text because 0 is a valid level and could not serve as the marker.
    const level = Fmt.toD(value.trim().replaceAll(',', ''), Number.NaN);
    if (Number.isNaN(level)) {
      toast('Enter the level', { error: true });
      return;
    }
    const body: JsonMap = { kind, op, value: level, note: note.trim() };
    // Each kind sends its own target: symbol and exchange for a price, the position's id for P&L.
    if (kind === 'price') {
      body['symbol'] = symbol.trim().toUpperCase();
      body['exchange'] = exchange;
    } else {
      if (pos === null) {
        toast('Pick one of your open positions', { error: true });
        return;
      }
      body['position_id'] = pos;
    }
    // The ref blocks a second call immediately, while `busy` disables the button only after the
    // next render. Both are released in `finally`, so a failed request leaves the form usable.
    creating.current = true;
    setBusy(true);
    try {
      await backend.create(body);
      // The sheet may have been closed during the request; the alert then exists, but no toast is
      // shown and nothing is reloaded.
      if (open.current) {
        toast('Alert set', { success: true });
        // Level and note are cleared, while kind, direction and target stay ready for another
        // alert on the same instrument.
        setValue('');
        setNote('');
        void load();
      }
    } catch (e) {
      // The fields are left as typed, so the user can correct them and press again.
      if (open.current) toast(`Not set: ${errorText(e)}`, { error: true });
    } finally {
      creating.current = false;
      if (open.current) setBusy(false);
    }
  };

  const remove = async (id: string) => {
    try {
      await backend.remove(id);
    } catch {
      // The reload shows the alert still armed.
    }
    if (open.current) void load();
  };

  // Undefined until a first answer arrives, which keeps "No alerts yet" hidden during loading and
  // after a failed first load. A failed reload keeps the earlier lists, with the error above them.
  const data = list.data;
  const armed = alertsOf(data, 'armed');
  const fired = alertsOf(data, 'fired');

  return (
    <Box data-testid="price-alerts">
      <Typography component="h2" sx={{ typography: 'sheetTitle', fontWeight: 700 }}>
        Price &amp; P&amp;L alerts
      </Typography>
      <Typography sx={{ typography: 'label', color: 'text.secondary', mb: 1.5 }}>
        A card and a push the moment the level is crossed — once. An alert never buys or sells anything.
      </Typography>
      {list.error !== null && (
        <Typography data-testid="alerts-error" sx={{ typography: 'label', color: 'loss.main', mb: 1 }}>
          {errorText(list.error)}
        </Typography>
      )}
      {data !== undefined && armed.length === 0 && fired.length === 0 && (
        <Typography sx={{ typography: 'label', color: 'text.secondary', mb: 1 }}>No alerts yet.</Typography>
      )}
      {armed.map((a, i) => {
        // Used for the row's key, its test ids and the delete call. The key falls back to the
        // index when this is blank, since blank keys would collide.
        const id = textOf(a.id);
        const n = textOf(a.note);
        return (
          <Box key={id === '' ? `#${i}` : id} sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
            <NotificationsActive fontSize="small" sx={{ color: 'warning.main' }} />
            <Typography data-testid={`alert-${id}`} sx={{ typography: 'body3', flex: 1, minWidth: 0 }}>
              {alertText(a) + (n === '' ? '' : ` — ${n}`)}
            </Typography>
            <IconButton
              data-testid={`alert-delete-${id}`}
              aria-label={`Delete ${alertText(a)}`}
              size="small"
              onClick={() => void remove(id)}
            >
              <DeleteOutlined fontSize="small" />
            </IconButton>
          </Box>
        );
      })}
      {fired.length > 0 && (
        <Box sx={{ mt: 1 }}>
          <Typography sx={{ typography: 'caption2', color: 'text.secondary' }}>Fired</Typography>
          {fired.slice(0, FIRED_SHOWN).map((a, i) => (
            <Typography key={i} sx={{ typography: 'label', color: 'text.secondary' }}>
              {alertText(a) +
                (a.triggered_value === undefined || a.triggered_value === null
                  ? ' — ended'
                  : ` — at ${textOf(a.triggered_value)}`)}
            </Typography>
          ))}
        </Box>
      )}
      <Divider sx={{ my: 1.5 }} />
      <Typography sx={{ fontWeight: 600, mb: 1 }}>New alert</Typography>
      <ToggleButtonGroup
        data-testid="alert-kind"
        exclusive
        fullWidth
        size="small"
        value={kind}
        onChange={(_, k: Kind | null) => {
          // An exclusive group reports null when the selected button is pressed again; ignoring it
          // keeps one kind chosen.
          if (k !== null) setKind(k);
        }}
      >
        <ToggleButton value="price">Price</ToggleButton>
        <ToggleButton value="pnl">Position P&amp;L</ToggleButton>
      </ToggleButtonGroup>
      <Row>
        {kind === 'price' ? (
          <>
            <TextField
              label="Symbol"
              size="small"
              value={symbol}
              onChange={(e) => setSymbol(e.target.value)}
              sx={{ flex: 1 }}
              slotProps={{ htmlInput: { 'data-testid': 'alert-symbol', autoCapitalize: 'characters' } }}
            />
            <TextField
              select
              size="small"
              label="Exchange"
              value={exchange}
              onChange={(e) => setExchange(e.target.value)}
              sx={{ width: 110 }}
              slotProps={{ select: { native: true } }}
            >
              {EXCHANGES.map((x) => (
                <option key={x} value={x}>
                  {x}
                </option>
              ))}
            </TextField>
          </>
        ) : (
          <TextField
            select
            fullWidth
            size="small"
            label="Position"
            value={pos ?? ''}
            onChange={(e) => setPos(e.target.value === '' ? null : e.target.value)}
            slotProps={{
              select: { native: true },
              inputLabel: { shrink: true },
              htmlInput: { 'data-testid': 'alert-position' },
            }}
          >
            {pos === null && (
              <option value="" disabled>
                No open position
              </option>
            )}
            {positions.map((p, i) => {
              // The index is joined into the key so that blank or repeated ids still give distinct
              // keys.
              const id = textOf(p['position_id']);
              return (
                <option key={`${id}#${i}`} value={id}>
                  {textOf(p['symbol'])}
                </option>
              );
            })}
          </TextField>
        )}
      </Row>
      <Row>
        <TextField
          select
          size="small"
          label="When it"
          value={op}
          onChange={(e) => setOp(e.target.value as Op)}
          sx={{ width: 140 }}
          slotProps={{ select: { native: true }, htmlInput: { 'data-testid': 'alert-op' } }}
        >
          <option value="above">goes above</option>
          <option value="below">goes below</option>
        </TextField>
        <TextField
          size="small"
          label={kind === 'pnl' ? '₹ (e.g. -10000)' : 'Level'}
          value={value}
          onChange={(e) => setValue(e.target.value)}
          sx={{ flex: 1 }}
          slotProps={{ htmlInput: { 'data-testid': 'alert-value', inputMode: 'decimal' } }}
        />
      </Row>
      <Row>
        <TextField
          fullWidth
          size="small"
          label="Note (optional)"
          value={note}
          onChange={(e) => setNote(e.target.value.slice(0, NOTE_MAX))}
          helperText={`${note.length}/${NOTE_MAX}`}
          slotProps={{
            htmlInput: { 'data-testid': 'alert-note', maxLength: NOTE_MAX },
            formHelperText: { sx: { textAlign: 'right', mx: 0 } },
          }}
        />
      </Row>
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', mt: 1 }}>
        <Button data-testid="alert-create" variant="contained" disabled={busy} onClick={() => void create()}>
          Set alert
        </Button>
      </Box>
    </Box>
  );
}

function Row({ children }: { children: ReactNode }) {
  return <Box sx={{ display: 'flex', gap: 1, mt: 1.5, alignItems: 'flex-start' }}>{children}</Box>;
}

/**
 * Opens the price and P&L alerts sheet over the current screen, its form kept above the
 * on-screen keyboard; resolves when the sheet closes.
 */
export function showPriceAlerts(positions: readonly PositionRecord[]): Promise<void> {
  // A shallow copy, so that adding to or reordering the caller's array while the sheet is open
  // does not change the picker.
  const own = [...positions];
  return openDialog<void>((close) => (
    <DraggableSheet
      onClose={() => close()}
      initial={0.85}
      min={0.25}
      max={1}
      ariaLabel="Price & P&L alerts"
      data-testid="alerts-sheet"
      handleTestId="alerts-sheet-handle"
      keyboardSafe
    >
      <PriceAlertsPanel positions={own} backend={AlertsBackend.api} />
    </DraggableSheet>
  )).result;
}
