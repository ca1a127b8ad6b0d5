/*
 * Holds the setup guide and the server actions behind it, shared with the profile card. The plain
 * functions ask, call the API and report by toast; they take a mounted check, so a page that has
 * gone gets no late messages or dialogs. The guide component keeps its own copy of the status,
 * derives its steps from it and, after a successful request or confirmation, refreshes that copy
 * before telling the opener through onChanged. The small pieces above it lay out text, values to
 * copy and pictures.
 */
import { useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import CheckIcon from '@mui/icons-material/Check';
import CloseIcon from '@mui/icons-material/Close';
import ContentCopy from '@mui/icons-material/ContentCopy';
import LockIcon from '@mui/icons-material/Lock';
import OpenInNew from '@mui/icons-material/OpenInNew';
import { api, errorText } from '@/core/api';
import { appConfig } from '@/core/config';
import { textOf, type JsonMap } from '@/core/json';
import { confirm, runAction, showFullScreenDialog, toast, useIsMounted } from '@/ui/feedback';
import { openExternal } from '@/platform';
import { copyText } from './copyText';
import { firstIp, KITE_CONSOLE_HOST, KITE_CONSOLE_LOGIN } from './profileModel';

/**
 * Answers whether the calling component is still on screen; it is asked again after each wait,
 * since the answer can change meanwhile.
 */
type Alive = () => boolean;
/**
 * The default for callers that have no component to watch: their checks always pass.
 */
const always: Alive = () => true;

/** Asks, then requests a dedicated static IP; the server's reply, or null when declined or failed. */
export async function askForStaticIp(isMounted: Alive = always): Promise<JsonMap | null> {
  // Nothing is sent until this dialog is answered.
  const yes = await confirm({
    title: 'Request a dedicated static IP?',
    message:
      'Your request goes to an admin for approval. Once approved, a static IP is reserved for your ' +
      `orders alone. Kite asks for it when you register at ${KITE_CONSOLE_HOST}, and allows only one ` +
      'IP-whitelist change per week.',
    confirmLabel: 'Send request',
  });
  // Checked before the call, so leaving the page while the dialog is open sends no request.
  if (!yes || !isMounted()) return null;
  // The action runner resolves only to success or failure, so the reply is carried out of the
  // callback through this variable.
  let reply: JsonMap = {};
  const ok = await runAction(
    async () => {
      reply = await api.allocateStaticIp();
    },
    { isMounted },
  );
  // By now the server may have accepted the request, yet a caller that has gone still gets null
  // and no toast. Null therefore does not prove that nothing was requested.
  if (!ok || !isMounted()) return null;
  // Two outcomes count as success. A pending reply shows the server's own message, or the fixed
  // text when that is empty; any other status is taken as an IP given at once, and its address is
  // named.
  if (textOf(reply['status']) === 'pending_approval') {
    toast(textOf(reply['message']) || 'Request sent for approval', { success: true });
  } else {
    toast(`Static IP ${textOf(reply['public_ip'])} allocated!`, { success: true });
  }
  return reply;
}

/** Tells the backend the IP is registered at the broker; whether that went through. */
export function confirmIpRegistered(id: string, isMounted: Alive = always): Promise<boolean> {
  // The id travels as text: a record with id 7 is sent as "7". Callers use the boolean to decide
  // whether to load again.
  return runAction(() => api.confirmStaticIpWhitelist(id), { success: 'Confirmed', isMounted });
}

/** Opens the guide over the page with a status already loaded; resolves when it closes. */
export function showKiteSetupGuide(status: JsonMap, onChanged: () => void): Promise<void> {
  // The dialog supplies the close function, and the guide uses it for both the toolbar cross and
  // the "Got it" button. The status is used as given, without a new load.
  return showFullScreenDialog((close) => <KiteGuide status={status} onChanged={onChanged} close={close} />, {
    label: 'Kite Developer Setup Guide',
    testId: 'kite-guide',
  });
}

/** Loads the member's static IP state, then opens the guide with it; resolves when it closes. */
export async function openKiteSetupGuide(onChanged: () => void, isMounted: Alive = always): Promise<void> {
  let status: JsonMap;
  // A failed load ends in a toast and a normal return, so callers that do not catch get no
  // rejection. The returned promise then resolves without the guide having opened.
  try {
    status = await api.getMyStaticIp();
  } catch (e) {
    if (isMounted()) toast(`Could not load setup guide: ${errorText(e)}`, { error: true });
    return;
  }
  // Without this check the full-screen guide could open over a different page, when the member
  // moved on during the load.
  if (!isMounted()) return;
  await showKiteSetupGuide(status, onChanged);
}

/**
 * One paragraph of the guide. Orange and gain also turn the text semi-bold, as they mark a state
 * the member should notice; grey is for side notes, and no tone keeps the inherited colour.
 */
function Para({ children, tone }: { children: ReactNode; tone?: 'grey' | 'orange' | 'gain' }) {
  return (
    <Typography
      sx={{
        typography: 'body3',
        color:
          tone === 'grey'
            ? 'text.secondary'
            : tone === 'orange'
              ? 'warning.main'
              : tone === 'gain'
                ? 'gain.main'
                : undefined,
        fontWeight: tone === 'orange' || tone === 'gain' ? 600 : undefined,
        my: 0.75,
      }}
    >
      {children}
    </Typography>
  );
}

/**
 * The title line of a step; its larger top margin sets it apart from the step before.
 */
function Heading({ children }: { children: ReactNode }) {
  return <Typography sx={{ typography: 'title', fontWeight: 700, mt: 2, mb: 0.5 }}>{children}</Typography>;
}

/** A grey label over a monospace value, with a copy button. */
export function CopyRow({ label, value }: { label: string; value: string }) {
  // The value is copied exactly as displayed, so a placeholder "-" is copied as "-". Long
  // addresses may break at any character, and the zero minimum width lets the text column shrink
  // so the button stays in view.
  return (
    <Box
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        my: 0.75,
        px: 1.5,
        py: 1,
        borderRadius: 2,
        // Tinted from the theme's own text colour, so the fill follows a change of theme.
        bgcolor: (t) => alpha(t.palette.text.primary, 0.06),
      }}
    >
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ typography: 'label', color: 'text.secondary' }}>{label}</Typography>
        <Typography
          sx={{ fontFamily: 'monospace', typography: 'figure', userSelect: 'text', overflowWrap: 'anywhere' }}
        >
          {value}
        </Typography>
      </Box>
      <Tooltip title="Copy">
        <IconButton aria-label={`Copy ${label}`} onClick={() => copyText(value)}>
          <ContentCopy fontSize="small" />
        </IconButton>
      </Tooltip>
    </Box>
  );
}

/** A picture of the console; nothing at all while it loads or when it cannot be had. */
function Shot({ name }: { name: string }) {
  // The image has to be in the page to start loading, so it is rendered hidden and revealed by its
  // load event. Returning nothing until then would mean that event never came.
  const [shown, setShown] = useState(false);
  // A failed image is removed for good in this mount; there is no second try. The alt text is
  // empty because the written steps carry the instructions without the picture.
  const [failed, setFailed] = useState(false);
  if (failed) return null;
  return (
    <Box
      component="img"
      alt=""
      src={`${appConfig.updateBaseUrl}/static/kite_guide/${name}`}
      onLoad={() => setShown(true)}
      onError={() => setFailed(true)}
      sx={{ width: '100%', borderRadius: 2, my: 0.75, display: shown ? 'block' : 'none' }}
    />
  );
}

/**
 * Keeps a copy row in place when the server gives no address: text and numbers pass as text,
 * anything else becomes "-".
 */
const dash = (v: unknown) => (typeof v === 'string' || typeof v === 'number' ? String(v) : '-');

interface KiteGuideProps {
  /**
   * Only the starting value: the guide copies it into state when it mounts, and a later change of
   * this prop has no effect.
   */
  status: JsonMap;
  /**
   * Runs after a successful request or confirmation, even when the guide's own refresh failed, so
   * the opener can reload itself.
   */
  onChanged: () => void;
  close: () => void;
}

/** The five steps from a static IP to live orders, with the member's own values to copy. */
export function KiteGuide({ status, onChanged, close }: KiteGuideProps) {
  // Replaced only by a refresh after a successful action, which lets the steps move on while the
  // dialog stays open.
  const [data, setData] = useState<JsonMap>(status);
  const isMounted = useIsMounted();
  // Worked out again on each render, so a refreshed status changes Steps 1, 3 and 5 together.
  const ip = firstIp(data);
  const publicIp = textOf(ip['public_ip']);
  const pending = data['pending_approval'] === true;

  // Runs after the server has accepted a change. The refresh error is caught here so that
  // onChanged still follows: with a 503 answer the member sees a toast, the guide keeps its old
  // values, and the page behind is still told.
  const changed = async () => {
    try {
      const fresh = await api.getMyStaticIp();
      if (isMounted()) setData(fresh);
    } catch (e) {
      if (isMounted()) toast(`Could not refresh the guide: ${errorText(e)}`, { error: true });
    }
    // Not guarded by the mounted check, because the opener needs the news even when the guide was
    // closed during the refresh.
    onChanged();
  };
  const request = async () => {
    // Any reply counts as a change, pending or allocated: the first moves Step 1 to the waiting
    // text, the second to the IP itself.
    if ((await askForStaticIp(isMounted)) !== null) await changed();
  };
  const confirmIt = async () => {
    // A confirmation that did not go through leaves the guide as it is and the button available
    // for another try.
    if (await confirmIpRegistered(textOf(ip['id']), isMounted)) await changed();
  };

  // One element reused between the steps; it holds no state, so sharing it is harmless.
  const gap = <Divider sx={{ my: '14px' }} />;
  // Step 1 picks the IP first, then the pending notice, then the request button, so an IP wins
  // over a pending flag. Step 5 tests the system IP before the confirmation: a record with both
  // says there is nothing to confirm. Its confirm button needs a public IP; without one the step
  // stays locked. Steps 2 to 4 show the same instructions in every state, with only the two URLs
  // taken from the status.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <Toolbar sx={{ gap: 1, borderBottom: 1, borderColor: 'divider' }}>
        <Typography component="h1" sx={{ flex: 1, typography: 'title', fontWeight: 700 }}>
          Kite Developer Setup Guide
        </Typography>
        <IconButton aria-label="Close" edge="end" onClick={close}>
          <CloseIcon />
        </IconButton>
      </Toolbar>
      <Box sx={{ flex: 1, overflowY: 'auto', px: 2, pb: 4 }}>
        <Para tone="grey">
          Follow these 5 steps once, in order. Kite asks for your static IP when you register, so it comes
          first. Your LIVE orders can only flow after all five are done.
        </Para>
        <Heading>Step 1 — Get your dedicated static IP</Heading>
        {publicIp !== '' ? (
          <>
            <Para>
              This IP is yours alone. Kite asks for it when you register in Step 2: enter it exactly as shown.
            </Para>
            <CopyRow label="Your static IP" value={publicIp} />
            <Para tone="grey">
              Kite allows only ONE IP-whitelist change per calendar week, and an IP can be linked to only one
              Kite account, so double-check it before saving.
            </Para>
          </>
        ) : pending ? (
          <Para tone="orange">
            Your request is waiting for an admin&apos;s approval. Your IP appears here once it is approved;
            you need it before you register in Step 2.
          </Para>
        ) : (
          <>
            <Para tone="orange">
              You don&apos;t have a static IP yet. Request it first: an admin approves it, and you need it
              before you register in Step 2.
            </Para>
            <Box>
              <Button variant="contained" startIcon={<LockIcon />} onClick={() => void request()}>
                Request a static IP
              </Button>
            </Box>
          </>
        )}
        {gap}
        <Heading>Step 2 — Register at {KITE_CONSOLE_HOST} with that IP</Heading>
        <Para>
          Open the Kite developer portal and tap &apos;Signup&apos;. Kite asks for your static IP while you
          register: enter the one from Step 1.
        </Para>
        <Para>
          Already have a developer account? Log in, open &apos;Profile&apos; (top-right menu), enter the IP
          under &apos;IP Whitelist&apos; and save.
        </Para>
        <Box>
          <Button
            variant="outlined"
            startIcon={<OpenInNew />}
            onClick={() => void openExternal(KITE_CONSOLE_LOGIN)}
          >
            Open {KITE_CONSOLE_HOST}
          </Button>
        </Box>
        <Shot name="step1_login.png" />
        <Shot name="step5_ip_whitelist.png" />
        {gap}
        <Heading>Step 3 — Create a new app</Heading>
        <Para>
          Tap &apos;Create new app&apos; and fill the form: choose type &apos;Personal&apos; (free), pick any
          App name you like, and enter your own Zerodha Client ID (your trading ID, e.g. ZC1234). Then copy
          these two URLs exactly into the form:
        </Para>
        <CopyRow label="Redirect URL" value={dash(data['redirect_url'])} />
        <CopyRow label="Postback URL" value={dash(data['postback_url'])} />
        <Para>Write anything in Description and press Create.</Para>
        <Shot name="step2_create_app.png" />
        {gap}
        <Heading>Step 4 — Copy your API key and secret into Korvane</Heading>
        <Para>
          Open your new app from &apos;My apps&apos;. Copy the API key, then tap &apos;Show API secret&apos;
          and copy that too. In Korvane, go to Profile → Broker → Broker API Credentials, paste both and save.
        </Para>
        <Shot name="step3_my_apps.png" />
        <Shot name="step4_app_details.png" />
        {gap}
        <Heading>Step 5 — Confirm in Korvane</Heading>
        {ip['system'] === true ? (
          <Para tone="gain">
            Nothing to confirm: as the SuperAdmin you connect from the server&apos;s own IP.
          </Para>
        ) : ip['whitelist_confirmed'] === true ? (
          <Para tone="gain">Done: your LIVE orders go out through {publicIp}.</Para>
        ) : publicIp !== '' ? (
          <>
            <Para>
              Once your IP is registered at Kite and your app is set up, confirm it here. That switches your
              LIVE orders onto your dedicated IP.
            </Para>
            <Box>
              <Button variant="contained" startIcon={<CheckIcon />} onClick={() => void confirmIt()}>
                I have registered these at {KITE_CONSOLE_HOST}
              </Button>
            </Box>
          </>
        ) : (
          <Para tone="grey">This unlocks once you have your static IP (Step 1).</Para>
        )}
        <Para tone="grey">
          The same button is on Profile → Broker and in Settings, and you can reopen this guide from either.
        </Para>
        <Box sx={{ display: 'flex', justifyContent: 'flex-end', mt: 1 }}>
          <Button variant="contained" startIcon={<CheckIcon />} onClick={close}>
            Got it
          </Button>
        </Box>
      </Box>
    </Box>
  );
}
