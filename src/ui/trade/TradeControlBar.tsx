import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import type { Book } from '@/core/trading';
import { BookToggle, type LiveIcon } from './BookToggle';
import { MemberPicker, type MemberPickerProps } from './MemberPicker';
import { BackToLiveButton, PeriodButton } from './PeriodButton';

export interface TradeControlBarProps {
  book: Book;
  onBook: (book: Book) => void;
  liveIcon: LiveIcon;
  /** A line under the book switch. */
  note?: ReactNode;
  /** The period button's text: the live period's name, or the past day or month shown. */
  periodLabel: string;
  /** True while a past period is shown: the tonal "Live" button then leads back. */
  past: boolean;
  onPickPeriod: () => void;
  onLive: () => void;
  /** The member picker, for administrators; shown only on the live book and with members listed. */
  picker?: MemberPickerProps;
  /** Further controls at the end of the row. */
  children?: ReactNode;
}

/**
 * The controls above a book: the live/virtual switch, then a wrapping row of the period, the way
 * back to live, the member picker and the screen's own controls.
 */
export function TradeControlBar(props: TradeControlBarProps) {
  const { book, liveIcon, picker } = props;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      <BookToggle value={book} onChange={props.onBook} liveIcon={liveIcon} />
      {props.note}
      <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 1 }}>
        <PeriodButton label={props.periodLabel} onPick={props.onPickPeriod} />
        {props.past && <BackToLiveButton onClick={props.onLive} liveIcon={liveIcon} />}
        {picker && picker.members.length > 0 && book === 'live' && <MemberPicker {...picker} />}
        {props.children}
      </Box>
    </Box>
  );
}
