/*
 * Shows the static-IP pool in an expandable panel. The query fetches the pool, poolView turns the
 * answer into a summary line and rows, and PoolRows draws them. While the first answer is awaited
 * a spinner stands in their place, and after a failure an error box does.
 */
import { useQuery } from '@tanstack/react-query';
import Accordion from '@mui/material/Accordion';
import AccordionDetails from '@mui/material/AccordionDetails';
import AccordionSummary from '@mui/material/AccordionSummary';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import VpnLockIcon from '@mui/icons-material/VpnLock';
import { api } from '@/core/api';
import { adminKeys } from '@/core/api/admin';
import { ErrorBox, StatusChip } from '@/ui/pieces';
import { poolView } from './model';

/** The static-IP pool, fetched once per load of the member list (`listLoad`), shown when expanded. */
export function StaticIpPool({ listLoad }: { listLoad: number }) {
  // The number in the key decides when to fetch. Going from listLoad 3 to 4 makes a new key and so
  // a new request, while further renders with 4 reuse the answer, since an infinite staleTime
  // never lets it age. The query does not depend on the panel being open, so the data may be there
  // before it is expanded. With retry off, a failure shows at once instead of after repeated
  // attempts.
  const q = useQuery({
    queryKey: adminKeys.staticIpPool(listLoad),
    // The arrow function keeps React Query's context object from being passed on as an argument.
    queryFn: () => api.adminListStaticIpPool(),
    gcTime: 0,
    retry: false,
    staleTime: Infinity,
    refetchOnWindowFocus: false,
  });
  return (
    <Accordion disableGutters data-testid="static-ip-pool">
      <AccordionSummary expandIcon={<ExpandMoreIcon />}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <VpnLockIcon fontSize="small" />
          <Typography sx={{ fontWeight: 600 }}>Static IP Whitelist Overview</Typography>
        </Box>
      </AccordionSummary>
      <AccordionDetails>
        {q.isPending ? (
          <Box sx={{ display: 'flex', justifyContent: 'center', py: 2 }}>
            <CircularProgress size={24} aria-label="Loading" />
          </Box>
        ) : q.isError ? (
          <ErrorBox error={q.error} />
        ) : (
          <PoolRows summary={poolView(q.data)} />
        )}
      </AccordionDetails>
    </Accordion>
  );
}

/**
 * The prop type is taken from poolView, so a change to the shape it returns shows up here as a
 * type error.
 */
function PoolRows({ summary }: { summary: ReturnType<typeof poolView> }) {
  // With no rows, just the summary line and the divider are drawn.
  return (
    <>
      <Typography sx={{ typography: 'label', color: 'text.secondary' }}>{summary.line}</Typography>
      <Divider sx={{ my: 1 }} />
      {summary.rows.map((r) => (
        <Box
          key={r.key}
          sx={{ display: 'flex', alignItems: 'center', gap: 1, py: 0.5 }}
          data-testid="pool-row"
        >
          <Typography
            sx={{
              flex: '0 0 auto',
              // An address stays on one line; an overlong one (IPv6) is cut, never spills.
              whiteSpace: 'nowrap',
              maxWidth: '50%',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
              fontFamily: 'monospace',
              typography: 'label',
            }}
          >
            {r.address}
          </Typography>
          <Typography sx={{ flex: 1, minWidth: 0, typography: 'label', overflowWrap: 'anywhere' }}>
            {r.holder}
          </Typography>
          <StatusChip label={r.chip.label} color={r.chip.colour} />
        </Box>
      ))}
    </>
  );
}
