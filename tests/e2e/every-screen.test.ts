/**
 * Every screen in real Chromium, on the demo data: axe-core finds no serious or critical problem in either theme,
 * the skip link is the first stop of the keyboard and leads past the navigation, a screen's main action is reached
 * within a few Tab presses, and Monte Carlo runs as it opens. Screenshots of the screens with charts and wide tables
 * at 1280 and 390 px in both themes land in test-artifacts/screens/.
 */
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { BUILT_ROUTES } from '@/components/nav/built-routes';
import { seedDemoDataOn } from '@/lib/demo/seed';
import { useAppSuite } from '@/tests/helpers/app-suite';
import path from 'node:path';
import { newAppPage, openRoute, seriousA11yIssues, shot, SHOTS_DIR, type A11yFinding } from '@/tests/helpers/browser';

vi.setConfig({ testTimeout: 240_000 });

const app = useAppSuite();
let assetRoute = '';

beforeAll(() => {
  seedDemoDataOn(app.db(), app.sqlite(), () => undefined);
  const id = app.sqlite().prepare("select id from assets where ticker = 'VWCE'").pluck().get() as number;
  assetRoute = `/portfolio/asset/${id}`;
});

/** Every screen of the program, the wizard and the page for an unknown address included. */
const routes = () => [...BUILT_ROUTES, assetRoute, '/setup', '/questa-pagina-non-esiste'];

async function settle(page: Page) {
  await page.waitForLoadState('networkidle');
  await page.waitForFunction(() => document.querySelector('div[hidden][id^="S:"]') === null);
}

/** The screens whose charts and tables are kept as screenshots, by the name of their file. */
const SHOWN: Record<string, string> = {
  '/': 'home',
  '/performance': 'performance',
  '/portfolio': 'portfolio',
  '/cash': 'cash',
  '/realestate': 'realestate',
  '/fire': 'fire',
  '/montecarlo': 'montecarlo',
  '/transactions': 'transactions',
};

describe.each(['light', 'dark'] as const)('axe-core in the %s theme', (colorScheme) => {
  it('finds no serious or critical problem on any screen', async () => {
    const { context, page } = await newAppPage(app.browser, app.server, { colorScheme });
    const found: Record<string, A11yFinding[]> = {};
    for (const route of routes()) {
      await openRoute(page, app.server, route);
      await settle(page);
      const issues = await seriousA11yIssues(page);
      if (issues.length > 0) found[route] = issues;
      // The first visit of "/" opens the tour over the screen: checked with it, then without it.
      const tour = page.getByRole('dialog').getByRole('button', { name: 'Salta' });
      if (route === '/' && (await tour.count()) > 0) {
        await tour.click();
        await page.getByRole('dialog').waitFor({ state: 'detached' });
        const under = await seriousA11yIssues(page);
        if (under.length > 0) found['/ (after the tour)'] = under;
      }
      const name = route === assetRoute ? 'asset' : SHOWN[route];
      if (name) await shot(page, `all-${name}-${colorScheme}`);
      // The same screen in a phone's width: other elements show (the menu button), tables scroll or stack.
      await page.setViewportSize({ width: 390, height: 844 });
      expect(await page.evaluate(() => document.documentElement.scrollWidth), route).toBeLessThanOrEqual(390);
      const narrow = await seriousA11yIssues(page);
      if (narrow.length > 0) found[`${route} at 390 px`] = narrow;
      if (name) await shot(page, `all-${name}-390-${colorScheme}`);
      await page.setViewportSize({ width: 1280, height: 860 });
    }
    await context.close();
    expect(found).toEqual({});
  });
});

describe('axe-core on open panels', () => {
  it.each([
    ['/transactions', 'Aggiungi', 'light'],
    ['/transactions', 'Aggiungi', 'dark'],
    ['/watchlist', '+ NEW.asset', 'light'],
    ['/watchlist', '+ NEW.asset', 'dark'],
  ] as const)('finds nothing serious in the panel of %s "%s" (%s)', async (route, button, colorScheme) => {
    const { context, page } = await newAppPage(app.browser, app.server, { colorScheme });
    await openRoute(page, app.server, route);
    await page.getByRole('button', { name: button, exact: true }).click();
    await page.getByRole('dialog').waitFor();
    expect(await seriousA11yIssues(page)).toEqual([]);
    await context.close();
  });
});

describe('narrow screens and chart labels', () => {
  it('shows every position\'s value and P&L at 390 px without a sideways scroll', async () => {
    const { context, page } = await newAppPage(app.browser, app.server, { viewport: { width: 390, height: 844 } });
    await openRoute(page, app.server, '/portfolio');
    const rows = page.getByTestId('position-row');
    await rows.first().waitFor();
    const count = await rows.count();
    expect(count).toBeGreaterThan(0);
    for (let i = 0; i < count; i++) {
      const figures = rows.nth(i).getByTestId('position-narrow-figures');
      const box = (await figures.boundingBox())!;
      expect(box.x >= 0 && box.x + box.width <= 390, `row ${i}`).toBe(true);
      expect(await figures.innerText()).toMatch(/^(—|[\d.]+\s€)\s+(—|[+−][\d.]+\s€)$/);
    }
    await context.close();
  });

  it.each([
    ['light', 1280],
    ['light', 390],
    ['dark', 390],
  ] as const)('keeps the FIRE chart\'s freedom label whole (%s, %d px)', async (colorScheme, width) => {
    const { context, page } = await newAppPage(app.browser, app.server, { colorScheme, viewport: { width, height: 860 } });
    await openRoute(page, app.server, '/fire');
    await page.getByLabel('SPESE ANNUE').fill('30.000');
    const label = page.getByTestId('fire-freedom-label');
    await label.waitFor();
    const chart = (await page.getByTestId('fire-chart').boundingBox())!;
    const box = (await label.boundingBox())!;
    expect(await label.innerText()).toMatch(/^★ libertà · anno \d+/);
    expect(box.x).toBeGreaterThanOrEqual(chart.x);
    expect(box.x + box.width).toBeLessThanOrEqual(chart.x + chart.width + 0.5);
    // The two labels at the right end do not cover each other where their lines run close.
    const fire = (await page.getByTestId('fire-chart').getByText('FIRE', { exact: true }).boundingBox())!;
    const today = (await page.getByTestId('fire-chart').getByText('oggi', { exact: true }).boundingBox())!;
    expect(fire.y + fire.height <= today.y + 0.5 || today.y + today.height <= fire.y + 0.5).toBe(true);
    await shot(page, `all-fire-label-${width}-${colorScheme}`);
    await context.close();
  });
});

describe('Monte Carlo on the demo data', () => {
  it('proposes weights that add up to 100 % and runs at the first press of ESEGUI', async () => {
    const { context, page } = await newAppPage(app.browser, app.server);
    await openRoute(page, app.server, '/montecarlo');
    expect(await page.getByTestId('mc-weight-sum').innerText()).toBe('PESI · 100.0%');
    await page.getByRole('button', { name: 'ESEGUI SIMULAZIONE · 10.000 TRAIETTORIE' }).click();
    await page.getByTestId('mc-fan-chart').waitFor();
    expect(await page.getByTestId('mc-error').count()).toBe(0);
    await context.close();
  });
});

describe('keyboard', () => {
  /** Presses Tab until the focused element starts with `name`, and answers how many presses it took (0: not within `limit`). */
  async function tabsUntil(page: Page, name: string, limit = 40): Promise<number> {
    for (let i = 1; i <= limit; i++) {
      await page.keyboard.press('Tab');
      const focused = await page.evaluate(() => {
        const el = document.activeElement as HTMLElement | null;
        return (el?.getAttribute('aria-label') ?? el?.innerText ?? '').trim();
      });
      if (focused.startsWith(name)) return i;
    }
    return 0;
  }

  it('offers "Vai al contenuto" first; it leads past the navigation into the main content', async () => {
    const { context, page } = await newAppPage(app.browser, app.server);
    await openRoute(page, app.server, '/transactions');
    await page.keyboard.press('Tab');
    const skip = page.getByRole('link', { name: 'Vai al contenuto' });
    expect(await skip.evaluate((el) => el === document.activeElement)).toBe(true);
    expect(await skip.isVisible()).toBe(true);
    expect(await seriousA11yIssues(page)).toEqual([]);
    await page.screenshot({ path: path.join(SHOTS_DIR, 'all-focus-skip-link.png') });
    await page.keyboard.press('Enter');
    await page.keyboard.press('Tab');
    expect(await page.evaluate(() => !!document.activeElement?.closest('main'))).toBe(true);
    await context.close();
  });

  it.each([
    ['/transactions', 'Aggiungi'],
    ['/cash', '+ NEW.account'],
    ['/realestate', '+ NEW.property'],
    ['/business', '+ NEW.business'],
    ['/watchlist', '+ NEW.asset'],
    ['/montecarlo', 'ESEGUI SIMULAZIONE'],
  ])('reaches the main action of %s within eight Tab presses after the skip link', async (route, name) => {
    const { context, page } = await newAppPage(app.browser, app.server);
    await openRoute(page, app.server, route);
    await page.keyboard.press('Tab');
    await page.keyboard.press('Enter');
    const presses = await tabsUntil(page, name);
    expect(presses).toBeGreaterThan(0);
    expect(presses).toBeLessThanOrEqual(8);
    // The window as the keyboard user sees it, the focused action in view.
    await page.screenshot({ path: path.join(SHOTS_DIR, `all-focus${route.replace(/\//g, '-')}.png`) });
    await context.close();
  });
});
