/**
 * The planning screens in real Chromium against the program's server: Monte Carlo with a fixed seed, the
 * financial-independence calculator with Italian input, and the stress test on a small net worth (60,000 € of ETF,
 * 20,000 € of cash) written into the server's database. Screenshots land in test-artifacts/screens/.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { runMonteCarlo } from '@/lib/analytics/monte-carlo';
import { seedAccount, seedAsset, seedPrice, seedTx } from '@/tests/helpers/analytics-seed';
import { useAppSuite } from '@/tests/helpers/app-suite';
import { newAppPage, openRoute, poll, shot } from '@/tests/helpers/browser';

vi.setConfig({ testTimeout: 60_000 });

const app = useAppSuite();
let context: BrowserContext;
let page: Page;

beforeAll(() => {
  const db = app.db();
  const broker = seedAccount(db, { name: 'Broker', type: 'broker' });
  const bank = seedAccount(db, { name: 'Conto', type: 'bank' });
  const etf = seedAsset(db, { name: 'ETF Mondo', assetClass: 'etf', isin: 'IE00B4L5Y983' });
  const day = new Date(Date.now() - 86_400_000);
  // 100 units bought at 500 and priced at 600 below: the holding counts as 60,000, not as the
  // 50,000 paid. With the 20,000 deposit this makes the 80,000 that the three screens start from.
  seedTx(db, { accountId: broker.id, assetId: etf.id, type: 'buy', quantity: 100, priceNative: 500, amountEur: 50_000, executedAt: day });
  seedPrice(db, etf.id, day.toISOString().slice(0, 10), 600);
  seedTx(db, { accountId: bank.id, type: 'deposit', amountEur: 20_000, executedAt: day });
});

beforeEach(async () => {
  // The parentheses are required: a statement that begins with a brace would be parsed as a block,
  // not as an assignment to the two shared variables.
  ({ context, page } = await newAppPage(app.browser, app.server));
});

afterEach(async () => {
  await context.close();
});

describe('Monte Carlo', () => {
  it('proposes today\'s net worth, runs a seeded projection and shows its bands and odds', async () => {
    await openRoute(page, app.server, '/montecarlo');
    await page.getByText('Simulazione probabilistica').waitFor();
    const capital = page.getByLabel('Capitale iniziale €');
    expect(await capital.inputValue()).toBe('80000');
    expect(await page.getByTestId('mc-weight-sum').innerText()).toBe('PESI · 100.0%');

    await page.getByRole('button', { name: 'ESEGUI SIMULAZIONE · 10.000 TRAIETTORIE' }).click();
    await page.getByTestId('mc-fan-chart').waitFor();
    // Runs the same simulation in the test process and compares results. That works only while
    // each input equals what the page uses: weights of 60,000 / 80,000 = 0.75 and 20,000 / 80,000
    // = 0.25, the return and volatility per class, the horizon, the run count and the seed.
    const expected = runMonteCarlo({
      startingValueEur: 80000,
      allocation: [
        { assetClass: 'etf', weight: 0.75, expectedReturn: 0.06, volatility: 0.16 },
        { assetClass: 'cash', weight: 0.25, expectedReturn: 0.005, volatility: 0.005 },
      ],
      horizonYears: 20,
      annualContributionEur: 0,
      simulations: 10000,
      seed: 42,
    });
    // The bands are indexed by year, so 20 is the end of the 20-year horizon.
    const final = expected.bands[20];
    const tiles = page.getByTestId('mc-percentiles');
    expect(await tiles.innerText()).toContain(`€${(final.p50 / 1000).toFixed(0)}k`);
    expect(await tiles.innerText()).toContain(`€${(final.p95 / 1000).toFixed(0)}k`);
    expect(await page.locator('[data-band="outer"]').count()).toBe(1);
    expect(await page.getByTestId('mc-target').count()).toBe(3);
    await page.getByTestId('mc-fan-chart').hover();
    await page.getByText(/^anno \+\d+$/).waitFor();
    await shot(page, 'montecarlo');

    // Without consent the narrative says so in the error line, and the charts stay.
    await page.getByRole('button', { name: /GENERA/ }).click();
    // The failed narrative has its own message, and the chart of the run before it must remain on
    // the page.
    await poll(() => page.getByTestId('mc-error').innerText()).toBe('Groq API key non configurata');
    expect(await page.getByTestId('mc-fan-chart').count()).toBe(1);
  });

  it('stops a run whose weights do not add up, until "Normalizza"', async () => {
    await openRoute(page, app.server, '/montecarlo');
    const weight = page.getByLabel('Peso %').first();
    // The first weight is the ETF's: lowering it from 75 to 50 leaves 50 + 25 = 75, the total
    // quoted in the error.
    await weight.fill('50');
    await weight.blur();
    await page.getByRole('button', { name: 'ESEGUI SIMULAZIONE · 10.000 TRAIETTORIE' }).click();
    expect(await page.getByTestId('mc-error').innerText()).toBe('Pesi devono sommare a 100% (attuale 75.0%). Premi "Normalizza" oppure correggi.');
    await page.getByRole('button', { name: 'Normalizza' }).click();
    await poll(() => page.getByTestId('mc-weight-sum').innerText()).toBe('PESI · 100.0%');
    await page.getByRole('button', { name: 'ESEGUI SIMULAZIONE · 10.000 TRAIETTORIE' }).click();
    await page.getByTestId('mc-fan-chart').waitFor();
    // The error of the blocked run has to disappear once a valid run succeeds.
    expect(await page.getByTestId('mc-error').count()).toBe(0);
  });
});

describe('FIRE', () => {
  it('reads Italian numbers, computes the plan and flags what it cannot read', async () => {
    await openRoute(page, app.server, '/fire');
    const expenses = page.getByLabel('SPESE ANNUE');
    // The dot is a thousands separator here. Read as 30,000 a year, the target is 25 times that,
    // 750,000; read as a decimal point it would be 750.
    await expenses.fill('30.000');
    await poll(() => page.getByTestId('fire-number').innerText()).toBe('€750.000');
    // 80,000 of net worth against 750,000 is 10.67 %, shown with one decimal.
    expect(await page.getByTestId('fire-progress').innerText()).toBe('10.7%');
    // Both separators in one number: 1,500 a month, times 12, gives the 18,000 a year checked
    // next.
    await page.getByLabel('PAC MENSILE').fill('1.500,00');
    expect(await page.getByText('18.000 €/anno').count()).toBe(1);
    expect(await page.getByText(/^FIRE @ \d+$/).count()).toBe(1);
    await page.getByTestId('fire-chart').hover();
    await shot(page, 'fire');

    await expenses.fill('trentamila');
    await page.getByText('Valori non validi').waitFor();
    expect(await page.getByRole('alert').first().innerText()).toMatch(/^Numero non valido/);
    // An empty field is treated differently from an unreadable one: it brings a request for the
    // expenses, not the invalid-number message.
    await expenses.fill('');
    await page.getByText('Inserisci le spese annuali per calcolare il numero FIRE.').waitFor();
  });
});

describe('stress test', () => {
  it('applies a historical scenario to today\'s holdings and builds a custom one with the sliders', async () => {
    await openRoute(page, app.server, '/stress-test');
    await page.getByTestId('stress-summary').waitFor();
    expect(await page.getByTestId('stress-active').innerText()).toBe('Crisi finanziaria 2008');
    // ETF 60,000 × −55 % and cash 20,000 × 0 %.
    expect(await page.getByTestId('stress-post').innerText()).toMatch(/^47\.000\s€$/);
    // −33,000 of 80,000 is −41.25 %, shown as 41.3. The amount begins with the typographic minus
    // U+2212 and the percentage with a plain hyphen, so the two signs are not interchangeable in
    // the pattern.
    expect(await page.getByTestId('stress-impact').innerText()).toMatch(/^\u221233\.000\s€ · -41\.3%$/);
    await page.getByTestId('drawdown-chart').waitFor();
    expect(await page.getByTestId('drawdown-extreme').innerText()).toBe('▼ minimo · €47k');
    await shot(page, 'stress-test');

    await page.locator('[data-scenario="stagflation-1970s"]').click();
    await poll(() => page.getByTestId('stress-active').innerText()).toBe("Stagflazione anni '70");
    // A slider move starts the custom scenario from the custom shocks only.
    await page.locator('input[data-class="etf"]').fill('-10');
    await poll(() => page.getByTestId('stress-active').innerText()).toBe('Scenario personalizzato');
    expect(await page.getByTestId('stress-post').innerText()).toMatch(/^74\.000\s€$/);
    await page.getByRole('button', { name: 'Reset' }).click();
    // After the reset there is no shock left, and the page asks for one instead of showing a
    // scenario without effect.
    await page.getByText('Imposta almeno uno shock dagli sliders qui sotto').waitFor();
  });
});

describe('narrow window and dark theme', () => {
  it('keeps the planning screens inside a 390 px window, and draws them dark', async () => {
    // beforeEach has already opened a context of default size. It is closed before the variables
    // are overwritten, because afterEach closes only the one they hold at the end.
    await context.close();
    ({ context, page } = await newAppPage(app.browser, app.server, { viewport: { width: 390, height: 800 }, colorScheme: 'dark' }));
    for (const route of ['/montecarlo', '/fire', '/stress-test']) {
      await openRoute(page, app.server, route);
      // The fan chart appears only after a run, so the simulation has to finish before the width
      // is measured.
      if (route === '/montecarlo') {
        await page.getByRole('button', { name: 'ESEGUI SIMULAZIONE · 10.000 TRAIETTORIE' }).click();
        await page.getByTestId('mc-fan-chart').waitFor();
      }
      expect(await page.evaluate(() => document.documentElement.scrollWidth), route).toBeLessThanOrEqual(390);
      // No table is left scrolling sideways inside its card: they stack their rows instead.
      const sideways = await page.evaluate(() =>
        [...document.querySelectorAll('main *')]
          .filter((el) => ['auto', 'scroll'].includes(getComputedStyle(el).overflowX) && el.scrollWidth > el.clientWidth + 1)
          .map((el) => el.getAttribute('aria-label') ?? el.className),
      );
      expect(sideways, route).toEqual([]);
      expect(await page.evaluate(() => document.documentElement.classList.contains('dark'))).toBe(true);
      await shot(page, `${route.slice(1)}-390-dark`);
      await page.setViewportSize({ width: 1280, height: 860 });
      await shot(page, `${route.slice(1)}-dark`);
      // Back to the narrow size, since the next route is loaded and measured at 390 px.
      await page.setViewportSize({ width: 390, height: 800 });
    }
  });
});
