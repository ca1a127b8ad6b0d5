import { useCallback, useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import SaveIcon from '@mui/icons-material/Save';
import { api } from '@/core/api';
import { errorText } from '@/core/api/apiException';
import { isJsonMap, type JsonMap } from '@/core/json';
import { Fmt } from '@/core/fmt';
import { confirm, runAction, toast, useIsMounted } from '@/ui/feedback';
import { SectionCard } from '@/ui/pieces';
import {
  START,
  aboveValueQuestion,
  applyLoad,
  helpText,
  liveLine,
  stopText,
  typedProtection,
  type ProtectionState,
} from './protectionModel';

/** The live measurement is fetched again this often while the card exists, in ms. */
export const PROTECTION_REFRESH_MS = 15_000;

const TONE = { grey: 'text.secondary', gain: 'gain.main', loss: 'loss.main' } as const;

/**
 * "Capital Protection": the amount below which no new trade is taken, its stop preview and the
 * backend's live measurement. `reloadSignal` grows at each pull-to-refresh of the screen, which
 * loads the saved amount into the field again.
 */
export function CapitalProtectionCard({ reloadSignal }: { reloadSignal: number }) {
  const isMounted = useIsMounted();
  const [amount, setAmount] = useState('');
  const [loaded, setLoaded] = useState(false);
  const [loadError, setLoadError] = useState<string | null>(null);
  const [state, setState] = useState<ProtectionState>(START);

  // A load with fields fills the field and shows its failure; the refresh does neither, so it
  // never overwrites the typing.
  const applied = useCallback(
    (fields: boolean) => (reply: JsonMap) => {
      if (!isMounted()) return;
      const next = applyLoad(reply);
      setState({ savedAmount: next.savedAmount, bufferPct: next.bufferPct, status: next.status });
      if (fields) {
        setAmount(next.fieldText);
        setLoaded(true);
        setLoadError(null);
      }
    },
    [isMounted],
  );
  const failed = useCallback(
    (fields: boolean) => (e: unknown) => {
      if (fields && isMounted()) setLoadError(errorText(e));
    },
    [isMounted],
  );
  const load = useCallback(
    (fields: boolean) => api.getRiskSettings().then(applied(fields), failed(fields)),
    [applied, failed],
  );

  useEffect(() => {
    api.getRiskSettings().then(applied(true), failed(true));
  }, [applied, failed, reloadSignal]);

  useEffect(() => {
    const timer = setInterval(() => void load(false), PROTECTION_REFRESH_MS);
    return () => clearInterval(timer);
  }, [load]);

  const save = async () => {
    const typed = typedProtection(amount);
    if (Number.isNaN(typed) || typed < 0) {
      toast('Enter an amount in rupees (0 switches it off)', { error: true });
      return;
    }
    const question = aboveValueQuestion(typed, state.status);
    if (question !== null) {
      const yes = await confirm({
        title: 'Capital protection above your account value',
        message: question,
        confirmLabel: 'Save anyway',
        danger: true,
      });
      if (!yes || !isMounted()) return;
    }
    let reply: JsonMap = {};
    const ok = await runAction(
      async () => {
        reply = await api.setCapitalProtection(typed);
      },
      { isMounted },
    );
    if (!ok || !isMounted()) return;
    toast(typed > 0 ? 'Capital protection saved' : 'Capital protection is off', { success: true });
    const settings = reply['settings'];
    const saved = isJsonMap(settings) ? Fmt.toD(settings['capital_protection']) : typed;
    setState((s) => ({ ...s, savedAmount: saved }));
    void load(false);
  };

  const live = liveLine(state);
  return (
    <SectionCard title="Capital Protection">
      <Box data-testid="capital-protection-card" sx={{ display: 'flex', flexDirection: 'column', gap: 1.25 }}>
        <Typography sx={{ typography: 'label', color: 'text.secondary' }}>
          {helpText(state.bufferPct)}
        </Typography>
        {loadError !== null && (
          <Typography role="alert" sx={{ typography: 'label', color: 'hue.orange' }}>
            {`Couldn't load your saved protection (${loadError}) — pull to refresh.`}
          </Typography>
        )}
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75 }}>
          <Typography sx={{ typography: 'body3', flexShrink: 0 }}>Capital Protection ₹</Typography>
          <TextField
            size="small"
            value={amount}
            disabled={!loaded}
            onChange={(e) => setAmount(e.target.value)}
            slotProps={{
              htmlInput: {
                'data-testid': 'capital-protection',
                'aria-label': 'Capital protection amount',
                inputMode: 'decimal',
              },
            }}
            sx={{ flex: 1, minWidth: 0 }}
          />
          <Typography sx={{ typography: 'body3', flexShrink: 0 }}>on margin</Typography>
        </Box>
        <Typography data-testid="protection-stop" sx={{ typography: 'label', color: 'text.secondary' }}>
          {stopText(amount, state.bufferPct)}
        </Typography>
        <Box>
          <Button
            variant="outlined"
            color="success"
            startIcon={<SaveIcon />}
            disabled={!loaded}
            onClick={() => void save()}
          >
            Save
          </Button>
        </Box>
        <Typography
          data-testid="protection-live"
          sx={{ typography: 'label', color: TONE[live.tone], fontWeight: live.bold ? 700 : 400 }}
        >
          {live.text}
        </Typography>
      </Box>
    </SectionCard>
  );
}
