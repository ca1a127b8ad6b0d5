import { purple } from '@mui/material/colors';

/** The purple of hand entries, on the row and in the detail sheet. */
export const MANUAL_TINT = purple[400];
