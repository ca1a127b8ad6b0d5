import { useTheme } from '@mui/material/styles';
import { blue, indigo, orange, teal } from '@mui/material/colors';
import type { BadgeKind } from './entryModel';

export interface NoteColours {
  /** Notes and warnings that need the member's attention. */
  orange: string;
  badge: Record<BadgeKind, string>;
}

// Lighter shades on the dark page, deeper ones on the light page, so small text stays readable.
const DARK: NoteColours = {
  orange: orange[300],
  badge: { futures: indigo[300], options: teal[300], stocks: blue[300] },
};
const LIGHT: NoteColours = {
  orange: orange[800],
  badge: { futures: indigo[500], options: teal[600], stocks: blue[600] },
};

export function useNoteColours(): NoteColours {
  return useTheme().palette.mode === 'dark' ? DARK : LIGHT;
}
