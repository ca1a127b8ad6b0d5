import { createContext, useContext } from 'react';
import type { SvgIconComponent } from '@mui/icons-material';
import type { AppPath } from '@/core/navigation';

/** One drawer entry. */
export interface NavItem {
  label: string;
  icon: SvgIconComponent;
  route: AppPath;
  section: 'MENU' | 'ADMIN';
  /** Who is offered the entry; everyone when absent. The route itself is not guarded. */
  roles?: readonly string[];
  /** Further locations on which this entry marks the current page (the gate shows the dashboard at "/"). */
  alsoOn?: readonly string[];
  /** Starts loading the screen's code; called as the drawer opens. */
  preload?: () => void;
}

/** The drawer's entries, in order; the app provides them from its route registry. */
export const NavItemsContext = createContext<readonly NavItem[]>([]);

export function useNavItems(): readonly NavItem[] {
  return useContext(NavItemsContext);
}

/** True when `item` is the entry of the page at `path`. */
export function isCurrent(item: NavItem, path: string): boolean {
  return item.route === path || (item.alsoOn?.includes(path) ?? false);
}

/** Whether a member with `roles` is offered `item`. */
export function offered(item: NavItem, roles: readonly string[]): boolean {
  return item.roles === undefined || item.roles.some((r) => roles.includes(r));
}
