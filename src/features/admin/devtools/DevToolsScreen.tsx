import { useEffect, useState, type ReactNode } from 'react';
import Accordion from '@mui/material/Accordion';
import AccordionDetails from '@mui/material/AccordionDetails';
import AccordionSummary from '@mui/material/AccordionSummary';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Divider from '@mui/material/Divider';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import type { SvgIconComponent } from '@mui/icons-material';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import HistoryIcon from '@mui/icons-material/History';
import MemoryIcon from '@mui/icons-material/Memory';
import PaymentsIcon from '@mui/icons-material/Payments';
import SensorsIcon from '@mui/icons-material/Sensors';
import ShoppingCartIcon from '@mui/icons-material/ShoppingCart';
import ShowChartIcon from '@mui/icons-material/ShowChart';
import WebhookIcon from '@mui/icons-material/Webhook';
import { api } from '@/core/api';
import type { JsonMap } from '@/core/json';
import { toast, useIsMounted } from '@/ui/feedback';
import { AppScaffold } from '@/ui/frame/AppScaffold';
import { runDev } from './devRun';
import { Buttons, Heading } from './layout';
import { HistoricalTester } from './HistoricalTester';
import { DEFAULT_PAYLOAD, refused, tickBody, webhookBody } from './model';
import { OrderTester } from './OrderTester';
import { PostbackTester } from './PostbackTester';
import { RazorpayTester } from './RazorpayTester';

/** "/admin/dev-tools": the backend's test endpoints, one collapsible section per area. */
export function DevToolsScreen() {
  const alive = useIsMounted();
  const [members, setMembers] = useState<readonly JsonMap[]>([]);
  // Typed test values live in page state: a later redraw (the member list arriving) keeps them.
  const [tick, setTick] = useState({ token: '', price: '', symbol: '' });
  const [hook, setHook] = useState({ name: '', payload: DEFAULT_PAYLOAD });

  useEffect(() => {
    let live = true;
    // Loaded once per visit; a failure leaves the pickers waiting, without a message.
    api.getUsers().then(
      (list) => live && setMembers(list),
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, []);

  const run = (title: string, call: () => Promise<unknown>) => () => void runDev(title, call, alive);

  const injectTick = () => {
    const body = tickBody(tick);
    if (refused(body)) return toast(body.error, { error: true });
    void runDev('Tick injected', () => api.devInjectTick(body), alive);
  };

  const sendWebhook = () => {
    const w = webhookBody(hook.name, hook.payload);
    if (refused(w)) return toast(w.error, { error: true });
    void runDev('Webhook sent', () => api.devSendWebhook(w.name, w.payload), alive);
  };

  return (
    <AppScaffold title="Dev Tools">
      <Stack spacing={1.5} sx={{ p: 2, pb: 12 }}>
        <Section title="Ticker / Mock" icon={SensorsIcon}>
          <Buttons>
            <Button onClick={run('Ticker status', api.devGetTickerStatus)}>Status</Button>
            <Button onClick={run('Mock enabled', api.devEnableMockTicker)}>Enable mock</Button>
            <Button onClick={run('Mock disabled', api.devDisableMockTicker)}>Disable mock</Button>
            <Button onClick={run('Subscribed tokens', api.devGetSubscribedTokens)}>Subscribed</Button>
          </Buttons>
          <Divider />
          <Heading>Inject tick (mock mode)</Heading>
          <TextField
            label="Instrument token"
            value={tick.token}
            onChange={(e) => setTick({ ...tick, token: e.target.value })}
            slotProps={{ htmlInput: { inputMode: 'numeric' } }}
          />
          <TextField
            label="Last price"
            value={tick.price}
            onChange={(e) => setTick({ ...tick, price: e.target.value })}
            slotProps={{ htmlInput: { inputMode: 'decimal' } }}
          />
          <TextField
            label="Tradingsymbol (optional)"
            value={tick.symbol}
            onChange={(e) => setTick({ ...tick, symbol: e.target.value })}
          />
          <Box>
            <Button variant="contained" onClick={injectTick}>
              Inject tick
            </Button>
          </Box>
        </Section>

        <Section title="Webhooks / Postback" icon={WebhookIcon}>
          <Buttons>
            <Button onClick={run('Registered webhooks', api.devGetRegisteredWebhooks)}>
              Registered webhooks
            </Button>
          </Buttons>
          <Divider />
          <Heading>Send webhook</Heading>
          <TextField
            label="Webhook name"
            value={hook.name}
            onChange={(e) => setHook({ ...hook, name: e.target.value })}
          />
          <TextField
            label="Payload (JSON)"
            multiline
            minRows={3}
            maxRows={3}
            value={hook.payload}
            onChange={(e) => setHook({ ...hook, payload: e.target.value })}
          />
          <Box>
            <Button variant="contained" onClick={sendWebhook}>
              Send webhook
            </Button>
          </Box>
          <Divider />
          <PostbackTester />
        </Section>

        <Section title="LTP Cache / Redis" icon={MemoryIcon}>
          <Buttons>
            <Button onClick={run('LTP cache', api.devGetLtpCache)}>View LTP cache</Button>
            <Button onClick={run('Cache cleared', api.devClearLtpCache)}>Clear cache</Button>
            <Button onClick={run('Pub/Sub channels', api.devGetPubsubChannels)}>Pub/Sub channels</Button>
          </Buttons>
        </Section>

        <Section title="Live Order Tester (places a REAL order)" icon={ShoppingCartIcon}>
          <OrderTester members={members} />
        </Section>

        <Section title="Trend Recorder / Candles" icon={ShowChartIcon}>
          <Buttons>
            <Button onClick={run('Recorder status', () => api.devTrendRecorder('status'))}>Status</Button>
            <Button onClick={run('Recorder started', () => api.devTrendRecorder('start'))}>Start</Button>
            <Button onClick={run('Recorder stopped', () => api.devTrendRecorder('stop'))}>Stop</Button>
            <Button onClick={run('Trend candles', api.devGetTrendCandles)}>Trend candles</Button>
            <Button onClick={run('Price candles', api.devGetPriceCandles)}>Price candles</Button>
            <Button onClick={run('Trend candles in DB', api.devTrendCandlesDebug)}>DB candles</Button>
          </Buttons>
        </Section>

        <Section title="Razorpay Tester" icon={PaymentsIcon}>
          <RazorpayTester />
        </Section>

        <Section title="Historical Data" icon={HistoryIcon}>
          <HistoricalTester />
        </Section>
      </Stack>
    </AppScaffold>
  );
}

/** A card with one collapsible tile; collapsed, its content leaves the page (a tester ends). */
function Section({
  title,
  icon: Icon,
  children,
}: {
  title: string;
  icon: SvgIconComponent;
  children: ReactNode;
}) {
  return (
    <Accordion disableGutters slotProps={{ transition: { unmountOnExit: true } }} sx={{ borderRadius: 2 }}>
      <AccordionSummary expandIcon={<ExpandMoreIcon />}>
        <Stack direction="row" spacing={1.5} sx={{ alignItems: 'center', minWidth: 0 }}>
          <Icon color="primary" />
          <Typography sx={{ fontWeight: 700 }}>{title}</Typography>
        </Stack>
      </AccordionSummary>
      <AccordionDetails>
        <Stack spacing={1.5}>{children}</Stack>
      </AccordionDetails>
    </Accordion>
  );
}

export default DevToolsScreen;
