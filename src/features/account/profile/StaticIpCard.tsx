/*
 * Renders the profile card that takes a member from having no static IP to a confirmed one. On
 * mount it fetches the status through the query client and keeps the outcome in one load state;
 * the body is chosen from that state and, once loaded, from the first IP record and the pending
 * flag. Requesting or confirming an IP, or a change made inside the guide, leads back to a reload,
 * so the card shows what the server reports instead of guessing locally. Results that arrive after
 * unmounting are dropped.
 */
import { useCallback, useEffect, useState } from 'react';
import { useQueryClient } from '@tanstack/react-query';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import AddCircleOutline from '@mui/icons-material/AddCircleOutlineOutlined';
import CheckCircleOutline from '@mui/icons-material/CheckCircleOutlineOutlined';
import MenuBook from '@mui/icons-material/MenuBook';
import OpenInNew from '@mui/icons-material/OpenInNew';
import { staticIpQuery } from '@/core/api/brokerQueries';
import { textOf, type JsonMap } from '@/core/json';
import { BRAND } from '@/core/palette';
import { useIsMounted } from '@/ui/feedback';
import { ErrorBox, SectionCard, StatusChip } from '@/ui/pieces';
import { openExternal } from '@/platform';
import {
  askForStaticIp,
  confirmIpRegistered,
  CopyRow,
  openKiteSetupGuide,
  showKiteSetupGuide,
} from './kiteGuide';
import { firstIp, KITE_CONSOLE_APPS, KITE_CONSOLE_HOST, webAddress } from './profileModel';

/**
 * The error exists only in the failed phase and the status only in the done phase, so the compiler
 * makes the code below check the phase before reading either.
 */
type Load = { phase: 'loading' } | { phase: 'failed'; error: unknown } | { phase: 'done'; status: JsonMap };

/**
 * Text and numbers are shown as text, so 7 reads as "7"; null, a missing key, a boolean or an
 * object reads as "-".
 */
const dash = (v: unknown) => (typeof v === 'string' || typeof v === 'number' ? String(v) : '-');

/**
 * "Kite Developer Setup": the member's static IP and the two addresses the broker's app form
 * needs, and the way through the guide, the IP request and the "registered" confirmation.
 */
export function StaticIpCard() {
  const queryClient = useQueryClient();
  const isMounted = useIsMounted();
  const [load, setLoad] = useState<Load>({ phase: 'loading' });

  // Leaves the phase alone, which suits the first load because the state already starts as
  // loading. It returns nothing, so it can be handed straight to useEffect without being taken for
  // a cleanup.
  const fetchStatus = useCallback(() => {
    queryClient.fetchQuery(staticIpQuery()).then(
      (status) => isMounted() && setLoad({ phase: 'done', status }),
      (error: unknown) => isMounted() && setLoad({ phase: 'failed', error }),
    );
  }, [queryClient, isMounted]);

  // Goes back to the spinner before fetching again. The mounted check comes first because the
  // guide and the confirmation call this later, when the card may be gone.
  const reload = useCallback(() => {
    if (!isMounted()) return;
    setLoad({ phase: 'loading' });
    fetchStatus();
  }, [fetchStatus, isMounted]);

  useEffect(fetchStatus, [fetchStatus]);

  // The empty object is a filler for the other two phases. The guide button that captures it is
  // placed only in bodies of the done phase, so the guide never opens with the filler.
  const status = load.phase === 'done' ? load.status : {};
  const guideButton = (
    <Button
      variant="outlined"
      startIcon={<MenuBook />}
      onClick={() => void showKiteSetupGuide(status, reload)}
    >
      View setup guide
    </Button>
  );

  const requestIp = async () => {
    // Null covers a declined dialog, a failed request and a card that has gone; none of them may
    // reload or open the guide.
    const reply = await askForStaticIp(isMounted);
    if (reply === null) return;
    if (isMounted()) reload();
    // An IP allocated at once can be registered straight away, so the guide opens on it. It loads
    // its own status, because the one held here dates from before the request. A request still
    // awaiting approval only reloads the card.
    if (textOf(reply['status']) !== 'pending_approval') await openKiteSetupGuide(reload, isMounted);
  };

  let body;
  if (load.phase === 'loading') {
    body = (
      <Box sx={{ display: 'flex', justifyContent: 'center', py: 2 }}>
        <CircularProgress size={28} />
      </Box>
    );
  } else if (load.phase === 'failed') {
    body = <ErrorBox error={load.error} onRetry={reload} />;
  } else {
    const ip = firstIp(status);
    // No record comes back as an empty object, so counting keys tells the two apart. An IP is
    // tested before the pending flag: with both present, the member sees the IP.
    const hasIp = Object.keys(ip).length > 0;
    const confirmed = ip['whitelist_confirmed'] === true;
    // Here true means there is nothing left for the member to confirm, which hides the
    // registration note and the confirm button. For { system: true } without a confirmation, this
    // is true while the chip still reads "Awaiting whitelist confirmation".
    const open = confirmed || ip['system'] === true;
    const instructions = textOf(status['instructions']);
    if (hasIp) {
      body = (
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
          <Box>
            {confirmed ? (
              <StatusChip label="Active" color="gain" />
            ) : (
              <StatusChip label="Awaiting whitelist confirmation" color="warning" />
            )}
          </Box>
          <CopyRow label="Static IP" value={dash(ip['public_ip'])} />
          <CopyRow label="Redirect URL" value={dash(status['redirect_url'])} />
          <CopyRow label="Postback URL" value={dash(status['postback_url'])} />
          {instructions !== '' && (
            <Typography sx={{ typography: 'label', color: 'text.secondary' }}>{instructions}</Typography>
          )}
          {!open && (
            <Typography sx={{ typography: 'label', color: 'warning.main', fontWeight: 600 }}>
              Not registered at Kite yet? Kite asks for this IP when you sign up at {KITE_CONSOLE_HOST} (an
              existing account adds it under Profile → IP Whitelist). The setup guide walks you through every
              step, then confirm here.
            </Typography>
          )}
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
            {guideButton}
            <Button
              variant="outlined"
              startIcon={<OpenInNew />}
              onClick={() => void openExternal(webAddress(status['developer_portal']) ?? KITE_CONSOLE_APPS)}
            >
              Open Kite developer portal
            </Button>
          </Box>
          {!open && (
            <Button
              variant="contained"
              startIcon={<CheckCircleOutline />}
              onClick={() =>
                void confirmIpRegistered(textOf(ip['id']), isMounted).then((ok) => ok && reload())
              }
            >
              I have registered these at {KITE_CONSOLE_HOST}
            </Button>
          )}
        </Box>
      );
    } else if (status['pending_approval'] === true) {
      body = (
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1, alignItems: 'flex-start' }}>
          <StatusChip label="Awaiting admin approval" color={BRAND} />
          <Typography sx={{ typography: 'label', color: 'text.secondary' }}>
            Your static IP request has been sent to the admin. Once approved, your dedicated IP appears here,
            ready for you to register at {KITE_CONSOLE_HOST}.
          </Typography>
          {guideButton}
        </Box>
      );
    } else {
      body = (
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
          <Typography sx={{ typography: 'label', color: 'text.secondary' }}>
            Exchange rules require your LIVE orders to come from a dedicated static IP registered in your Kite
            developer account. Kite asks for it when you register at {KITE_CONSOLE_HOST}, so get it first:
            request yours (an admin approves it). The setup guide walks you through all five steps.
          </Typography>
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
            <Button variant="contained" startIcon={<AddCircleOutline />} onClick={() => void requestIp()}>
              Request a static IP
            </Button>
            {guideButton}
          </Box>
        </Box>
      );
    }
  }
  // The card frame stays the same in every phase; only the body inside it is swapped.
  return (
    <SectionCard title="Kite Developer Setup">
      <Box data-testid="static-ip-card">{body}</Box>
    </SectionCard>
  );
}
