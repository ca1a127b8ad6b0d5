/*
 * Draws one trading day as a row that opens into its figures and a block for each strategy group,
 * with the group's positions inside. The open flag is held twice: local state drives the drawing,
 * while a map owned by the section outlives the tile, so a tile mounted again starts as the user
 * left it. Record fields are read by name and passed through shared formatters, and the sign of
 * the day's net result picks the colour of its percentages.
 */
import { memo, useState } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { alpha, styled } from '@mui/material/styles';
import ExpandMore from '@mui/icons-material/ExpandMore';
import { Fmt, asMapList } from '@/core/fmt';
import { positionActions } from '@/features/positions';
import type { PositionRecord } from '@/core/trading';
import { PositionTile } from '@/ui/trade';
import { PnlText, StatTile, StatusChip } from '@/ui/pieces';
import { compounds, countsText, fmtDay, groupLabel } from './rowText';
import { textOf } from '@/core/json';
import type { LedgerDay, LedgerGroupDay } from './ledgerRecords';

/**
 * The tone classes are scoped to this element, so a child span needs just a class name such as
 * `strong up` and no styled component of its own.
 */
const Line = styled('div')(({ theme }) => ({
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'space-between',
  gap: theme.spacing(1),
  fontSize: theme.typography.label.fontSize,
  color: theme.palette.text.secondary,
  fontVariantNumeric: 'tabular-nums',
  '& .strong': { fontWeight: 600 },
  '& .ink': { color: theme.palette.text.primary },
  '& .up': { color: theme.palette.gain.main },
  '& .down': { color: theme.palette.loss.main },
}));

/** One strategy group within a day, with its positions (no exits from here). */
export function GroupBlock({ group }: { group: LedgerGroupDay }) {
  // Affects only the look of the capital line, which gets stronger ink; the figures are the same
  // either way.
  const grows = compounds(group);
  const positions: readonly PositionRecord[] = asMapList(group['positions']);
  // Positions are keyed by `position_id`, then `id`, then their place in the list, such as `#0`,
  // so records with neither id still get distinct keys.
  return (
    <Box
      data-testid="ledger-group"
      sx={(t) => ({
        p: 1.25,
        borderRadius: 2,
        bgcolor: alpha(t.palette.brand.main, 0.06),
        display: 'flex',
        flexDirection: 'column',
        gap: 0.5,
      })}
    >
      <Line>
        <StatusChip label={groupLabel(group)} color="info" />
        <PnlText value={group['net_pnl']} />
      </Line>
      <Line>
        <span>{countsText(group)}</span>
        <span>Chg {Fmt.money(group['total_charges'], { decimals: false })}</span>
      </Line>
      <Line>
        <span className={grows ? 'ink strong' : undefined}>
          Group capital {Fmt.moneyCompact(group['capital_before'])} →{' '}
          {Fmt.moneyCompact(group['capital_after'])}
        </span>
      </Line>
      {positions.map((p, i) => (
        <PositionTile
          key={textOf(p['position_id'] ?? p['id']) || `#${i}`}
          position={p}
          allowExit={false}
          actions={positionActions}
        />
      ))}
    </Box>
  );
}

/**
 * The tile is memoised on the identity of these two props. The map is changed in place, so writing
 * to it redraws nothing by itself.
 */
export interface DayTileProps {
  day: LedgerDay;
  /** Open days by "ledgerday_" and the date, kept by the section across reloads. */
  openDays: Map<string, boolean>;
}

/** One trading day of the daily ledger; opens into its strategy groups. */
export const DayTile = memo(function DayTile({ day, openDays }: DayTileProps) {
  // Gives for example `ledgerday_2025-05-30`. Two records with the same date would share one
  // remembered flag.
  const key = `ledgerday_${textOf(day['date'])}`;
  // The map is read on mount only. A mounted tile handed another day would keep its old flag,
  // which is why the list keys its tiles by date.
  const [open, setOpen] = useState(() => openDays.get(key) === true);
  const toggle = () => {
    // Both stores get the same new value: the map serves the next mount, the state redraws this
    // one.
    openDays.set(key, !open);
    setOpen(!open);
  };
  // Zero counts as up, so a flat day takes the gain colour. The return on deployed uses this flag
  // too, so its colour follows the net result and not its own sign.
  const up = Fmt.toD(day['net_pnl']) >= 0;
  const tone = up ? 'up' : 'down';
  const groups: readonly LedgerGroupDay[] = asMapList(day['groups']);
  // Rows off screen skip layout and stand at 72px until first drawn; `auto` then keeps the last
  // real height, so an opened day doesn't collapse when scrolled away. The details are mounted
  // only while the day is open.
  return (
    <Box
      data-testid="ledger-day"
      sx={{ borderTop: 1, borderColor: 'line', contentVisibility: 'auto', containIntrinsicSize: 'auto 72px' }}
    >
      <ButtonBase
        aria-expanded={open}
        onClick={toggle}
        sx={{
          width: '100%',
          py: 1.25,
          display: 'flex',
          alignItems: 'center',
          gap: 1,
          textAlign: 'left',
          font: 'inherit',
        }}
      >
        <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 0.25 }}>
          <Line>
            <Box component="span" sx={{ typography: 'figure', fontWeight: 700, color: 'text.primary' }}>
              {fmtDay(textOf(day['date']))}
            </Box>
            <PnlText value={day['net_pnl']} />
          </Line>
          <Line>
            <span>{countsText(day)}</span>
            <span className={`strong ${tone}`}>{Fmt.pct(day['net_pnl_pct'], { signed: true })}</span>
          </Line>
          <Line>
            <span>Chg {Fmt.money(day['total_charges'], { decimals: false })}</span>
            <span className="strong">Cap {Fmt.moneyCompact(day['capital_after'])}</span>
          </Line>
        </Box>
        <ExpandMore
          sx={{
            color: 'text.secondary',
            transform: open ? 'rotate(180deg)' : 'none',
            transition: 'transform 150ms',
          }}
        />
      </ButtonBase>
      {open && (
        <Box sx={{ pb: 1.5, display: 'flex', flexDirection: 'column', gap: 1 }}>
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 2 }}>
            <StatTile
              label="Deployed"
              value={<strong>{Fmt.money(day['deployed'], { decimals: false })}</strong>}
            />
            <StatTile
              label="Return on deployed"
              value={
                <Box component="strong" sx={{ color: up ? 'gain.main' : 'loss.main' }}>
                  {Fmt.pct(day['return_on_deployed_pct'], { signed: true })}
                </Box>
              }
            />
            <StatTile
              label="Book capital"
              value={
                <strong>
                  {Fmt.moneyCompact(day['capital_before'])} → {Fmt.moneyCompact(day['capital_after'])}
                </strong>
              }
            />
          </Box>
          {groups.map((g, i) => (
            <GroupBlock key={`${textOf(g['group_id'] ?? g['group_name'])}#${i}`} group={g} />
          ))}
        </Box>
      )}
    </Box>
  );
});
