import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Radio from '@mui/icons-material/Radio';
import RadioButtonChecked from '@mui/icons-material/RadioButtonChecked';
import Science from '@mui/icons-material/Science';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import type { Book } from '@/core/trading';

/** The icon that stands for the live book: the positions screen draws a radio set, F&O a radio button. */
export type LiveIcon = 'radio' | 'radio-button';

/** The live book's icon in `look`. */
export function LiveBookIcon({ look, ...props }: SvgIconProps & { look: LiveIcon }) {
  return look === 'radio' ? <Radio {...props} /> : <RadioButtonChecked {...props} />;
}

export interface BookToggleProps {
  value: Book;
  onChange: (book: Book) => void;
  liveIcon: LiveIcon;
}

/** The two-way "Live" / "Virtual" switch; exactly one is always chosen. */
export function BookToggle({ value, onChange, liveIcon }: BookToggleProps) {
  return (
    <ToggleButtonGroup
      exclusive
      fullWidth
      size="small"
      color="primary"
      value={value}
      onChange={(_, v: Book | null) => {
        if (v !== null) onChange(v);
      }}
    >
      <ToggleButton value="live" sx={{ gap: 0.75 }}>
        <LiveBookIcon look={liveIcon} fontSize="small" /> Live
      </ToggleButton>
      <ToggleButton value="virtual" sx={{ gap: 0.75 }}>
        <Science fontSize="small" /> Virtual
      </ToggleButton>
    </ToggleButtonGroup>
  );
}
