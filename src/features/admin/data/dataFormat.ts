import type { SvgIconComponent } from '@mui/icons-material';
import BlockIcon from '@mui/icons-material/Block';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import ErrorIcon from '@mui/icons-material/Error';
import HelpOutlineIcon from '@mui/icons-material/HelpOutlineOutlined';
import ScheduleIcon from '@mui/icons-material/Schedule';
import WarningAmberIcon from '@mui/icons-material/WarningAmber';
import { errorText } from '@/core/api/apiException';
import { Fmt } from '@/core/fmt';
import { isJsonMap } from '@/core/json';

// Text forms shared by the tabs of the data and backups page.

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const pad2 = (n: number) => (n < 10 ? `0${n}` : String(n));

/** "05 Mar 14:07" in local time (a stamp without zone is UTC); no year; "—" when unreadable. */
export function ts(value: unknown): string {
  const t = Fmt.parseTs(value);
  if (!t) return '—';
  return `${pad2(t.getDate())} ${MONTHS[t.getMonth()]} ${pad2(t.getHours())}:${pad2(t.getMinutes())}`;
}

const UNITS = ['B', 'KB', 'MB', 'GB', 'TB'];

/** 512 B, 1.5 KB … 1.0 PB; "—" for anything that is not a number or decimal text. */
export function bytes(value: unknown): string {
  let x: number;
  if (typeof value === 'number') x = value;
  else if (typeof value === 'string' && /^\s*-?(\d+\.?\d*|\.\d+)([eE][-+]?\d+)?\s*$/.test(value))
    x = Number(value);
  else return '—';
  if (!Number.isFinite(x)) return '—';
  for (let i = 0; i < UNITS.length; i += 1) {
    if (x < 1024) return i === 0 ? `${Math.trunc(x)} B` : `${x.toFixed(1)} ${UNITS[i]}`;
    x /= 1024;
  }
  return `${x.toFixed(1)} PB`;
}

/** The first n characters, without an ellipsis. */
export const cut = (text: string, n: number): string => (text.length > n ? text.slice(0, n) : text);

/** A whole number with thousands grouping; not a number counts as 0. */
export const n = (value: unknown): string => Fmt.number(value, { decimals: false });

/** A copy of a JSON object, or an empty one for anything else. */
export const map = (value: unknown): Record<string, unknown> => (isJsonMap(value) ? { ...value } : {});

/** An `ApiException`'s message, else the failure's text form. */
export const err = (error: unknown): string => errorText(error);

/** How one overall backup state looks: its label, colour (theme name) and icon. */
export interface Look {
  label: string;
  colour: 'gain' | 'warning' | 'orange' | 'loss' | 'grey';
  icon: SvgIconComponent;
}

const LOOKS: Record<string, Look> = {
  ok: { label: 'Healthy', colour: 'gain', icon: CheckCircleIcon },
  pending: { label: 'Pending', colour: 'warning', icon: ScheduleIcon },
  warning: { label: 'Warning', colour: 'orange', icon: WarningAmberIcon },
  critical: { label: 'Critical', colour: 'loss', icon: ErrorIcon },
  not_installed: { label: 'Not installed', colour: 'grey', icon: BlockIcon },
  disabled: { label: 'Disabled', colour: 'grey', icon: BlockIcon },
  unknown: { label: 'Unknown', colour: 'grey', icon: HelpOutlineIcon },
};

/** The look of an overall state, matched exactly; anything else (nothing included) is "unknown". */
export function look(value: unknown): Look {
  const key = typeof value === 'string' ? value : 'unknown';
  return Object.hasOwn(LOOKS, key) ? LOOKS[key]! : LOOKS['unknown']!;
}
