/*
 * Holds the navigation table and matches paths against it. isNavItemActive judges one entry, and
 * findNavLocation walks the table with it and returns the first hit with its group. Links,
 * highlighting and breadcrumb thus rest on the same data and the same rule.
 */
import {
  ActivityIcon,
  ArrowLeftRightIcon,
  BanknoteIcon,
  BotIcon,
  BriefcaseIcon,
  CalculatorIcon,
  CircleHelpIcon,
  EyeIcon,
  FlameIcon,
  HouseIcon,
  InboxIcon,
  LayoutGridIcon,
  LifeBuoyIcon,
  ScaleIcon,
  SettingsIcon,
  ShieldAlertIcon,
  SigmaIcon,
  TrendingUpIcon,
  WalletIcon,
  type LucideIcon,
} from 'lucide-react';

/**
 * The href is the link target and also the base for matching. It is written without a trailing
 * slash (except "/"), because the matching adds one itself.
 */
export interface NavItem {
  href: string;
  label: string;
  icon: LucideIcon;
}

/**
 * The id serves as React key and as the heading printed in the sidebar, so it must be unique; the
 * label is what the header breadcrumb shows.
 */
export interface NavGroup {
  id: string;
  label: string;
  items: NavItem[];
}

/**
 * The order here is both the display order in the sidebar and the order in which paths are
 * matched.
 */
export const NAV_GROUPS: readonly NavGroup[] = [
  {
    id: 'patrimonio',
    label: 'Patrimonio',
    items: [
      { href: '/', label: 'Panoramica', icon: LayoutGridIcon },
      { href: '/portfolio', label: 'Portfolio', icon: WalletIcon },
      { href: '/performance', label: 'Performance', icon: TrendingUpIcon },
      { href: '/cash', label: 'Liquidità', icon: BanknoteIcon },
      { href: '/realestate', label: 'Immobili', icon: HouseIcon },
      { href: '/business', label: 'Business', icon: BriefcaseIcon },
    ],
  },
  {
    id: 'operativita',
    label: 'Operatività',
    items: [
      { href: '/transactions', label: 'Operazioni', icon: ArrowLeftRightIcon },
      { href: '/watchlist', label: 'Watchlist', icon: EyeIcon },
      { href: '/rebalance', label: 'Riequilibrio', icon: ScaleIcon },
      { href: '/tax', label: 'Imposte', icon: CalculatorIcon },
    ],
  },
  {
    id: 'pianificazione',
    label: 'Pianificazione',
    items: [
      { href: '/montecarlo', label: 'Monte Carlo', icon: SigmaIcon },
      { href: '/fire', label: 'Obiettivo FIRE', icon: FlameIcon },
      { href: '/stress-test', label: 'Stress test', icon: ShieldAlertIcon },
    ],
  },
  {
    id: 'strumenti',
    label: 'Strumenti',
    items: [
      { href: '/inbox', label: 'Inbox', icon: InboxIcon },
      { href: '/assistant', label: 'Assistente', icon: BotIcon },
      { href: '/health', label: 'Salute sistema', icon: ActivityIcon },
      { href: '/settings', label: 'Impostazioni', icon: SettingsIcon },
    ],
  },
  {
    id: 'aiuto',
    label: 'Aiuto',
    items: [
      { href: '/help', label: 'Guida', icon: CircleHelpIcon },
      { href: '/support', label: 'Supporto', icon: LifeBuoyIcon },
    ],
  },
];

/** "/" is active only on "/" itself; any other entry on its route and on the paths below it. */
export function isNavItemActive(href: string, pathname: string): boolean {
  if (href === '/') return pathname === '/';
  // The added slash keeps the match on whole segments: "/settings" covers "/settings/brokers" but
  // not "/settingsx".
  return pathname === href || pathname.startsWith(`${href}/`);
}

export interface NavLocation {
  group: NavGroup;
  item: NavItem;
}

/** The (group, entry) that the path belongs to, in table order, or null. */
export function findNavLocation(pathname: string): NavLocation | null {
  // The first match wins. No entry's route lies below another's, so order does not matter yet; an
  // entry for "/settings/brokers" placed after "/settings" would never be found.
  for (const group of NAV_GROUPS) {
    for (const item of group.items) {
      if (isNavItemActive(item.href, pathname)) return { group, item };
    }
  }
  // Reached for paths outside the table, such as "/setup"; callers must handle the null.
  return null;
}
