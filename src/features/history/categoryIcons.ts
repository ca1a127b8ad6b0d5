/*
 * Maps history categories to MUI icons and entry tones to theme tones, through two constant
 * tables.
 */
import type { SvgIconComponent } from '@mui/icons-material';
import AccountBalanceWallet from '@mui/icons-material/AccountBalanceWallet';
import Circle from '@mui/icons-material/Circle';
import Link from '@mui/icons-material/Link';
import List from '@mui/icons-material/List';
import Person from '@mui/icons-material/Person';
import Psychology from '@mui/icons-material/Psychology';
import Receipt from '@mui/icons-material/Receipt';
import ReceiptLong from '@mui/icons-material/ReceiptLong';
import Sensors from '@mui/icons-material/Sensors';
import Shield from '@mui/icons-material/Shield';
import SwapVert from '@mui/icons-material/SwapVert';
import Tune from '@mui/icons-material/Tune';
import type { Tone as ThemeTone } from '@/ui/pieces';
import type { Tone } from './historyModel';

/**
 * Has the same keys as CATEGORIES, but they are typed as plain strings, so a forgotten one
 * compiles and shows the circle.
 */
const ICONS: Readonly<Record<string, SvgIconComponent>> = {
  all: List,
  signal: Sensors,
  trade: SwapVert,
  capital: AccountBalanceWallet,
  allocation: Tune,
  strategy: Psychology,
  risk: Shield,
  broker: Link,
  billing: ReceiptLong,
  account: Person,
  order: Receipt,
};

/** A category's icon; a plain circle for a key the app does not know. */
export function categoryIcon(key: string): SvgIconComponent {
  // A bare lookup of "constructor" would find an inherited function, not undefined; the own-key
  // check prevents that.
  return Object.hasOwn(ICONS, key) ? ICONS[key]! : Circle;
}

/**
 * Keyed by Tone, so a new tone fails to compile until it is mapped here.
 */
const TONES: Readonly<Record<Tone, ThemeTone>> = { good: 'gain', bad: 'loss', warn: 'warning', info: 'info' };

/** The theme colour of an entry's tone. */
export function themeTone(t: Tone): ThemeTone {
  return TONES[t];
}
