/*
 * Shows one member's broker connection and static IP, and carries out the administrator's actions
 * on both. Two sources feed the page: a local copy of the member record, and a separate query for
 * the member's IPs and requests. Broker actions run through one helper that rereads the member
 * after success, while IP actions refetch the query instead. Credentials come first, then the
 * login that yields a token, then upkeep of the link. Requests can outlive the tab, so state
 * changes after an await check that it is still mounted.
 */
import { useState, type ReactNode } from 'react';
import { useQuery } from '@tanstack/react-query';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import CancelIcon from '@mui/icons-material/Cancel';
import CheckIcon from '@mui/icons-material/Check';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import DeleteForeverIcon from '@mui/icons-material/DeleteForever';
import DeleteIcon from '@mui/icons-material/Delete';
import HourglassTopIcon from '@mui/icons-material/HourglassTop';
import LinkIcon from '@mui/icons-material/Link';
import LinkOffIcon from '@mui/icons-material/LinkOff';
import RefreshIcon from '@mui/icons-material/Refresh';
import VpnLockIcon from '@mui/icons-material/VpnLock';
import { api } from '@/core/api';
import { adminKeys } from '@/core/api/admin';
import { errorText } from '@/core/api/apiException';
import { appConfig } from '@/core/config';
import { openExternal, platform } from '@/platform';
import { confirm, runAction, toast, useIsMounted } from '@/ui/feedback';
import { ErrorBox, SectionCard, StatusChip } from '@/ui/pieces';
import { readAdminUser, type AdminUser } from '../adminUserRecord';
import { ipCard, loginUrlOf, releaseSuccess } from './model';

/**
 * Shared by the key, secret and token inputs so the browser neither suggests old values nor marks
 * them as misspelt. The secret field overrides autoComplete with "new-password", which password
 * managers treat as a field not to fill with a saved login.
 */
const SECRET_FIELD = { autoComplete: 'off', spellCheck: false } as const;

/**
 * A member's broker link and static IP. Every destructive step asks first, naming the member;
 * after a broker action the member is read again so "Broker status" shows what the server now holds.
 */
export function BrokerTab({ user }: { user: AdminUser }) {
  // Passed to the action helpers and checked after awaits, because the dialog may be closed while
  // a request is still running.
  const isMounted = useIsMounted();
  // Starts as the record handed in and is replaced only by reread. The id, the name in the
  // questions and the superadmin test keep coming from the prop, so a reread cannot redirect an
  // action to another member.
  const [member, setMember] = useState(user);
  // The typed values start blank and are never filled from the member record, so an empty field
  // does not mean that nothing is stored on the server.
  const [apiKey, setApiKey] = useState('');
  const [apiSecret, setApiSecret] = useState('');
  const [token, setToken] = useState('');
  // Null means no URL has been obtained yet; the text and its Copy and Open buttons appear once it
  // is set.
  const [loginUrl, setLoginUrl] = useState<string | null>(null);
  const id = user.id;
  // Used inside the confirmation sentences, so it has to read naturally there: "Release this IP
  // from this user?" is the wording when both names are absent.
  const who = user.fullName || 'this user';

  // Not fetched without an id, nor for a superadmin, who uses the system IP. Refetching on window
  // focus is off, so returning from the broker's login page in another window does not reload the
  // card by itself.
  const ips = useQuery({
    queryKey: adminKeys.userStaticIps(id),
    queryFn: () => api.adminGetUserStaticIps(id),
    enabled: id !== '' && !user.isSuperadmin,
    gcTime: 0,
    retry: false,
    refetchOnWindowFocus: false,
  });
  // A manual refetch ignores the query's enabled flag, so callers must not offer it without an id;
  // the failed card shows its retry only when there is one.
  const refetchIps = () => {
    if (isMounted()) void ips.refetch();
  };

  /** The member as the server now has it; the page keeps its own copy when this read fails. */
  const reread = async () => {
    try {
      // The whole member list is read and searched by id. If the member is no longer in it, the
      // earlier copy stays on display.
      const found = (await api.adminGetUsers()).map(readAdminUser).find((u) => u.id === id);
      if (found && isMounted()) setMember(found);
    } catch {
      // The action itself succeeded; the status card keeps what it showed.
    }
  };

  // Runs the action, then rereads the member only if it succeeded, and hands the outcome back. The
  // reread is awaited, so callers clear their inputs after the status card has its new data. A
  // failing reread does not turn the result into a failure.
  const brokerAction = async (action: () => Promise<unknown>, success: string) => {
    const ok = await runAction(action, { success, isMounted });
    if (ok) await reread();
    return ok;
  };

  // Worked out anew on each render from the local member and the query, so it follows both a
  // reread and a refetch. isFetching is also true during later refetches, not just the first load;
  // the id test keeps a member without one from counting as loading.
  const card = ipCard(member, {
    data: ips.data,
    error: ips.error,
    loading: id !== '' && ips.isFetching,
  });

  const saveCredentials = async () => {
    // Both values are trimmed for the check as well as for sending, so a key of spaces counts as
    // missing and a pasted trailing space is not stored.
    if (apiKey.trim() === '' || apiSecret.trim() === '') {
      toast('Key & secret required', { error: true });
      return;
    }
    if (
      await brokerAction(
        () => api.adminSetBrokerCredentials(id, apiKey.trim(), apiSecret.trim()),
        'Credentials saved',
      )
    ) {
      // Only the secret is wiped, and only after a successful save. After a failure both values
      // stay, so the administrator can try again without retyping.
      if (isMounted()) setApiSecret('');
    }
  };

  // Handled without runAction because the result is the URL shown in place, not a success message.
  // If the request fails, a URL obtained earlier stays visible and the error appears as a toast.
  const getLoginUrl = async () => {
    try {
      const answer = await api.adminGetUserBrokerLoginUrl(id);
      if (isMounted()) setLoginUrl(loginUrlOf(answer));
    } catch (e) {
      if (isMounted()) toast(errorText(e), { error: true });
    }
  };

  // The manual way to finish the login: a request token is pasted in and exchanged by the server.
  // Success rereads the member, which is what moves the status card to "Connected".
  const submitToken = async () => {
    if (token.trim() === '') {
      toast('Token required', { error: true });
      return;
    }
    if (await brokerAction(() => api.submitBrokerToken(id, token.trim()), 'Connected')) {
      // The token is kept after a failure, so it can be corrected.
      if (isMounted()) setToken('');
    }
  };

  // Gives the three destructive questions the same danger styling and resolves to the answer.
  // Callers must await it before sending anything.
  const danger = (title: string, message: string, confirmLabel: string) =>
    confirm({ title, message, confirmLabel, danger: true });

  // Ends the login; the stored key and secret are the business of clear, a separate action with
  // its own question.
  const disconnect = async () => {
    if (
      await danger(
        'Disconnect broker?',
        `Disconnect ${who}'s broker login? LIVE orders stop until the member logs in again.`,
        'Disconnect',
      )
    )
      await brokerAction(() => api.disconnectUserBroker(id), 'Disconnected');
  };

  // Acts on the credentials held by the server. Whatever is typed in the Step 1 fields stays
  // there.
  const clear = async () => {
    if (
      await danger(
        'Clear credentials?',
        `Remove ${who}'s broker API key and secret? The member cannot log in to the broker until new ones are saved.`,
        'Clear',
      )
    )
      await brokerAction(() => api.adminClearBrokerCredentials(id), 'Cleared');
  };

  // The id identifies the record for the call, while the address serves only the wording. An empty
  // address turns the question into "Release this IP from …?".
  const release = async (ipId: string, address: string) => {
    const ip = address === '' ? 'this IP' : address;
    if (
      !(await danger(
        'Release static IP?',
        `Release ${ip} from ${who}? The address goes back to AWS; the member must whitelist a new one later.`,
        'Release',
      ))
    )
      return;
    // Uses runAction directly, not brokerAction: what changes here is the IP query's data, so that
    // is fetched again instead of the member.
    if (
      await runAction(() => api.adminReleaseStaticIp(ipId), { success: releaseSuccess(address), isMounted })
    )
      refetchIps();
  };

  // Asks first because confirming allocates an address and starts billing, although nothing is
  // destroyed and the danger styling is left out.
  const assign = async () => {
    const yes = await confirm({
      title: 'Assign Static IP',
      confirmLabel: 'Assign',
      message: `Assign a dedicated static IP to ${who}? The next available IP is allocated now and billed until it is released. The user is e-mailed and must add it to the IP Whitelist at ${appConfig.brokerConsoleHost} before LIVE orders can go through.`,
    });
    // The tab may vanish while the question is open; stopping here means no address is allocated
    // from a page that is gone.
    if (!yes || !isMounted()) return;
    await runAction(() => api.adminAssignStaticIp(id), { success: 'Static IP assigned', isMounted });
    // Fetched again either way: a failed answer may still have taken a slot.
    refetchIps();
  };

  // Serves both buttons of the request card. Approving also allocates the IP, so the flag chooses
  // the success text as well as the request sent.
  const decide = async (requestId: string, approve: boolean) => {
    const ok = await runAction(() => api.adminDecideIpRequest(requestId, approve), {
      success: approve ? 'Approved — IP allocated' : 'Request rejected',
      isMounted,
    });
    // After a failure the request card stays as it is, with both buttons still available.
    if (ok) refetchIps();
  };

  // Without an id no call could name the member, so the credential, login and management sections
  // are left out, and the failed IP card shows a plain sentence instead of a retry.
  const writable = id !== '';

  // The status card reads the local member, not the prop, so it changes after a reread. The IP
  // card has one block per card kind, and since a card has a single kind, at most one block is
  // drawn. With kind "none", a blocked status replaces the Assign button by the reason, so
  // activation has to come first.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      <SectionCard title="Broker status">
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }} data-testid="broker-status">
          {member.brokerConnected ? (
            <>
              <CheckCircleIcon sx={{ color: 'gain.main' }} />
              <Typography>{`Connected (${member.brokerUserId})`}</Typography>
            </>
          ) : (
            <>
              <CancelIcon sx={{ color: 'text.secondary' }} />
              <Typography>Not connected</Typography>
            </>
          )}
        </Box>
      </SectionCard>

      <SectionCard title="Static IP (order egress)">
        <Box data-testid="static-ip-card">
          {card.kind === 'loading' && (
            <Box sx={{ display: 'flex', justifyContent: 'center' }}>
              <CircularProgress size={20} aria-label="Loading" />
            </Box>
          )}
          {card.kind === 'system' && <Grey>SuperAdmin uses the system IP (no pool IP).</Grey>}
          {card.kind === 'failed' &&
            (writable ? (
              <ErrorBox error={card.error} onRetry={refetchIps} />
            ) : (
              <Grey>No member id: nothing to show.</Grey>
            ))}
          {card.kind === 'ips' &&
            card.ips.map((ip) => (
              <Box key={ip.id} sx={{ display: 'flex', alignItems: 'center', gap: 1 }} data-testid="ip-row">
                <Typography sx={{ fontFamily: 'monospace', flex: 1, minWidth: 0, overflowWrap: 'anywhere' }}>
                  {ip.address}
                </Typography>
                <StatusChip
                  label={ip.whitelisted ? 'Whitelisted' : 'Awaiting user confirmation'}
                  color={ip.whitelisted ? 'gain' : 'warning'}
                />
                <Tooltip title="Release this IP (user must re-whitelist a new one later)">
                  <IconButton
                    aria-label="Release this IP"
                    sx={{ color: 'loss.main' }}
                    onClick={() => void release(ip.id, ip.address)}
                  >
                    <DeleteIcon />
                  </IconButton>
                </Tooltip>
              </Box>
            ))}
          {card.kind === 'none' && (
            <>
              <Grey>No static IP assigned.</Grey>
              {card.blockedStatus ? (
                <Hint>{`This account is ${card.blockedStatus}. Activate it before assigning a static IP.`}</Hint>
              ) : (
                <>
                  <Hint>
                    Assign one directly, or the user can request one from Profile → Broker (or Settings); a
                    request appears here and on the dashboard for approval.
                  </Hint>
                  <Button
                    sx={{ mt: 1 }}
                    variant="outlined"
                    startIcon={<VpnLockIcon />}
                    onClick={() => void assign()}
                  >
                    Assign static IP
                  </Button>
                </>
              )}
            </>
          )}
          {card.kind === 'request' && (
            <>
              <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
                <HourglassTopIcon sx={{ color: 'warning.main' }} />
                <Typography sx={{ fontWeight: 700 }}>Static IP requested by this user</Typography>
              </Box>
              {card.requestedAt !== '' && <Hint>{`Requested: ${card.requestedAt}`}</Hint>}
              <Box sx={{ display: 'flex', gap: 1, mt: 1, flexWrap: 'wrap' }}>
                <Button
                  variant="contained"
                  startIcon={<CheckIcon />}
                  onClick={() => void decide(card.requestId, true)}
                >
                  Approve & allocate
                </Button>
                <Button sx={{ color: 'loss.main' }} onClick={() => void decide(card.requestId, false)}>
                  Reject
                </Button>
              </Box>
            </>
          )}
        </Box>
      </SectionCard>

      {writable && (
        <>
          <SectionCard title="Step 1: API Credentials">
            <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
              <TextField
                label="API Key"
                value={apiKey}
                onChange={(e) => setApiKey(e.target.value)}
                size="small"
                slotProps={{ htmlInput: SECRET_FIELD }}
              />
              <TextField
                label="API Secret"
                type="password"
                value={apiSecret}
                onChange={(e) => setApiSecret(e.target.value)}
                size="small"
                slotProps={{ htmlInput: { ...SECRET_FIELD, autoComplete: 'new-password' } }}
              />
              <Button variant="contained" onClick={() => void saveCredentials()}>
                Save Credentials
              </Button>
            </Box>
          </SectionCard>

          <SectionCard title="Step 2: Login (OAuth)">
            <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
              <Button variant="outlined" startIcon={<LinkIcon />} onClick={() => void getLoginUrl()}>
                Get Login URL
              </Button>
              {loginUrl !== null && (
                <>
                  <Typography
                    data-testid="login-url"
                    sx={{ typography: 'label', userSelect: 'text', overflowWrap: 'anywhere' }}
                  >
                    {loginUrl}
                  </Typography>
                  <Box sx={{ display: 'flex', gap: 1 }}>
                    <Button
                      size="small"
                      onClick={() =>
                        void platform()
                          .clipboard.copy(loginUrl)
                          .then(
                            () => toast('Copied', { success: true }),
                            (e: unknown) => toast(errorText(e), { error: true }),
                          )
                      }
                    >
                      Copy
                    </Button>
                    <Button size="small" onClick={() => void openExternal(loginUrl)}>
                      Open
                    </Button>
                  </Box>
                </>
              )}
              <Divider />
              <TextField
                label="Request Token (manual)"
                value={token}
                onChange={(e) => setToken(e.target.value)}
                size="small"
                slotProps={{ htmlInput: SECRET_FIELD }}
              />
              <Button variant="contained" onClick={() => void submitToken()}>
                Submit Token
              </Button>
            </Box>
          </SectionCard>

          <SectionCard title="Management">
            <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
              <Button
                variant="outlined"
                startIcon={<RefreshIcon />}
                onClick={() => void brokerAction(() => api.refreshBrokerAuth(id), 'Checked')}
              >
                Validate
              </Button>
              <Button variant="outlined" startIcon={<LinkOffIcon />} onClick={() => void disconnect()}>
                Disconnect
              </Button>
              <Button
                variant="outlined"
                startIcon={<DeleteForeverIcon />}
                sx={{ color: 'loss.main' }}
                onClick={() => void clear()}
              >
                Clear Credentials
              </Button>
            </Box>
          </SectionCard>
        </>
      )}
    </Box>
  );
}

/**
 * Declared outside BrokerTab so its identity stays the same between renders; defined inside, it
 * would be remounted each time.
 */
function Grey({ children }: { children: ReactNode }) {
  return <Typography sx={{ color: 'text.secondary' }}>{children}</Typography>;
}

/**
 * The smaller secondary text, with a top margin so it can follow a Grey line or a heading
 * directly.
 */
function Hint({ children }: { children: ReactNode }) {
  return <Typography sx={{ typography: 'label', color: 'text.secondary', mt: 0.5 }}>{children}</Typography>;
}
