import { NAV_GROUPS, type NavGroup, type NavItem } from './nav-config';

/**
 * The routes whose screens exist. The sidebar links these and shows every other entry of the navigation table as not
 * yet available; each screen adds its route here when it lands.
 */
export const BUILT_ROUTES: ReadonlySet<string> = new Set([
  '/',
  '/assistant',
  '/business',
  '/cash',
  '/performance',
  '/realestate',
  '/health',
  '/help',
  '/settings',
  '/settings/targets',
  '/support',
  '/transactions',
  '/watchlist',
]);

export function isBuiltRoute(href: string): boolean {
  return BUILT_ROUTES.has(href);
}

export interface BuiltNavEntry {
  group: NavGroup;
  item: NavItem;
}

/** The entries of the navigation table whose screens exist, in table order, the home page left out. */
export function builtNavEntries(): BuiltNavEntry[] {
  return NAV_GROUPS.flatMap((group) =>
    group.items.filter((item) => item.href !== '/' && isBuiltRoute(item.href)).map((item) => ({ group, item })),
  );
}
