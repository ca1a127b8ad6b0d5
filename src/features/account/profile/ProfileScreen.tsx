/*
 * Shows the signed-in user's account page, with a header above three tabs for profile details, the
 * broker link and security. ProfileScreen owns the loaded records and passes them down as plain
 * JSON maps, along with a reload function that its tabs call after a successful change. A reload
 * swaps the page for a spinner, reads the records in sequence and rebuilds everything below the
 * header bar on the first tab, so local input state lasts only until the next load. Work that must
 * outlive such a rebuild, such as the static IP offer, is kept in ProfileScreen and not in the
 * tab.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { useQueryClient, type QueryClient } from '@tanstack/react-query';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import MenuItem from '@mui/material/MenuItem';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import Accordion from '@mui/material/Accordion';
import AccordionDetails from '@mui/material/AccordionDetails';
import AccordionSummary from '@mui/material/AccordionSummary';
import { alpha, useTheme } from '@mui/material/styles';
import Cancel from '@mui/icons-material/Cancel';
import CheckCircle from '@mui/icons-material/CheckCircle';
import ContentCopy from '@mui/icons-material/ContentCopy';
import DeleteIcon from '@mui/icons-material/Delete';
import ExpandMore from '@mui/icons-material/ExpandMore';
import LinkIcon from '@mui/icons-material/Link';
import LinkOff from '@mui/icons-material/LinkOff';
import OpenInNew from '@mui/icons-material/OpenInNew';
import SaveIcon from '@mui/icons-material/Save';
import Warning from '@mui/icons-material/Warning';
import { api, errorText } from '@/core/api';
import { autoLoginStatusQuery, brokerStatusNowQuery, profileQuery } from '@/core/api/brokerQueries';
import { appConfig } from '@/core/config';
import { textOf, type JsonMap } from '@/core/json';
import { WHITE } from '@/core/palette';
import { useAuth } from '@/core/session/useAuth';
import { runAction, toast, useIsMounted } from '@/ui/feedback';
import { AppScaffold } from '@/ui/frame/AppScaffold';
import { roleTint } from '@/ui/frame/NavDrawer';
import { SectionCard, StatusChip } from '@/ui/pieces';
import { openExternal } from '@/platform';
import { ProfileTab, SecurityTab } from './AccountTabs';
import { AutoLoginForm } from './AutoLoginForm';
import { copyText } from './copyText';
import { askForStaticIp, openKiteSetupGuide } from './kiteGuide';
import { brokerView, callbackUrl, initials, KITE_CONSOLE_HOST, webAddress } from './profileModel';
import { StaticIpCard } from './StaticIpCard';

/**
 * Browsers take 'new-password' as a field for a password being set, so they don't offer a saved
 * one for it. Spread this into each secret field so that masking and autofill stay the same for
 * all of them.
 */
const secretInput = { type: 'password', autoComplete: 'new-password' } as const;
const column = { display: 'flex', flexDirection: 'column', gap: 1.5 } as const;

/**
 * Raw server maps. An empty map stands for a record that hasn't been loaded, so readers must cope
 * with any key being absent.
 */
interface Records {
  profile: JsonMap;
  brokerStatus: JsonMap;
  autoLoginStatus: JsonMap;
}

/** Each record in turn; a failed one keeps what was there before, silently. */
async function loadRecords(client: QueryClient, before: Records): Promise<Records> {
  // Takes a function and not a promise, so a request starts only when its turn comes.
  const take = async (read: () => Promise<JsonMap>, old: JsonMap) => {
    try {
      // The await is needed: returning the bare promise would let a rejection pass by this catch
      // and reach the caller.
      return await read();
    } catch {
      return old;
    }
  };
  // Awaiting each read before the next keeps the requests in this order. One failure doesn't stop
  // the others, and since each read is caught, loadRecords itself doesn't reject and its caller
  // needs no error path.
  const profile = await take(() => client.fetchQuery(profileQuery()), before.profile);
  const brokerStatus = await take(() => client.fetchQuery(brokerStatusNowQuery()), before.brokerStatus);
  const autoLoginStatus = await take(() => client.fetchQuery(autoLoginStatusQuery()), before.autoLoginStatus);
  return { profile, brokerStatus, autoLoginStatus };
}

/**
 * Name and e-mail come from the profile record, but the role chips come from the session, so they
 * show even when the profile couldn't be read.
 */
function Header({ profile }: { profile: JsonMap }) {
  const auth = useAuth();
  const theme = useTheme();
  // Using || also replaces an empty name, not just a missing one. The avatar initials are made
  // from the result, so they follow the fallback as well.
  const name = textOf(profile['full_name']) || 'User';
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, px: 2, py: 2 }} data-testid="profile-header">
      <Avatar sx={{ width: 56, height: 56, bgcolor: 'primary.main', color: WHITE, fontWeight: 700 }}>
        {initials(name)}
      </Avatar>
      <Box sx={{ minWidth: 0, flex: 1 }}>
        <Typography sx={{ typography: 'title', fontWeight: 700, overflowWrap: 'anywhere' }}>
          {name}
        </Typography>
        <Typography sx={{ typography: 'label', color: 'text.secondary', overflowWrap: 'anywhere' }}>
          {textOf(profile['email'])}
        </Typography>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 0.5, mt: 0.5 }}>
          {auth.roles.map((r) => (
            <StatusChip key={r} label={r.toUpperCase()} color={roleTint(theme, r)} />
          ))}
        </Box>
      </Box>
    </Box>
  );
}

/**
 * Expects a finished address; the caller leaves the box out when there is none. The text can be
 * selected by hand as well as copied with the button.
 */
function CallbackUrlBox({ url }: { url: string }) {
  return (
    <Box sx={{ mt: 1.5, p: 1.5, borderRadius: 2, bgcolor: (t) => alpha(t.palette.info.main, 0.1) }}>
      <Typography sx={{ typography: 'label', fontWeight: 700 }}>
        Register this Redirect/Callback URL in your Kite Connect app:
      </Typography>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Typography
          data-testid="callback-url"
          sx={{
            flex: 1,
            fontFamily: 'monospace',
            typography: 'label',
            userSelect: 'text',
            overflowWrap: 'anywhere',
          }}
        >
          {url}
        </Typography>
        <Tooltip title="Copy">
          <IconButton aria-label="Copy callback URL" onClick={() => copyText(url, 'Callback URL copied')}>
            <ContentCopy fontSize="small" />
          </IconButton>
        </Tooltip>
      </Box>
    </Box>
  );
}

/**
 * The two functions belong to the parent because reload unmounts this tab. A handler that is still
 * running afterwards can go on calling them, while the tab's own state is gone.
 */
interface BrokerTabProps extends Records {
  ipCardVersion: number;
  reload: () => Promise<void>;
  offerStaticIp: () => Promise<void>;
}

/**
 * What is shown follows from the flags that brokerView derives from the status record, so a change
 * in the rules for connected or configured belongs there. The handlers share one pattern: check
 * the input, run the action, and reload only if it succeeded, so a failure leaves the typed values
 * in place.
 */
function BrokerTab({ brokerStatus, autoLoginStatus, ipCardVersion, reload, offerStaticIp }: BrokerTabProps) {
  const isMounted = useIsMounted();
  const auth = useAuth();
  const view = brokerView(brokerStatus);
  const storedName = textOf(brokerStatus['broker_name']) || 'zerodha';
  // The initial value is read at mount only. That is enough because a reload mounts the tab anew
  // with the fresh record.
  const [brokerName, setBrokerName] = useState(storedName);
  const [apiKey, setApiKey] = useState('');
  const [apiSecret, setApiSecret] = useState('');
  const [password, setPassword] = useState('');
  const [clearPassword, setClearPassword] = useState('');
  const [token, setToken] = useState('');
  // Null when the session has no user id; the box is then left out instead of showing an address
  // with a hole in it.
  const url = callbackUrl(appConfig.backendUrl, auth.userId);

  const save = async () => {
    // Key and secret are tested after trimming, so blanks alone count as empty. The password is
    // tested and sent as typed, because spaces can be part of it.
    if (apiKey.trim() === '' || apiSecret.trim() === '' || password === '') {
      toast('API key, secret and password are required', { error: true });
      return;
    }
    // runAction reports only whether the action went through, so the server's reply is carried out
    // of the callback in this variable.
    let reply: JsonMap = {};
    const ok = await runAction(
      async () => {
        reply = await api.updateBrokerCredentials(apiKey.trim(), apiSecret.trim(), brokerName, password);
      },
      { success: 'Credentials saved', isMounted },
    );
    if (!ok) return;
    // The reload comes first, so the question appears over the rebuilt page. From here on this tab
    // is unmounted; offerStaticIp still works because it relies on the parent's state and mount
    // check. A reply without the flag asks nothing.
    await reload();
    if (reply['needs_ip_allocation'] === true) await offerStaticIp();
  };
  const clear = async () => {
    if (clearPassword === '') return toast('Password required', { error: true });
    // This password is kept apart from the one in the save form, so filling in one form never
    // confirms the other.
    const ok = await runAction(() => api.clearBrokerCredentials(clearPassword), {
      success: 'Credentials cleared',
      isMounted,
    });
    if (ok) await reload();
  };
  const disconnect = async () => {
    if (await runAction(() => api.disconnectBroker(), { success: 'Disconnected', isMounted })) await reload();
  };
  const openLogin = async () => {
    try {
      const target = webAddress((await api.getBrokerLoginUrl())['url']);
      // Only a web page is handed on: a server-given link of another scheme could open any app.
      if (target !== null && (await openExternal(target))) return;
      // This handler doesn't go through runAction, so it has to check for itself that the tab is
      // still there before showing a message.
      if (isMounted()) toast('Failed to get login URL', { error: true });
    } catch (e) {
      if (isMounted()) toast(errorText(e), { error: true });
    }
  };
  const connect = async () => {
    // Trimming comes before the length check and the trimmed text is what gets sent. Nine
    // characters padded with spaces are refused, and ten are accepted.
    const t = token.trim();
    if (t.length < 10) return toast('Enter a valid request token', { error: true });
    if (await runAction(() => api.connectBroker(t), { success: 'Connected to broker', isMounted }))
      await reload();
  };

  // The icon and its colour test the state in the same order and must be changed together. Any
  // state other than connected or configured ends up with the cross in the disabled colour.
  const StateIcon = view.state === 'connected' ? CheckCircle : view.state === 'configured' ? Warning : Cancel;
  const iconColor =
    view.state === 'connected' ? 'gain.main' : view.state === 'configured' ? 'warning.main' : 'text.disabled';
  // ipCardVersion serves as the key of StaticIpCard: raising it makes React drop the card and
  // mount a new one, which refreshes it without reloading the page. The auto-login form gets the
  // full reload instead, as its changes affect the records held by the parent. The ENABLED chip
  // needs a literal true, so a missing or failed status reads as DISABLED.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
      <SectionCard title="Broker Connection Status">
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }} data-testid="broker-state">
          <StateIcon sx={{ color: iconColor }} />
          <Box>
            <Typography sx={{ typography: 'title', fontWeight: 700 }}>{view.title}</Typography>
            {view.state === 'connected' && brokerStatus['broker_user_id'] != null && (
              <Typography sx={{ typography: 'label', color: 'text.secondary' }}>
                {`Broker ID: ${textOf(brokerStatus['broker_user_id'])}`}
              </Typography>
            )}
            {view.state === 'connected' && brokerStatus['token_expiry'] != null && (
              <Typography sx={{ typography: 'caption2', color: 'text.secondary' }}>
                {`Token expires: ${textOf(brokerStatus['token_expiry'])}`}
              </Typography>
            )}
            {view.state === 'configured' && (
              <Typography sx={{ typography: 'label', color: 'text.secondary' }}>
                Credentials configured, daily login required
              </Typography>
            )}
          </Box>
        </Box>
        {view.disconnect && (
          <>
            <Box sx={{ mt: 1.5 }}>
              <Button
                variant="outlined"
                color="error"
                startIcon={<LinkOff />}
                onClick={() => void disconnect()}
              >
                Disconnect
              </Button>
            </Box>
            {url !== null && <CallbackUrlBox url={url} />}
          </>
        )}
      </SectionCard>
      <StaticIpCard key={ipCardVersion} />
      <SectionCard title="Broker API Credentials">
        <Box sx={column}>
          <Typography sx={{ typography: 'caption2', color: 'text.secondary' }}>
            Configure your Zerodha Kite Connect API credentials. Create an app at {KITE_CONSOLE_HOST} to get
            your API key and secret.
          </Typography>
          <TextField select label="Broker" value="zerodha" onChange={(e) => setBrokerName(e.target.value)}>
            <MenuItem value="zerodha">Zerodha (Kite Connect)</MenuItem>
          </TextField>
          <TextField
            label="API Key"
            value={apiKey}
            onChange={(e) => setApiKey(e.target.value)}
            autoComplete="off"
          />
          <TextField
            label="API Secret"
            value={apiSecret}
            onChange={(e) => setApiSecret(e.target.value)}
            {...secretInput}
          />
          <TextField
            label="Your Korvane password (to confirm)"
            value={password}
            onChange={(e) => setPassword(e.target.value)}
            {...secretInput}
          />
          <Box>
            <Button variant="contained" startIcon={<SaveIcon />} onClick={() => void save()}>
              Save Credentials
            </Button>
          </Box>
          {view.dangerZone && (
            <>
              <Divider />
              <Accordion
                disableGutters
                elevation={0}
                sx={{ bgcolor: 'transparent', '&::before': { display: 'none' } }}
              >
                <AccordionSummary expandIcon={<ExpandMore />} sx={{ px: 0 }}>
                  <Typography sx={{ color: 'loss.main', fontWeight: 700 }}>Danger Zone</Typography>
                </AccordionSummary>
                <AccordionDetails sx={{ ...column, px: 0 }}>
                  <TextField
                    label="Password to confirm"
                    value={clearPassword}
                    onChange={(e) => setClearPassword(e.target.value)}
                    {...secretInput}
                  />
                  <Box>
                    <Button
                      variant="outlined"
                      color="error"
                      startIcon={<DeleteIcon />}
                      onClick={() => void clear()}
                    >
                      Clear All Credentials
                    </Button>
                  </Box>
                </AccordionDetails>
              </Accordion>
            </>
          )}
        </Box>
      </SectionCard>
      <SectionCard
        title="Automatic Daily Login"
        trailing={
          autoLoginStatus['enabled'] === true ? (
            <StatusChip label="ENABLED" color="gain" />
          ) : (
            <StatusChip label="DISABLED" color="grey" />
          )
        }
      >
        {view.autoLoginForm ? (
          <AutoLoginForm status={autoLoginStatus} onChanged={reload} />
        ) : (
          <Typography sx={{ typography: 'label', color: 'warning.main' }}>
            Configure your API Key/Secret above first, then enable auto-login.
          </Typography>
        )}
      </SectionCard>
      {view.connectCard && (
        <SectionCard title="Connect to Broker">
          <Box sx={column}>
            <Typography sx={{ typography: 'figure', fontWeight: 600 }}>
              Step 1: Open the broker login page.
            </Typography>
            <Box>
              <Button variant="outlined" startIcon={<OpenInNew />} onClick={() => void openLogin()}>
                Open Broker Login
              </Button>
            </Box>
            <Divider />
            <Typography sx={{ typography: 'figure', fontWeight: 600 }}>
              Step 2: Paste the request_token from the redirect URL.
            </Typography>
            <TextField
              label="Request Token"
              value={token}
              onChange={(e) => setToken(e.target.value)}
              autoComplete="off"
            />
            <Box>
              <Button variant="contained" startIcon={<LinkIcon />} onClick={() => void connect()}>
                Connect
              </Button>
            </Box>
          </Box>
        </SectionCard>
      )}
    </Box>
  );
}

/**
 * The order matters: the panel below picks its content by index, 0, 1 and 2, and a load returns to
 * index 0. Moving a label means changing those numbers too.
 */
const TABS = ['Profile', 'Broker', 'Security'] as const;

/** The member's own account: profile details, the broker link and its set-up, and security. */
export function ProfileScreen() {
  const queryClient = useQueryClient();
  const isMounted = useIsMounted();
  const [records, setRecords] = useState<Records>({ profile: {}, brokerStatus: {}, autoLoginStatus: {} });
  // Starts true so that the first paint is the spinner and not a page built from empty maps.
  const [loading, setLoading] = useState(true);
  // Every load builds the tabs and their inputs anew, back on the first tab.
  const [loads, setLoads] = useState(0);
  const [tab, setTab] = useState(0);
  const [ipCardVersion, setIpCardVersion] = useState(0);
  // Holds the last shown records for fetchAndShow to fall back on. Reading them from state would
  // make them a dependency, so each load would create a new callback, rerun the effect and load
  // again without end.
  const latest = useRef(records);

  const fetchAndShow = useCallback(async () => {
    const next = await loadRecords(queryClient, latest.current);
    // The user may have left while the three reads ran; the result is then dropped and no state is
    // touched.
    if (!isMounted()) return;
    latest.current = next;
    setRecords(next);
    setTab(0);
    // This number is the key of the page body, so going from 1 to 2 discards the old inputs even
    // though the components are the same. It uses the updater form because this memoised callback
    // would otherwise see an old count.
    setLoads((n) => n + 1);
    setLoading(false);
  }, [queryClient, isMounted]);

  // Used by the refresh control and by the tabs after a change. Setting loading unmounts the tabs
  // at once, so unsaved input is lost. The promise resolves after the new records have been put
  // into state, which callers rely on when they have a further step to take.
  const load = useCallback(async () => {
    setLoading(true);
    await fetchAndShow();
  }, [fetchAndShow]);

  // The first load skips load() because loading is already true. It runs again only if the query
  // client or the mount check changes identity.
  useEffect(() => {
    void fetchAndShow();
  }, [fetchAndShow]);

  // Runs after the credentials are saved and the page has been reloaded. It asks first, then
  // refreshes the IP card, and opens the set-up guide unless the request still waits for approval.
  const offerStaticIp = async () => {
    const reply = await askForStaticIp(isMounted);
    // A null reply means there is no result to act on, so neither the card nor the guide is
    // touched.
    if (reply === null || !isMounted()) return;
    setIpCardVersion((v) => v + 1);
    if (textOf(reply['status']) === 'pending_approval') return;
    // The guide can call back long after this function was entered, so the callback checks again
    // that the screen is still mounted before it refreshes the card.
    await openKiteSetupGuide(() => {
      if (isMounted()) setIpCardVersion((v) => v + 1);
    }, isMounted);
  };

  // Only the selected tab's content is mounted, so switching tabs also throws away what was typed
  // in the one left behind. The body's key is the load count, while the scaffold stays outside it
  // and keeps its place through a reload.
  return (
    <AppScaffold title="Profile" onRefresh={load}>
      {loading ? (
        <Box sx={{ display: 'flex', justifyContent: 'center', py: 8 }}>
          <CircularProgress aria-label="Loading" />
        </Box>
      ) : (
        <Box key={loads} sx={{ display: 'flex', flexDirection: 'column' }}>
          <Header profile={records.profile} />
          <Tabs value={tab} onChange={(_, v: number) => setTab(v)} variant="fullWidth">
            {TABS.map((t) => (
              <Tab key={t} label={t} />
            ))}
          </Tabs>
          {/* Room below the last card for the floating buttons. */}
          <Box sx={{ p: 2, pb: 18 }} role="tabpanel">
            {tab === 0 && <ProfileTab profile={records.profile} />}
            {tab === 1 && (
              <BrokerTab
                {...records}
                ipCardVersion={ipCardVersion}
                reload={load}
                offerStaticIp={offerStaticIp}
              />
            )}
            {tab === 2 && <SecurityTab profile={records.profile} reload={load} />}
          </Box>
        </Box>
      )}
    </AppScaffold>
  );
}

export default ProfileScreen;
