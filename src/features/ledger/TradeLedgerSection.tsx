/*
 * Draws the trade ledger of one book. A hook supplies a controller and its current state; the
 * components here turn that state into a card and pass the user's choices back to the controller,
 * which loads and publishes a new state to draw. A saved note takes another way: it invalidates
 * the ledger queries in the shared cache, and the reloaded answers bring the changed rows.
 */
import { useCallback, useState } from 'react';
import { useQueryClient } from '@tanstack/react-query';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Clear from '@mui/icons-material/Clear';
import Search from '@mui/icons-material/Search';
import { ledgerKeys } from '@/core/api/ledgerQueries';
import { groupOptions, strategyOptions, type LedgerController, type LedgerState } from './ledgerController';
import { LedgerCard, Picker } from './LedgerCard';
import { LedgerTile, TradeRows } from './LedgerTile';
import { WindowedList } from '@/ui/list';
import { useLedger } from './useLedger';
import { textOf } from '@/core/json';

export interface TradeLedgerSectionProps {
  /** The book shown: "live" or "virtual". */
  scope: string;
  /** The member whose live book is shown. */
  userId?: string | null;
  title?: string;
  initialMonths?: number;
  pageSize?: number;
}

function Filters({ ctl, s }: { ctl: LedgerController; s: LedgerState }) {
  // The state holds null for "no filter" while the picker works with strings, so null becomes ''
  // here and `onFilter` turns '' back into null. '' is also the value of the leading "All groups"
  // or "All strategies" option, so an unset filter still shows a choice.
  const picker = (
    label: string,
    which: 'group' | 'strategy',
    value: string | null,
    opts: { value: string; label: string }[],
  ) => (
    <Picker label={label} value={value ?? ''} maxWidth={210} onChange={(v) => ctl.onFilter(which, v)}>
      {opts.map((o) => (
        <MenuItem key={o.value} value={o.value}>
          {o.label}
        </MenuItem>
      ))}
    </Picker>
  );
  return (
    <>
      {picker('Group:', 'group', s.groupId, groupOptions(s))}
      {picker('Strategy:', 'strategy', s.strategyId, strategyOptions(s))}
    </>
  );
}

/**
 * The text being typed lives here, apart from the search in force: typing loads nothing, and Enter
 * hands the text to the controller. `inForce` follows the controller's query, so the clear button
 * appears once a search is submitted, not while its first words are typed.
 */
function SearchField({ ctl, inForce }: { ctl: LedgerController; inForce: boolean }) {
  const [text, setText] = useState('');
  return (
    <TextField
      size="small"
      fullWidth
      placeholder="Search trades, notes, tags"
      value={text}
      onChange={(e) => setText(e.target.value)}
      onKeyDown={(e) => {
        if (e.key === 'Enter') {
          e.preventDefault();
          ctl.search(text);
        }
      }}
      slotProps={{
        htmlInput: { 'data-testid': 'ledger-search', enterKeyHint: 'search', 'aria-label': 'Search trades' },
        input: {
          startAdornment: (
            <InputAdornment position="start">
              <Search fontSize="small" />
            </InputAdornment>
          ),
          endAdornment: inForce ? (
            <InputAdornment position="end">
              <IconButton
                size="small"
                aria-label="Clear search"
                onClick={() => {
                  // Both steps are needed: the field's text and the controller's search are
                  // separate, so emptying one would leave the other standing.
                  setText('');
                  ctl.search('');
                }}
              >
                <Clear fontSize="small" />
              </IconButton>
            </InputAdornment>
          ) : undefined,
        },
      }}
    />
  );
}

/** The trade ledger's card for a controller; the section below owns the controller. */
export function TradeLedgerCard({ ctl, s, title }: { ctl: LedgerController; s: LedgerState; title: string }) {
  // `data` is null before the first answer and again after a change of book or member; the list is
  // then empty and the row count 0.
  const trades = s.data?.trades ?? [];
  const queryClient = useQueryClient();
  // A saved note changes rows of every ledger on screen: each reloads its page, this one included.
  const reloadLedgers = useCallback(
    () => queryClient.invalidateQueries({ queryKey: ledgerKeys.all }),
    [queryClient],
  );
  const onChanged = s.scope === 'live' ? reloadLedgers : undefined;
  return (
    <LedgerCard
      kind="trade"
      ctl={ctl}
      s={s}
      title={title}
      filters={<Filters ctl={ctl} s={s} />}
      search={<SearchField ctl={ctl} inForce={s.query !== ''} />}
      rowCount={trades.length}
      rows={
        <TradeRows>
          <WindowedList
            items={trades}
            itemKey={(t, i) => textOf(t['position_id']) || `#${i}`}
            renderItem={(t) => <LedgerTile trade={t} onChanged={onChanged} />}
          />
        </TradeRows>
      }
    />
  );
}

/**
 * The futures-and-options trade ledger: closed trades page by page, with group, strategy and
 * text filters and the totals of the whole period. Notes are editable in the live book only.
 */
export function TradeLedgerSection({
  scope,
  userId = null,
  title = 'F&O Trade History',
  initialMonths = 12,
  pageSize = 50,
}: TradeLedgerSectionProps) {
  const [ctl, s] = useLedger('trade', { scope, userId, months: initialMonths, pageSize });
  return <TradeLedgerCard ctl={ctl} s={s} title={title} />;
}
