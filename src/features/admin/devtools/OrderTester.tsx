/*
 * Renders a form that sends a real market order for one chosen member and, beneath it, that
 * member's test orders as cards. The picked member id drives the list: it is part of the query
 * key, and nothing is fetched while it is empty. Placing goes through a fixed sequence of plan,
 * refusal check, confirmation, send and reload, while clearing reloads the list after a successful
 * call. Each card can open two further answers, the lifecycle JSON and the broker's order history.
 * Handlers ask whether the component is still mounted after each wait, because dialogs and calls
 * can outlast it.
 */
import { useMemo, useState } from 'react';
import { useQuery } from '@tanstack/react-query';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import AccountBalanceIcon from '@mui/icons-material/AccountBalance';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import CleaningServicesIcon from '@mui/icons-material/CleaningServices';
import HourglassTopIcon from '@mui/icons-material/HourglassTop';
import RadioButtonUncheckedIcon from '@mui/icons-material/RadioButtonUnchecked';
import RefreshIcon from '@mui/icons-material/Refresh';
import { api } from '@/core/api';
import { errorText } from '@/core/api/apiException';
import { devToolKeys } from '@/core/api/devToolQueries';
import { asMapList, Fmt } from '@/core/fmt';
import type { JsonMap } from '@/core/json';
import { confirm, openDialog, runAction, toast, useIsMounted } from '@/ui/feedback';
import { WindowedSelect } from '@/ui/pickers';
import { StatusChip } from '@/ui/pieces';
import { runOrder } from '@/ui/trade';
import { MONO, runDev } from './devRun';
import { Buttons, Choice, Row } from './layout';
import {
  historyColour,
  memberKey,
  pickedMember,
  placeMessage,
  planOrder,
  readBroker,
  readTestOrder,
  refused,
  stages,
  statusColour,
  userName,
  type StageMark,
  type TestOrder,
} from './model';

const HELP =
  'Routes a real MARKET order through q.orders.entry exactly like a strategy. It hits the selected ' +
  "user's Zerodha account — use quantity 1 and square off (BUY then SELL). No DB/position/allocation " +
  'records are created.';

/** What the tester reads when a REAL order got no answer: it may have been placed. */
export const ORDER_UNKNOWN = 'Order status unknown — check the test orders before placing another';

/** One REAL market order for a chosen member, and the lifecycle of the member's test orders. */
export function OrderTester({ members }: { members: readonly JsonMap[] }) {
  // Passed on to the call helpers as well as tested here, so one mounted check governs both their
  // messages and the steps that follow an await.
  const alive = useIsMounted();
  // A record without an id cannot be told apart from "nobody": it is not offered.
  const offered = useMemo(() => members.filter((m) => memberKey(m) !== ''), [members]);
  // An empty string means nobody is picked; this works as a marker because members with an empty
  // key are filtered out above.
  const [picked, setPicked] = useState('');
  const [symbol, setSymbol] = useState('RELIANCE');
  // Held as text, not as a number, so the field can be empty or half typed while editing;
  // planOrder is what turns it into a quantity or a refusal.
  const [qty, setQty] = useState('1');
  // The starting side, exchange and product must each appear in the choices of their drop-down
  // below, otherwise the select would start on a value it has no entry for.
  const [side, setSide] = useState('BUY');
  const [exchange, setExchange] = useState('NSE');
  const [product, setProduct] = useState('MIS');
  // One query per member: the list shown is always the one of the member picked last.
  const q = useQuery({
    queryKey: devToolKeys.testOrders(picked),
    enabled: picked !== '',
    gcTime: 0,
    retry: false,
    refetchOnWindowFocus: false,
    // Catches its own failures, so the query settles with data either way: a failed load gives one
    // toast and an empty list instead of an error state.
    queryFn: async () => {
      try {
        return asMapList((await api.devListTestOrders(picked))['orders']);
      } catch (e) {
        // The load may finish after the section has closed, and then the failure stays silent.
        if (alive()) toast(`Could not load test orders: ${errorText(e)}`, { error: true });
        return [] as readonly JsonMap[];
      }
    },
  });
  // Data is undefined before the first answer and while nobody is picked; the fallback lets the
  // list below test only for length.
  const orders = q.data ?? [];
  // True during reloads too, not just the first load, so the spinner shows and Refresh is disabled
  // while the old rows are still on screen.
  const loading = q.isFetching;
  // The guard is needed because refetch runs even when the query's enabled option is false;
  // without it a refresh with nobody picked would ask for the orders of an empty id.
  const refresh = async () => {
    if (picked !== '') await q.refetch();
  };

  // The first member is picked as soon as a list arrives, never over a member already picked.
  if (picked === '' && offered.length > 0) setPicked(memberKey(offered[0]!));

  // Works from one plan made at the click. The confirmation text, the call and the success message
  // all read that plan, so what was confirmed is what gets sent, even if a field changes in
  // between.
  const place = async () => {
    const plan = planOrder({ picked, members: offered, symbol, qty, side, exchange, product });
    // A refusal carries its own text and ends the run before the confirmation dialog, so no order
    // call is made for it.
    if (refused(plan)) return toast(plan.error, { error: true });
    const yes = await confirm({
      title: 'Place REAL order',
      message: placeMessage(plan),
      confirmLabel: 'Place order',
      danger: true,
    });
    // Closing the section while the question is open counts as a no: even a confirmed order is not
    // sent once the component has gone.
    if (!yes || !alive()) return;
    const sent = await runOrder(
      () =>
        api.devPlaceTestOrder(
          plan.exchange,
          plan.product,
          plan.quantity,
          plan.symbol,
          plan.side,
          plan.userId,
        ),
      {
        unknown: ORDER_UNKNOWN,
        // The status from the answer is used only if it is a string. For a plan of BUY, 1 and
        // RELIANCE with no such field, the text reads "BUY 1 RELIANCE queued (QUEUED)".
        success: (answer) => {
          const mq = typeof answer['mq_status'] === 'string' ? answer['mq_status'] : 'QUEUED';
          return `${plan.side} ${plan.quantity} ${plan.symbol} queued (${mq})`;
        },
        isMounted: alive,
      },
    );
    if (!alive()) return;
    // Without an answer the order may be queued all the same: the list says whether it is.
    if (sent.kind !== 'failed') await refresh();
  };

  // Removes the picked member's test orders on the backend, then reloads. It ends quietly when
  // pickedMember finds no member for the current choice.
  const clear = async () => {
    const member = pickedMember(picked, offered);
    if (member === null) return;
    // The result of runAction serves here only as a success flag, so the count leaves the callback
    // through this variable.
    let removed = 0;
    const ok = await runAction(
      async () => {
        removed = Fmt.toI((await api.devClearTestOrders(member))['removed']);
      },
      { isMounted: alive },
    );
    // After a failure neither the count nor a reload follows; the rows on screen stay as they
    // were.
    if (!ok || !alive()) return;
    toast(`Cleared ${removed} test order(s)`);
    await refresh();
  };

  // Asks for the broker's view of one test order. The card enables its button only for a placed
  // order with a test id, so an empty id does not reach this call from there.
  const broker = async (testId: string) => {
    // The empty object only gives the variable a definite value; it is replaced inside the
    // callback and read after success.
    let answer: JsonMap = {};
    const ok = await runAction(
      async () => {
        answer = await api.devGetTestOrderBrokerStatus(testId);
      },
      { isMounted: alive },
    );
    if (ok && alive()) showBroker(answer);
  };

  // Blank when the picked id is not among the offered members, so the drop-down never holds a
  // value without an entry. The state itself keeps the id.
  const shown = offered.some((m) => memberKey(m) === picked) ? picked : '';

  return (
    <Stack spacing={1.5}>
      <Typography color="textSecondary" sx={{ typography: 'caption2' }}>
        {HELP}
      </Typography>
      {offered.length === 0 ? (
        <Typography color="textSecondary">Loading users…</Typography>
      ) : (
        <MemberPicker members={offered} value={shown} onPick={setPicked} />
      )}
      <TextField
        label="Symbol"
        value={symbol}
        onChange={(e) => setSymbol(e.target.value)}
        slotProps={{ htmlInput: { autoCapitalize: 'characters' } }}
      />
      <Row>
        <Choice label="Side" value={side} choices={['BUY', 'SELL']} onPick={setSide} />
        <TextField
          label="Qty"
          value={qty}
          onChange={(e) => setQty(e.target.value)}
          slotProps={{ htmlInput: { inputMode: 'numeric' } }}
        />
      </Row>
      <Row>
        <Choice
          label="Exchange"
          value={exchange}
          choices={['NSE', 'BSE', 'NFO', 'MCX']}
          onPick={setExchange}
        />
        <Choice label="Product" value={product} choices={['MIS', 'CNC', 'NRML']} onPick={setProduct} />
      </Row>
      <Buttons>
        <Button
          variant="contained"
          onClick={() => void place()}
          sx={{ bgcolor: 'loss.dark', '&:hover': { bgcolor: 'loss.dark' } }}
        >
          Place test order
        </Button>
        <Button startIcon={<RefreshIcon />} disabled={loading} onClick={() => void refresh()}>
          Refresh
        </Button>
        <Button startIcon={<CleaningServicesIcon />} onClick={() => void clear()}>
          Clear list
        </Button>
      </Buttons>
      <Divider />
      <Stack direction="row" spacing={1} sx={{ alignItems: 'center' }}>
        <Typography sx={{ fontWeight: 700 }}>Recent tests for this user</Typography>
        {loading && <CircularProgress size={14} aria-label="Loading test orders" />}
      </Stack>
      {orders.length === 0 ? (
        <Typography color="textSecondary" sx={{ fontStyle: 'italic' }}>
          No test orders yet.
        </Typography>
      ) : (
        orders.map((o, i) => {
          // The raw row is read once, and the card and both callbacks share the result. Rows
          // without a test id take their position as key, so two such rows at 0 and 2 become row-0
          // and row-2 and do not clash.
          const r = readTestOrder(o);
          return (
            <OrderCard
              key={r.testId || `row-${i}`}
              order={r}
              onLifecycle={() =>
                void runDev('Test order lifecycle', () => api.devGetTestOrderStatus(r.testId), alive)
              }
              onBroker={() => void broker(r.testId)}
            />
          );
        })
      )}
    </Stack>
  );
}

/** The "User" drop-down, one entry per member in list order. */
function MemberPicker({
  members,
  value,
  onPick,
}: {
  /**
   * Expected to be filtered already: an entry with an empty key would look the same as nothing
   * selected.
   */
  members: readonly JsonMap[];
  value: string;
  onPick: (id: string) => void;
}) {
  // Rebuilt only when the members array changes. The parent memoises its filtered list, so typing
  // in another field does not rebuild a long set of options.
  const options = useMemo(() => members.map((m) => ({ value: memberKey(m), label: userName(m) })), [members]);
  return <WindowedSelect label="User" options={options} value={value} onChange={onPick} />;
}

/**
 * One step of an order's progress: an orange hourglass for pending, a green tick for done, and an
 * empty circle for any other mark. The mark is also exposed as a data attribute, so it can be read
 * without inspecting the icon.
 */
function Stage({ label, mark }: { label: string; mark: StageMark }) {
  const icon =
    mark === 'pending' ? (
      <HourglassTopIcon sx={{ fontSize: 14, color: 'hue.orange' }} />
    ) : mark === 'done' ? (
      <CheckCircleIcon sx={{ fontSize: 14, color: 'gain.main' }} />
    ) : (
      <RadioButtonUncheckedIcon sx={{ fontSize: 14, color: 'text.disabled' }} />
    );
  return (
    <Stack
      direction="row"
      spacing={0.5}
      sx={{ alignItems: 'center' }}
      data-testid={`stage-${label}`}
      data-mark={mark}
    >
      {icon}
      <Typography sx={{ typography: 'caption2' }}>{label}</Typography>
    </Stack>
  );
}

/**
 * Shows one order and leaves out what is blank: no chip for an empty product or queue status, no
 * price unless it is above zero, no message line when empty. An empty status still gets a chip,
 * reading "—". Lifecycle needs only a test id, whereas Zerodha also needs the order to be placed.
 */
function OrderCard({
  order: o,
  onLifecycle,
  onBroker,
}: {
  /**
   * Takes the result of readTestOrder, not a raw row, since the checks below compare plain strings
   * and a number.
   */
  order: TestOrder;
  onLifecycle: () => void;
  onBroker: () => void;
}) {
  // Both marks come from the same record, so Placed and Postback describe one moment of the order.
  const s = stages(o);
  return (
    <Card variant="outlined" sx={{ p: 1.5 }} data-testid="test-order">
      <Stack spacing={0.75}>
        <Stack direction="row" spacing={1} sx={{ alignItems: 'center', minWidth: 0 }}>
          <Typography color="textSecondary" sx={{ typography: 'caption2', fontFamily: MONO }}>
            {o.time}
          </Typography>
          <Typography sx={{ fontWeight: 700, color: o.side === 'BUY' ? 'gain.main' : 'loss.main' }}>
            {o.side}
          </Typography>
          <Typography noWrap sx={{ flex: 1, minWidth: 0 }}>
            {o.quantity} {o.symbol}
          </Typography>
          {o.product !== '' && <StatusChip label={o.product} color="slate" />}
        </Stack>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, alignItems: 'center' }}>
          {o.mqStatus !== '' && <StatusChip label={o.mqStatus} color="indigo" />}
          <Stage label="Placed" mark={s.placed} />
          <Stage label="Postback" mark={s.postback} />
          <StatusChip label={o.status || '—'} color={statusColour(o.status)} />
          {o.fillPrice > 0 && (
            <Typography sx={{ typography: 'label' }}>@ {Fmt.money(o.fillPrice)}</Typography>
          )}
        </Box>
        {o.statusMessage !== '' && (
          <Typography color="textSecondary" sx={{ typography: 'caption2' }}>
            {o.statusMessage}
          </Typography>
        )}
        <Stack direction="row" sx={{ justifyContent: 'flex-end' }}>
          <Button size="small" disabled={o.testId === ''} onClick={onLifecycle}>
            Lifecycle
          </Button>
          <Button
            size="small"
            startIcon={<AccountBalanceIcon />}
            disabled={!o.placed || o.testId === ''}
            onClick={onBroker}
          >
            Zerodha
          </Button>
        </Stack>
      </Stack>
    </Card>
  );
}

/**
 * Opens the broker's answer as a dialog with three outcomes: an unplaced order shows only the
 * message, a placed one shows its order id with the history rows, or a note when there are none.
 */
function showBroker(answer: JsonMap): void {
  // Read once before opening, so the rows are a fixed snapshot; that is why their index can serve
  // as key.
  const v = readBroker(answer, asMapList);
  openDialog<void>((close) => (
    <Dialog open onClose={() => close()} fullWidth>
      <DialogTitle>Zerodha Order Status</DialogTitle>
      <DialogContent>
        <Stack spacing={1.25}>
          {v.placed ? (
            <>
              <Typography sx={{ typography: 'label', fontFamily: MONO, userSelect: 'text' }}>
                Broker order: {v.orderId}
              </Typography>
              {v.rows.length === 0 ? (
                <Typography color="textSecondary">No history rows returned.</Typography>
              ) : (
                v.rows.map((r, i) => (
                  <Box key={i}>
                    <Stack direction="row" spacing={1} sx={{ alignItems: 'center' }}>
                      <StatusChip label={r.status} color={historyColour(r.status)} />
                      <Typography sx={{ typography: 'label' }}>{r.line}</Typography>
                    </Stack>
                    <Typography color="textSecondary" sx={{ typography: 'caption2' }}>
                      {r.stamp}
                    </Typography>
                  </Box>
                ))
              )}
            </>
          ) : (
            <Typography color="textSecondary">{v.message}</Typography>
          )}
        </Stack>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()}>Close</Button>
      </DialogActions>
    </Dialog>
  ));
}
