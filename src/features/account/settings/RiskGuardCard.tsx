/*
 * Loads the member's two daily loss limits into text fields and writes them back on request. The
 * effect turns the reply into texts and moves the card from spinner to usable fields, or to a
 * warning with everything disabled. Saving parses the texts first and stops with an error toast if
 * they are not valid limits; only parsed numbers reach the backend. The fields keep their text
 * through a failed save, and no reload follows a successful one.
 */
import { useEffect, useId, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import SaveIcon from '@mui/icons-material/Save';
import { api } from '@/core/api';
import { textOf, type JsonMap } from '@/core/json';
import { runAction, toast, useIsMounted } from '@/ui/feedback';
import { SectionCard } from '@/ui/pieces';
import { limitTexts, readLimits } from './riskLimits';

/**
 * Goes from loading to ready or failed, and from failed to ready at a later load. Once ready it
 * stays ready, so the spinner does not come back during a reload.
 */
type Load = 'loading' | 'ready' | 'failed';

/**
 * "Risk Guard": the member's two daily loss limits. Until a load succeeds the fields and the
 * button stay off: saving the "0"s of a failed load would switch both limits off unseen.
 * `reloadSignal` grows at each pull-to-refresh of the screen, which loads again.
 */
export function RiskGuardCard({ reloadSignal = 0 }: { reloadSignal?: number }) {
  const isMounted = useIsMounted();
  const [load, setLoad] = useState<Load>('loading');
  const [amount, setAmount] = useState('');
  const [pct, setPct] = useState('');

  useEffect(() => {
    // Belongs to one run of the effect. The cleanup clears it when the signal changes or the card
    // goes, so a slow earlier reply cannot overwrite the result of a newer load.
    let live = true;
    api.getRiskSettings().then(
      (reply) => {
        if (!live) return;
        // Both texts are replaced by every successful load, so the fields then show the backend's
        // values and not what was typed before.
        const t = limitTexts(reply);
        setAmount(t.amount);
        setPct(t.pct);
        setLoad('ready');
      },
      () => {
        // A failure after an earlier success keeps the fields usable with what they hold.
        if (live) setLoad((l) => (l === 'ready' ? l : 'failed'));
      },
    );
    return () => {
      live = false;
    };
  }, [reloadSignal]);

  const save = async () => {
    // The texts are parsed only at this point, so the fields may hold unfinished input while the
    // member types. For example, 100.5 as a percent yields an error here, while an empty percent
    // yields 0.
    const limits = readLimits(amount, pct);
    if ('error' in limits) {
      toast(limits.error, { error: true });
      return;
    }
    // Carries the reply out of the action, because the success toast below quotes its message.
    let reply: JsonMap = {};
    const ok = await runAction(
      async () => {
        reply = await api.setRiskSettings(limits.amount, limits.pct);
      },
      { isMounted },
    );
    // The success toast is raised here and not by runAction, since its text comes from the reply.
    // The last fallback covers a message that is present but empty.
    if (ok && isMounted()) toast(textOf(reply['message'], 'Saved') || 'Saved', { success: true });
  };

  const ready = load === 'ready';
  return (
    <SectionCard title="Risk Guard">
      {load === 'loading' ? (
        <CircularProgress size={20} aria-label="Loading" />
      ) : (
        <Box data-testid="risk-guard-card" sx={{ display: 'flex', flexDirection: 'column', gap: 1.25 }}>
          <Typography sx={{ typography: 'label', color: 'text.secondary' }}>
            {
              "If today's loss (realized + open) crosses either limit, ALL positions are squared off and new entries stop until tomorrow. 0 = disabled."
            }
          </Typography>
          {load === 'failed' && (
            <Typography role="alert" sx={{ typography: 'label', color: 'hue.orange' }}>
              {"Couldn't load your limits — pull to refresh."}
            </Typography>
          )}
          <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'flex-end' }}>
            <LimitField label="Max daily loss (₹)" value={amount} disabled={!ready} onChange={setAmount} />
            <LimitField
              label="Max daily loss (% of capital)"
              value={pct}
              disabled={!ready}
              onChange={setPct}
            />
          </Box>
          <Box>
            <Button
              variant="outlined"
              color="error"
              startIcon={<SaveIcon />}
              disabled={!ready}
              onClick={() => void save()}
            >
              Save limits
            </Button>
          </Box>
        </Box>
      )}
    </SectionCard>
  );
}

/** The label sits above the field and wraps: both labels must read whole on a phone. */
function LimitField({
  label,
  value,
  disabled,
  onChange,
}: {
  label: string;
  value: string;
  disabled: boolean;
  onChange: (value: string) => void;
}) {
  // Ties the separate label element to the input, so that tapping the label focuses the field and
  // the field can be found by its label. Each use gets its own id, which keeps the two fields
  // apart.
  const id = useId();
  return (
    <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 0.5 }}>
      <Typography component="label" htmlFor={id} sx={{ typography: 'label', color: 'text.secondary' }}>
        {label}
      </Typography>
      <TextField
        id={id}
        size="small"
        value={value}
        disabled={disabled}
        onChange={(e) => onChange(e.target.value)}
        slotProps={{ htmlInput: { inputMode: 'decimal' } }}
      />
    </Box>
  );
}
