/*
 * Loads a member's risk settings when the tab opens, and lets an admin save new limits or release
 * a risk block. An answer feeds two separate parts: the limits go into the editable inputs, the
 * status and group names into the state lines above them. Saving checks the three texts, sends the
 * limits and refills the inputs from the answer. Releasing asks first, sends its own request and
 * then reloads the state lines alone, so limits typed but not yet saved survive it.
 */
import { useEffect, useState } from 'react';
import { useQueryClient } from '@tanstack/react-query';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import LockOpenIcon from '@mui/icons-material/LockOpen';
import SaveIcon from '@mui/icons-material/Save';
import { api } from '@/core/api';
import { adminKeys } from '@/core/api/admin';
import { errorText } from '@/core/api/apiException';
import { objectOf, textOf, type JsonMap } from '@/core/json';
import { confirm, runAction, toast, useIsMounted } from '@/ui/feedback';
import { EmptyState, SectionCard } from '@/ui/pieces';
import type { AdminUser } from '../adminUserRecord';
import { checkLimits, limitsText, stateLines, type StateLine } from './model';

/**
 * The Record type requires a colour for each tone, so a tone added to StateLine does not compile
 * until it has an entry here.
 */
const LINE_COLOUR: Record<StateLine['tone'], string> = {
  grey: 'text.secondary',
  loss: 'loss.main',
  gain: 'gain.main',
  orange: 'hue.orange',
};

/**
 * This only hints at a decimal keypad on touch devices. The inputs still accept free text, which
 * is checked on saving.
 */
const DECIMAL = { inputMode: 'decimal', autoComplete: 'off' } as const;

/** The member's Risk Guard limits and the release of a risk block. */
export function SettingsTab({ user }: { user: AdminUser }) {
  const isMounted = useIsMounted();
  const client = useQueryClient();
  const id = user.id;
  // The limits are held as text, so a half-typed entry such as "12." stays as typed instead of
  // being turned into a number.
  const [loss, setLoss] = useState('');
  const [pct, setPct] = useState('');
  const [protection, setProtection] = useState('');
  // Null until the first load ends, then true or false by its outcome. Saving and releasing leave
  // it alone.
  const [loaded, setLoaded] = useState<boolean | null>(null);
  const [error, setError] = useState('');
  const [status, setStatus] = useState<JsonMap>({});
  const [names, setNames] = useState<JsonMap>({});

  const show = (settings: unknown) => {
    const t = limitsText(settings);
    // Without usable limits the inputs keep what they hold instead of being emptied.
    if (!t) return;
    setLoss(t.loss);
    setPct(t.pct);
    setProtection(t.protection);
  };

  /** With `fields`, the answer's limits fill the inputs; without, only the state lines follow. */
  const load = (fields = true) =>
    client
      .fetchQuery({
        queryKey: adminKeys.userRiskSettings(id),
        // A staleTime of 0 makes fetchQuery ask again instead of reusing a finished answer, so the
        // reload after a release does not show cached state from before it.
        queryFn: () => api.adminGetRiskSettings(id),
        staleTime: 0,
        gcTime: 0,
      })
      .then(
        (r) => {
          // The answer may arrive after the tab was closed; it is then dropped.
          if (!isMounted()) return;
          if (fields) {
            show(r['settings']);
            setLoaded(true);
            setError('');
          }
          // These two are set on both kinds of load, as the state lines are built from them.
          setStatus(objectOf(r['status']));
          setNames(objectOf(r['group_names']));
        },
        (e: unknown) => {
          // A failed reload of the state lines alone changes nothing here: the lines keep their
          // last content, and the inputs are untouched.
          if (fields && isMounted()) {
            setLoaded(false);
            setError(errorText(e));
          }
        },
      );

  useEffect(() => {
    if (id !== '') void load();
    // Loaded once when the tab opens; a release reloads the state lines itself.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // This return has to stay below the hooks, because React needs the same hooks in the same order
  // on every render.
  if (id === '') return <EmptyState message="This record has no member id." />;

  const save = async () => {
    // The result is either a message to show or the three limits ready to send; checking `ok` is
    // what lets TypeScript tell them apart.
    const c = checkLimits(loss, pct, protection);
    if (!c.ok) {
      toast(c.message, { error: true });
      return;
    }
    // Filled inside the callback, because the result of runAction serves only as a success flag
    // here.
    let answer: JsonMap = {};
    const ok = await runAction(
      async () => {
        // Capital protection goes first in this call, whereas checkLimits takes it last. Keep the
        // two orders apart when adding a limit.
        answer = await api.adminSetRiskSettings(id, c.capitalProtection, c.maxDailyLoss, c.maxDailyLossPct);
      },
      { isMounted },
    );
    if (!ok || !isMounted()) return;
    // The inputs take the limits as the server returned them, which may be written differently
    // from what was typed.
    show(answer['settings']);
    // The server's own message wins; an empty one falls back to "Saved".
    toast(textOf(answer['message']) || 'Saved', { success: true });
  };

  const unblock = async () => {
    const yes = await confirm({
      title: 'Release risk block?',
      message: `Release the risk block of ${user.fullName || user.userId || 'this user'}? New entries are allowed again at once, before the day's losses are reset.`,
      confirmLabel: 'Release',
      danger: true,
    });
    // Declining ends here, before any request is sent.
    if (!yes) return;
    let answer: JsonMap = {};
    const ok = await runAction(
      async () => {
        answer = await api.adminUnblockRisk(id);
      },
      { isMounted },
    );
    if (!ok || !isMounted()) return;
    toast(textOf(answer['message']) || 'Released', { success: true });
    // Passing false keeps the inputs out of the reload: a loss limit changed to "5000" but not
    // saved is still there afterwards.
    void load(false);
  };

  // Only the first load counts as busy. When it fails, `loaded` is false rather than null, so the
  // inputs and Save open up. The release button does not depend on this and can be used while the
  // limits are still loading.
  const busy = loaded === null;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      <SectionCard title="Risk Guard limits">
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
          <Typography sx={{ color: 'text.secondary', typography: 'label' }}>
            Daily kill-switch for this user: breach squares off all positions and blocks entries until
            tomorrow. 0 = off.
          </Typography>
          <Box data-testid="risk-state">
            {stateLines(loaded, error, status, names).map((l, i) => (
              <Typography
                key={i}
                sx={{
                  typography: 'label',
                  color: LINE_COLOUR[l.tone],
                  fontStyle: l.italic ? 'italic' : undefined,
                  overflowWrap: 'anywhere',
                }}
              >
                {l.text}
              </Typography>
            ))}
          </Box>
          <Box sx={{ display: 'flex', gap: 1 }}>
            <TextField
              label="Max daily loss (₹)"
              value={loss}
              onChange={(e) => setLoss(e.target.value)}
              disabled={busy}
              size="small"
              slotProps={{ htmlInput: DECIMAL }}
            />
            <TextField
              label="Max daily loss (%)"
              value={pct}
              onChange={(e) => setPct(e.target.value)}
              disabled={busy}
              size="small"
              slotProps={{ htmlInput: DECIMAL }}
            />
          </Box>
          <TextField
            label="Capital protection (₹, on margin)"
            value={protection}
            onChange={(e) => setProtection(e.target.value)}
            disabled={busy}
            size="small"
            helperText="Stop at this + 5%: losing strategies exit there. Below it: no new trades; losers exit, the rest 10 s later. 0 = off."
            slotProps={{ htmlInput: DECIMAL }}
          />
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
            <Button
              variant="outlined"
              startIcon={<SaveIcon />}
              disabled={busy}
              sx={{ color: 'loss.main' }}
              onClick={() => void save()}
            >
              Save
            </Button>
            <Button
              variant="outlined"
              startIcon={<LockOpenIcon />}
              sx={{ color: 'hue.orange' }}
              onClick={() => void unblock()}
            >
              Release risk block
            </Button>
          </Box>
        </Box>
      </SectionCard>
      <Typography sx={{ typography: 'label', color: 'text.secondary' }}>
        Billing discounts live on Billing Admin → Assignments; device sessions are user-managed in their
        Settings; every change here is audit-logged.
      </Typography>
    </Box>
  );
}
