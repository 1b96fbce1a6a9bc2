/**
 * Accessibility of every screen in real Chromium, on the demo data: axe-core finds no serious or critical problem
 * in either theme, the skip link is the first stop of the keyboard and leads past the navigation, and each screen's
 * main action is reached within a few Tab presses.
 */
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { BUILT_ROUTES } from '@/components/nav/built-routes';
import { seedDemoDataOn } from '@/lib/demo/seed';
import { useAppSuite } from '@/tests/helpers/app-suite';
import { newAppPage, openRoute, seriousA11yIssues, type A11yFinding } from '@/tests/helpers/browser';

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

describe.each(['light', 'dark'] as const)('axe-core in the %s theme', (colorScheme) => {
  it('finds no serious or critical problem on any screen', async () => {
    const { context, page } = await newAppPage(app.browser, app.server, { colorScheme });
    const found: Record<string, A11yFinding[]> = {};
    for (const route of routes()) {
      await openRoute(page, app.server, route);
      await settle(page);
      const issues = await seriousA11yIssues(page);
      if (issues.length > 0) found[route] = issues;
    }
    await context.close();
    expect(found).toEqual({});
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
    await page.keyboard.press('Enter');
    await page.keyboard.press('Tab');
    expect(await page.evaluate(() => !!document.activeElement?.closest('main'))).toBe(true);
    await context.close();
  });

  it.each([
    ['/transactions', 'Aggiungi'],
    ['/montecarlo', 'ESEGUI'],
  ])('reaches the main action of %s within five Tab presses after the skip link', async (route, name) => {
    const { context, page } = await newAppPage(app.browser, app.server);
    await openRoute(page, app.server, route);
    await page.keyboard.press('Tab');
    await page.keyboard.press('Enter');
    const presses = await tabsUntil(page, name);
    expect(presses).toBeGreaterThan(0);
    expect(presses).toBeLessThanOrEqual(5);
    await context.close();
  });
});
