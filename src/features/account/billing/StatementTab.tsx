import { useState } from 'react';
import { useQuery } from '@tanstack/react-query';
import Accordion from '@mui/material/Accordion';
import AccordionDetails from '@mui/material/AccordionDetails';
import AccordionSummary from '@mui/material/AccordionSummary';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import Typography from '@mui/material/Typography';
import ExpandMore from '@mui/icons-material/ExpandMore';
import { myBillingQuery } from '@/core/api/billingQueries';
import { isJsonMap, textOf } from '@/core/json';
import { platform } from '@/platform';
import { EmptyState, kv, SectionCard, StatusChip } from '@/ui/pieces';
import { toneColor } from '@/ui/pieces/tone';
import { periodView, planTerms, statementTiles } from './model';
import { PlanSourceChip } from './PlanSourceChip';

/** The current year and the five before it, from the device clock. */
export function statementYears(nowMs: number): number[] {
  const y = new Date(nowMs).getFullYear();
  return [0, 1, 2, 3, 4, 5].map((i) => y - i);
}

/** "Fee statement": one year's fee schedule, totals and periods. */
export function StatementTab() {
  const [years] = useState(() => statementYears(platform().clock.now()));
  const [year, setYear] = useState(years[0]!);
  // Each year is its own query: an earlier year's late answer fills its own entry, never this one.
  const q = useQuery(myBillingQuery(year));
  const data = q.data ?? {};
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }} data-testid="statement-tab">
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <Typography sx={{ typography: 'body3', color: 'text.secondary' }}>Year</Typography>
        <Select
          size="small"
          value={year}
          onChange={(e) => setYear(Number(e.target.value))}
          inputProps={{ 'aria-label': 'Year' }}
        >
          {years.map((y) => (
            <MenuItem key={y} value={y}>
              {y}
            </MenuItem>
          ))}
        </Select>
      </Box>
      {q.isPending ? (
        <Box sx={{ display: 'flex', justifyContent: 'center', py: 6 }}>
          <CircularProgress aria-label="Loading" />
        </Box>
      ) : Object.keys(data).length === 0 ? (
        <EmptyState message="No billing data." />
      ) : (
        <>
          <StatementPlan data={data} />
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }} data-testid="statement-tiles">
            {statementTiles(data, year).map((t) => (
              <Box
                key={t.label}
                sx={{
                  width: 165,
                  maxWidth: 'calc(50% - 4px)',
                  p: 1.25,
                  borderRadius: 2,
                  bgcolor: 'action.hover',
                }}
              >
                <Typography sx={{ typography: 'micro', color: 'text.secondary', textTransform: 'uppercase' }}>
                  {t.label}
                </Typography>
                <Typography
                  sx={(th) => ({
                    typography: 'figure',
                    fontWeight: 700,
                    color: t.color === 'grey' ? 'text.secondary' : toneColor(th, t.color),
                  })}
                >
                  {t.value}
                </Typography>
              </Box>
            ))}
          </Box>
          <StatementPeriods periods={Array.isArray(data['periods']) ? data['periods'] : []} />
        </>
      )}
    </Box>
  );
}

function StatementPlan({ data }: { data: Record<string, unknown> }) {
  const plan = isJsonMap(data['plan']) ? data['plan'] : null;
  const source = data['plan_source'] ?? 'default';
  const cycle = textOf(data['cycle']) || 'monthly';
  return (
    <SectionCard title="Plan">
      <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 1 }}>
        <Typography sx={{ typography: 'figure', fontWeight: 700 }}>
          {textOf(plan?.['name']) || 'No plan'}
        </Typography>
        {plan && (
          <>
            <StatusChip label={(textOf(plan['billing_cycle']) || 'monthly').toUpperCase()} color="violet" />
            <PlanSourceChip source={data['plan_source']} />
          </>
        )}
      </Box>
      {plan && (
        <Typography sx={{ typography: 'body3', color: 'text.secondary', mt: 0.5 }}>
          {planTerms(plan)}
        </Typography>
      )}
      <Typography sx={{ typography: 'caption2', color: 'text.secondary', mt: 0.5 }}>
        {`Billed ${cycle}; profit fee on profit only.`}
        {source === 'default' &&
          ' This is the fee schedule your account is billed on — it is not a paid subscription.'}
      </Typography>
    </SectionCard>
  );
}

function StatementPeriods({ periods }: { periods: readonly unknown[] }) {
  return (
    <SectionCard title="Statement">
      {periods.length === 0 ? (
        <Typography sx={{ typography: 'body3', color: 'text.secondary' }}>
          No billable activity this year.
        </Typography>
      ) : (
        periods.map((raw, i) => {
          const p = periodView(isJsonMap(raw) ? raw : {});
          return (
            <Accordion
              key={`${p.label}-${i}`}
              disableGutters
              elevation={0}
              square
              sx={{ bgcolor: 'transparent', '&::before': { display: 'none' } }}
              data-testid="statement-row"
            >
              <AccordionSummary expandIcon={<ExpandMore />} sx={{ px: 0 }}>
                <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr 1fr', width: '100%', gap: 1 }}>
                  <Typography sx={{ typography: 'body3' }}>{p.label}</Typography>
                  <Typography
                    sx={{ typography: 'body3', textAlign: 'right', color: `${p.netTone}.main` }}
                    data-tone={p.netTone}
                  >
                    {p.net}
                  </Typography>
                  <Typography sx={{ typography: 'body3', textAlign: 'right', fontWeight: 700 }}>
                    {p.payable}
                  </Typography>
                </Box>
              </AccordionSummary>
              <AccordionDetails sx={{ px: 0, pt: 0 }}>
                {p.details.map(([label, value]) => (
                  <Box key={label}>{kv(label, value)}</Box>
                ))}
              </AccordionDetails>
            </Accordion>
          );
        })
      )}
    </SectionCard>
  );
}
