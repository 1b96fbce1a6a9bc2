/**
 * The routes whose screens exist. The sidebar links these and shows every other entry of the navigation table as not
 * yet available; each screen adds its route here when it lands.
 */
export const BUILT_ROUTES: ReadonlySet<string> = new Set([
  '/',
  '/assistant',
  '/business',
  '/cash',
  '/fire',
  '/health',
  '/help',
  '/inbox',
  '/montecarlo',
  '/performance',
  '/portfolio',
  '/realestate',
  '/rebalance',
  '/settings',
  '/settings/brokers',
  '/settings/targets',
  '/stress-test',
  '/support',
  '/tax',
  '/transactions',
  '/watchlist',
]);

export function isBuiltRoute(href: string): boolean {
  return BUILT_ROUTES.has(href);
}
