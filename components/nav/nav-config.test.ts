/*
 * Pins the navigation table and the lookup from a path to its entry, the two things the sidebar
 * and the header breadcrumb rely on.
 */
import { describe, expect, it } from 'vitest';
import { NAV_GROUPS, findNavLocation } from './nav-config';

describe('NAV_GROUPS', () => {
  it('holds five groups and nineteen entries in table order', () => {
    expect(NAV_GROUPS.map((g) => g.id)).toEqual(['patrimonio', 'operativita', 'pianificazione', 'strumenti', 'aiuto']);
    // Flattened across the groups, so moving an entry to another place fails here as much as
    // removing it.
    expect(NAV_GROUPS.flatMap((g) => g.items.map((i) => i.href))).toEqual([
      '/', '/portfolio', '/performance', '/cash', '/realestate', '/business',
      '/transactions', '/watchlist', '/rebalance', '/tax',
      '/montecarlo', '/fire', '/stress-test',
      '/inbox', '/assistant', '/health', '/settings',
      '/help', '/support',
    ]);
  });
});

describe('findNavLocation', () => {
  // Paths below an entry resolve to that entry, whether or not the deeper page has its own route.
  it.each([
    ['/', 'Patrimonio', 'Panoramica'],
    ['/performance', 'Patrimonio', 'Performance'],
    ['/portfolio/asset/12', 'Patrimonio', 'Portfolio'],
    ['/settings', 'Strumenti', 'Impostazioni'],
    ['/settings/brokers', 'Strumenti', 'Impostazioni'],
    ['/settings/targets', 'Strumenti', 'Impostazioni'],
    ['/support', 'Aiuto', 'Supporto'],
  ])('%s → %s / %s', (path, group, item) => {
    const loc = findNavLocation(path);
    expect(loc?.group.label).toBe(group);
    expect(loc?.item.label).toBe(item);
  });

  // "/settingsx" and "/portfolios" begin with a real route but do not continue with a slash, so a
  // plain prefix test would wrongly accept them.
  it.each(['/setup', '/settingsx', '/nowhere', '/portfolios'])('finds nothing for %s', (path) => {
    expect(findNavLocation(path)).toBeNull();
  });
});
