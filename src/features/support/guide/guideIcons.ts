/*
 * Turns the icon value of a guide section into a Material UI icon. A frozen table maps snake_case
 * names to icon components; guideIcon looks a value up there, and guideIconElement builds an
 * element from the result with the caller's props. Both take an unknown value, so a raw document
 * member can be passed in unchecked. A value that is not a key of the table ends as the help icon,
 * so callers need no null check.
 */
import { createElement, type ReactElement } from 'react';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import type { SvgIconComponent } from '@mui/icons-material';
import AccountBalanceWalletIcon from '@mui/icons-material/AccountBalanceWallet';
import CandlestickChartIcon from '@mui/icons-material/CandlestickChart';
import ExploreIcon from '@mui/icons-material/Explore';
import ForumIcon from '@mui/icons-material/Forum';
import HelpOutlineIcon from '@mui/icons-material/HelpOutlineOutlined';
import HistoryIcon from '@mui/icons-material/History';
import LinkIcon from '@mui/icons-material/Link';
import LockIcon from '@mui/icons-material/Lock';
import NotificationsActiveIcon from '@mui/icons-material/NotificationsActive';
import PhoneAndroidIcon from '@mui/icons-material/PhoneAndroid';
import PsychologyIcon from '@mui/icons-material/Psychology';
import ReceiptLongIcon from '@mui/icons-material/ReceiptLong';
import RocketLaunchIcon from '@mui/icons-material/RocketLaunch';
import SavingsIcon from '@mui/icons-material/Savings';
import ScienceIcon from '@mui/icons-material/Science';
import ShieldIcon from '@mui/icons-material/Shield';
import ShowChartIcon from '@mui/icons-material/ShowChart';
import SupportAgentIcon from '@mui/icons-material/SupportAgent';
import SwapVertIcon from '@mui/icons-material/SwapVert';
import TouchAppIcon from '@mui/icons-material/TouchApp';
import TrendingUpIcon from '@mui/icons-material/TrendingUp';

/** The icon names a guide section may carry. */
export const GUIDE_ICONS: Readonly<Record<string, SvgIconComponent>> = Object.freeze({
  rocket_launch: RocketLaunchIcon,
  explore: ExploreIcon,
  link: LinkIcon,
  psychology: PsychologyIcon,
  account_balance_wallet: AccountBalanceWalletIcon,
  swap_vert: SwapVertIcon,
  touch_app: TouchAppIcon,
  candlestick_chart: CandlestickChartIcon,
  shield: ShieldIcon,
  savings: SavingsIcon,
  notifications_active: NotificationsActiveIcon,
  trending_up: TrendingUpIcon,
  history: HistoryIcon,
  science: ScienceIcon,
  show_chart: ShowChartIcon,
  forum: ForumIcon,
  support_agent: SupportAgentIcon,
  receipt_long: ReceiptLongIcon,
  lock: LockIcon,
  phone_android: PhoneAndroidIcon,
  help_outline: HelpOutlineIcon,
});

/** The icon of a section's "icon" value; help_outline for anything else. */
export function guideIcon(name: unknown): SvgIconComponent {
  // The typeof test comes first because hasOwn turns its key into a string. Object.hasOwn looks at
  // the table's own keys only: with a plain index, 'toString' would find the function inherited
  // from Object.prototype and return it as an icon. Matching is exact, so 'shield' gives
  // ShieldIcon while 'Shield' gives the help icon.
  return typeof name === 'string' && Object.hasOwn(GUIDE_ICONS, name) ? GUIDE_ICONS[name]! : HelpOutlineIcon;
}

/** The icon element of a section's "icon" value. */
export const guideIconElement = (name: unknown, props: SvgIconProps): ReactElement =>
  createElement(guideIcon(name), props);
