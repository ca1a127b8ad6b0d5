/*
 * Draws one row of the account history: time and category icon on the left, then the title,
 * detail, the decisions for the member, who caused it and, where allowed, a button to take the
 * signal. Details and the actor line are dropped when their text is empty. Tones pass through
 * toneOf, themeTone and toneColor, giving the row one colour and each decision its own. The row
 * keeps no state; a click hands the item back to the parent's callback.
 */
import { createElement, Fragment, memo, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import Add from '@mui/icons-material/Add';
import { asMapList } from '@/core/fmt';
import { StatusChip, toneColor } from '@/ui/pieces';
import { categoryIcon, themeTone } from './categoryIcons';
import {
  actorLine,
  canEnterNow,
  categoryLabel,
  categoryOf,
  toneOf,
  type HistoryDecision,
  type HistoryItem,
} from './historyModel';
import { textOf } from '@/core/json';

/**
 * "by <actor> · <group>" with each server text isolated: a right-to-left override in the actor
 * would otherwise reverse the separator and the group after it.
 */
function ActorLine({ item }: { item: HistoryItem }) {
  // The pieces are collected first so that the separator stands just between two of them: actor
  // "admin" and group "A" read "by admin · A", and a group alone gets no leading dot.
  const actor = textOf(item['actor']);
  const group = textOf(item['group']);
  const parts: ReactNode[] = [];
  // One fixed actor name is left out just like an empty one; the line then shows the group alone,
  // if there is one.
  if (actor !== '' && actor !== 'Korvane')
    parts.push(
      <>
        by <bdi>{actor}</bdi>
      </>,
    );
  if (group !== '') parts.push(<bdi>{group}</bdi>);
  return (
    <Typography sx={{ typography: 'label', color: 'text.secondary' }}>
      {parts.map((p, i) => (
        <Fragment key={i}>
          {i > 0 && ' · '}
          {p}
        </Fragment>
      ))}
    </Typography>
  );
}

/**
 * The row is wrapped in memo, which compares these props shallowly: a new item object or a new
 * callback on a parent render draws the row again.
 */
export interface HistoryEntryProps {
  item: HistoryItem;
  /** Given for today's entries only: takes a signal that was not taken. */
  onEnterNow?: (item: HistoryItem) => unknown;
}

/** One thing that happened on the day, with the decisions it led to for this member. */
export const HistoryEntry = memo(function HistoryEntry({ item, onEnterNow }: HistoryEntryProps) {
  const theme = useTheme();
  const category = categoryOf(item);
  const colour = toneColor(theme, themeTone(toneOf(item['tone'])));
  const detail = textOf(item['detail']);
  // Decides whether the line is drawn at all; ActorLine builds the shown text from the item's own
  // fields.
  const by = actorLine(item);
  const decisions: readonly HistoryDecision[] = asMapList(item['decisions']);

  // `minWidth: 0` lets the text column shrink below its content's width, so long text can wrap
  // beside the fixed 44-pixel column. The button needs both a callback and an item that
  // canEnterNow accepts.
  return (
    <Box
      data-testid="history-entry"
      data-category={category}
      sx={{ display: 'flex', gap: 1.5, py: 1.25, borderBottom: 1, borderColor: 'line' }}
    >
      <Box
        sx={{
          width: 44,
          flexShrink: 0,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: 0.5,
        }}
      >
        <Typography
          sx={{ typography: 'caption2', color: 'text.secondary', fontVariantNumeric: 'tabular-nums' }}
        >
          {textOf(item['ist'])}
        </Typography>
        {createElement(categoryIcon(category), { sx: { fontSize: 18, color: colour } })}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 0.5 }}>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 0.75 }}>
          <StatusChip label={categoryLabel(category)} color={colour} />
          <Typography sx={{ fontWeight: 700, color: colour, typography: 'figure' }}>
            {textOf(item['title'])}
          </Typography>
        </Box>
        {detail !== '' && <Typography sx={{ typography: 'body3' }}>{detail}</Typography>}
        {decisions.map((d, i) => {
          // A decision's tone may differ from its entry's. The same colour serves the title at
          // full strength and the box at 26 / 255, an opacity of about 0.1.
          const c = toneColor(theme, themeTone(toneOf(d['tone'])));
          const dd = textOf(d['detail']);
          return (
            <Box
              // Decisions carry no id; their order is the backend's and never changes in place.
              key={i}
              data-testid="history-decision"
              sx={{ borderRadius: 1.5, px: 1.25, py: 0.75, bgcolor: alpha(c, 26 / 255) }}
            >
              <Typography sx={{ fontWeight: 700, color: c, typography: 'body3' }}>
                For you: <bdi>{textOf(d['title'])}</bdi>
              </Typography>
              {dd !== '' && <Typography sx={{ typography: 'label' }}>{dd}</Typography>}
            </Box>
          );
        })}
        {by !== '' && <ActorLine item={item} />}
        {onEnterNow && canEnterNow(item) && (
          <Box>
            <Button
              variant="outlined"
              size="small"
              startIcon={<Add />}
              sx={(t) => ({ color: t.palette.gain.main, borderColor: alpha(t.palette.gain.main, 0.6) })}
              data-testid="history-enter-now"
              onClick={() => void onEnterNow(item)}
            >
              Enter now…
            </Button>
          </Box>
        )}
      </Box>
    </Box>
  );
});
