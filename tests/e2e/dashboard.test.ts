/**
 * The home screen, the performance screen, the first-launch tour and the demo data in real headless Chromium against
 * the program's own server in production mode. One server for the file: the cases run in order on one database,
 * from a new installation through loading the demo data to removing it again.
 */
import http from 'node:http';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { useAppSuite } from '@/tests/helpers/app-suite';
import { appFetch, newAppPage, openRoute, poll, shot } from '@/tests/helpers/browser';
import { demoMonthDate, demoMonthShift } from '@/lib/demo/demo-market';

vi.setConfig({ testTimeout: 90_000 });

/**
 * Assigned in beforeAll and read later by the env callback given to useAppSuite, which needs its
 * port.
 */
let ecb: http.Server;

/** A small stand-in for the ECB data service: the Italian HICP index, monthly, 2023 – 2026. */
function startEcb(): Promise<http.Server> {
  const rows = ['TIME_PERIOD,OBS_VALUE'];
  for (let y = 2023; y <= 2026; y++) {
    // The index rises by 0.1 a month without a break: January 2023 gives 119 * 0.1 + 108, about
    // 119.9, and December 2026 gives 166 * 0.1 + 108, about 124.6. The month is padded to two
    // digits, as in 2023-01.
    for (let m = 1; m <= 12; m++) rows.push(`${y}-${String(m).padStart(2, '0')},${(118 + (y - 2023) * 12 + m) * 0.1 + 108}`);
  }
  const body = rows.join('\n');
  // The path and query are ignored: any request gets the same complete series, so a caller asking
  // for a shorter period receives all 48 months.
  const srv = http.createServer((req, res) => {
    res.writeHead(200, { 'content-type': 'text/csv' });
    res.end(body);
  });
  // Port 0 lets the system pick a free port. The promise resolves once the server is listening,
  // because address() has no port to give before that.
  return new Promise((resolve) => srv.listen(0, '127.0.0.1', () => resolve(srv)));
}

/** The server's database, read beside it (the file is in WAL mode). */
function count(sql: string): number {
  // pluck returns the first column of the first row instead of a row object. The cast checks
  // nothing at run time, so a query on a text column yields a string. The app constant is declared
  // further down, which works because this runs only inside the cases.
  return app.sqlite().prepare(sql).pluck().get() as number;
}

/** The calendar years of the demo loaded now: its 24 months end in the current month. */
function demoYears(): string[] {
  // Taking the shift from the current time matches a demo loaded by the button during this run.
  const shift = demoMonthShift(Date.now());
  // The set removes repeats. Twenty-four months ending in December cover two calendar years, and
  // with any other last month they touch three: July 2023 to June 2025 gives 2023, 2024 and 2025.
  const years = new Set<string>();
  for (let m = 0; m < 24; m++) years.add(demoMonthDate(m, shift).slice(0, 4));
  return [...years];
}

/**
 * Only the page is returned, so a case closes its browser context through p.context().close().
 */
async function page(options: Parameters<typeof newAppPage>[2] = {}): Promise<Page> {
  return (await newAppPage(app.browser, app.server, options)).page;
}

/**
 * count() does not wait, so a tour that has not been drawn yet is taken as absent. A caller
 * expecting the tour must wait for it first. The final wait keeps the dialog from covering what is
 * clicked next.
 */
async function skipTour(p: Page) {
  const dialog = p.getByRole('dialog');
  if (await dialog.count()) {
    await dialog.getByRole('button', { name: 'Salta' }).click();
    await dialog.waitFor({ state: 'detached' });
  }
}

beforeAll(async () => {
  ecb = await startEcb();
});
afterAll(async () => {
  await new Promise((r) => ecb?.close(r));
});

/**
 * The environment is passed as a function because the port is unknown while the file loads;
 * reading ecb.address() at this point would fail on an unassigned variable.
 */
const app = useAppSuite({ env: () => ({ MERIVO_ECB_BASE_URL: `http://127.0.0.1:${(ecb.address() as import('node:net').AddressInfo).port}` }) });

describe('a new installation', () => {
  it('greets with the welcome panel alone under the tour, and creates nothing', async () => {
    const p = await page();
    // The first-run wizard comes first; skipped, it leaves the dashboard.
    await p.goto(`${app.server.baseUrl}/`);
    // A new installation sends the root address to the wizard, and skipping the wizard leads back
    // to the root. Waiting for both addresses keeps the later steps from running on the wrong
    // page.
    await p.waitForURL(`${app.server.baseUrl}/setup`);
    await p.getByRole('button', { name: 'Salta per ora' }).click();
    await p.waitForURL(`${app.server.baseUrl}/`);
    await openRoute(p, app.server, '/');
    const tour = p.getByRole('dialog', { name: 'Benvenuto in Tessivar' });
    // This wait is what lets skipTour below rely on a count that does not wait.
    await tour.waitFor();
    expect(await tour.textContent()).toContain('Passo 1 di 3');
    await shot(p, 'dashboard-tour-step1');
    await skipTour(p);
    const welcome = p.getByTestId('welcome-card');
    expect(await welcome.getByRole('heading').innerText()).toBe('Benvenuto in Tessivar.');
    expect(await welcome.getByRole('link', { name: 'Collega un broker' }).getAttribute('href')).toBe('/settings/brokers');
    expect(await welcome.getByRole('link', { name: 'Vai alle operazioni' }).getAttribute('href')).toBe('/transactions');
    // The net worth panel must be absent, not merely empty, while there is no data.
    expect(await p.getByText('// net_worth.live').count()).toBe(0);
    const crumb = p.getByRole('navigation', { name: 'Posizione corrente' });
    // The i flag is needed because innerText follows CSS letter case, and \s* allows for line
    // breaks between the crumbs.
    expect(await crumb.innerText()).toMatch(/Patrimonio\s*\/\s*Panoramica/i);
    await shot(p, 'dashboard-welcome');
    // Drawing the welcome panel must not write. The benchmark assets appear only after the demo is
    // loaded, in a later case.
    expect(count('select count(*) from assets')).toBe(0);
    await p.context().close();
  });

  it('walks the tour forward and back; finishing stores it once for every later visit', async () => {
    // The skip above was stored: put the tour back by hand to walk it from the start.
    count('select 1');
    // Removing the stored setting brings the tour back, since the case before this one skipped it.
    // The write goes to the database file the running server uses.
    app.sqlite().prepare("delete from app_settings where key = 'tour.dashboardCompleted'").run();
    const p = await page();
    await openRoute(p, app.server, '/');
    const dialog = p.getByRole('dialog');
    await dialog.waitFor();
    // The first step has no way back, and the last one, checked below, has no way forward.
    expect(await dialog.getByRole('button', { name: 'Indietro' }).count()).toBe(0);
    await dialog.getByRole('button', { name: 'Avanti' }).click();
    await poll(() => dialog.innerText()).toContain('Naviga dalla barra laterale');
    await dialog.getByRole('button', { name: 'Avanti' }).click();
    await poll(() => dialog.innerText()).toContain('Primo passo: aggiungi un broker');
    // The text must hold an address of some kind, with something on both sides of the @; its exact
    // value is left open.
    expect(await dialog.innerText()).toMatch(/Scrivi a \S+@\S+ — risposta entro 48h\./);
    expect(await dialog.getByRole('button', { name: 'Avanti' }).count()).toBe(0);
    // One step back from the end must give step 2, not restart the tour. The two clicks after it
    // go forward again and finish.
    await dialog.getByRole('button', { name: 'Indietro' }).click();
    await poll(() => dialog.textContent()).toContain('Passo 2 di 3');
    await dialog.getByRole('button', { name: 'Avanti' }).click();
    await dialog.getByRole('button', { name: 'Inizia' }).click();
    await dialog.waitFor({ state: 'detached' });
    // The column holds JSON text, so the value read is the string 'true'. The cast only satisfies
    // the number type that count declares. Polling is needed because the dialog may close before
    // the setting is stored.
    await poll(() => count("select value_json from app_settings where key = 'tour.dashboardCompleted'")).toBe('true' as unknown as number);
    await p.reload({ waitUntil: 'load' });
    // The welcome card shows that the page has been drawn; without this wait, a dialog count of 0
    // could simply mean it was too early.
    await p.getByRole('main').getByTestId('welcome-card').waitFor();
    expect(await p.getByRole('dialog').count()).toBe(0);
    await p.context().close();
  });

  it('shows only the "Nessun dato" card on the performance screen', async () => {
    const p = await page();
    await openRoute(p, app.server, '/performance');
    // Waiting for the empty-state text first gives the absence check on the next line its meaning.
    await p.getByText('Gli snapshot giornalieri si accumulano dopo l\'attivazione del job scheduler.').waitFor();
    expect(await p.getByText('// performance.headline').count()).toBe(0);
    await p.context().close();
  });
});

describe('with the demo portfolio', () => {
  it('loads it from the welcome panel and fills the home screen', async () => {
    const p = await page();
    await openRoute(p, app.server, '/');
    // The button can be reached because the tour was finished and stored by an earlier case; an
    // open dialog would stand in front of it.
    await p.getByTestId('welcome-card').getByRole('button', { name: 'Carica dati demo' }).click();
    const total = p.getByTestId('hero-total');
    await total.waitFor();
    // Thousands must be grouped and cents present: €123.456,78 matches, €1234,56 does not.
    expect(await total.innerText()).toMatch(/^€\d{1,3}(\.\d{3})*,\d{2}$/);
    // An exact count, so a change to the demo's transactions has to be carried over here.
    expect(count('select count(*) from transactions where is_demo = 1')).toBe(448);
    // The first full visit creates the two benchmark assets, and only those.
    expect(count('select count(*) from assets')).toBe(16);
    // Each section is found by its code heading. The exact match keeps a code from being found
    // inside a longer text.
    for (const code of ['networth.split', 'performance.timeseries', 'allocation.split', 'movers.weekly', 'benchmarks.compare', 'returns.monthly', 'holdings.top', 'tx.recent']) {
      await p.getByText(`// ${code}`, { exact: true }).waitFor();
    }
    const split = p.locator('section', { has: p.getByText('// networth.split') });
    // The comparison covers order and number as well as names: a fifth item or a swapped pair
    // fails.
    expect(await split.getByRole('listitem').allInnerTexts()).toEqual([
      expect.stringContaining('Investimenti'),
      expect.stringContaining('Liquidità'),
      expect.stringContaining('Immobili'),
      expect.stringContaining('Business'),
    ]);
    const strip = await p.locator('section[aria-label="Patrimonio netto"] dt').allInnerTexts();
    expect(strip).toEqual(['01G', '01S', '01M', 'YTD', 'TOT']);
    const holdings = p.locator('section', { has: p.getByText('// holdings.top') });
    // The table is a top list and stops at five rows even though there are more assets.
    expect(await holdings.locator('tbody tr').count()).toBe(5);
    // The grid shows every demo year, whatever the current one: the demo loaded by the button ends this month.
    const grid = p.locator('section', { has: p.getByText('// returns.monthly') });
    for (const year of demoYears()) expect(await grid.getByRole('rowheader', { name: year }).count()).toBe(1);
    // The demo controls can be on the page more than once, so the first in document order is
    // taken.
    const demoMarker = p.getByTestId('demo-controls').first();
    await poll(() => demoMarker.innerText()).toContain('Rimuovi dati demo');
    await shot(p, 'dashboard-demo-light');

    const card = p.locator('section', { has: p.getByText('// performance.timeseries') });
    // The widest range is chosen so that the pointer position below falls on a line with plenty of
    // days.
    await card.getByRole('button', { name: 'TUTTO' }).click();
    await poll(() => card.textContent()).toMatch(/Net Worth · \d+D/);
    const chart = card.getByTestId('timeseries-chart');
    // boundingBox returns null for an element that is not displayed; the assertion relies on the
    // chart being visible by now.
    const box = (await chart.boundingBox())!;
    await chart.hover({ position: { x: box.width * 0.5, y: box.height / 2 } });
    // The readout under the pointer has a date line and an amount line, such as "05 mar 2025" and
    // then "12.345,67 €".
    await poll(() => chart.getByRole('status').innerText()).toMatch(/\d{2} [a-z]{3} \d{4}\n[\d.]+,\d{2}\s€/);

    await p.getByRole('button', { name: 'Passa a tema scuro' }).click();
    await p.getByRole('button', { name: 'Passa a tema chiaro' }).waitFor();
    // Moving the pointer to the corner takes it off the chart, so no hover readout ends up in the
    // screenshot.
    await p.mouse.move(0, 0);
    await shot(p, 'dashboard-demo-dark');
    await p.context().close();
  });

  it('answers a second visit without writing anything', async () => {
    const tables = ['assets', 'app_settings', 'accounts', 'watchlist', 'holdings_snapshots'];
    // A function rather than a value, so the same queries run before and after the visit. Row
    // counts are compared, which reveals rows added or removed.
    const sizes = () => tables.map((t) => count(`select count(*) from ${t}`));
    const before = sizes();
    // This request fetches the page's HTML without running its scripts, so the unchanged counts
    // speak for the server's own rendering. The search for net_worth.live confirms that the full
    // screen was built and not the welcome panel.
    const res = await appFetch(app.server, '/');
    expect(res.status).toBe(200);
    expect(await res.text()).toContain('net_worth.live');
    expect(sizes()).toEqual(before);
  });

  it('holds the home screen at 390 px', async () => {
    const p = await page({ viewport: { width: 390, height: 844 } });
    await openRoute(p, app.server, '/');
    await p.getByTestId('hero-total').waitFor();
    // Any section wider than the viewport pushes scrollWidth above 390.
    expect(await p.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(390);
    await shot(p, 'dashboard-demo-390');
    await p.context().close();
  });

  it('reports returns, risk, the chart against inflation and the heatmap on the performance screen', async () => {
    const p = await page();
    await openRoute(p, app.server, '/performance');
    await p.getByTestId('performance-value').waitFor();
    // This screen shows whole euros, so unlike on the home screen a decimal comma fails the match.
    expect(await p.getByTestId('performance-value').innerText()).toMatch(/^€[\d.]+$/);
    // The attributes are read in document order, so this fixes the sequence of the figures as well
    // as their presence.
    expect(await p.locator('[data-kpi]').evaluateAll((els) => els.map((e) => e.getAttribute('data-kpi')))).toEqual([
      'ret.total', 'cagr', 'twr', 'mwr', 'dd.max', 'volatility', 'sharpe', 'month.best',
    ]);
    expect(await p.locator('[data-kpi="sharpe"]').innerText()).toContain('rf 2.0%');
    expect(await p.locator('[data-kpi="month.best"]').innerText()).toMatch(/(gen|feb|mar|apr|mag|giu|lug|ago|set|ott|nov|dic) 20\d\d/);
    const chartCard = p.locator('section', { has: p.getByText('// performance.vs_benchmarks') });
    const legend = chartCard.getByRole('list', { name: 'Legenda' });
    await poll(() => legend.innerText()).toContain('Inflazione Italia (HICP)');
    // The chart opens in percent mode, which makes the later click on EUR a real change.
    expect(await chartCard.getByRole('button', { name: '%' }).getAttribute('aria-pressed')).toBe('true');
    await chartCard.getByRole('button', { name: 'TUTTO' }).click();
    const chart = chartCard.getByTestId('networth-chart');
    const box = (await chart.boundingBox())!;
    await chart.hover({ position: { x: box.width * 0.6, y: box.height / 2 } });
    await poll(() => chart.getByRole('status').innerText()).toMatch(/\d{2} [a-z]{3} \d{4}/);
    await shot(p, 'performance-demo-light');
    await chartCard.getByRole('button', { name: 'EUR' }).click();
    // In euro mode the card names the day of the value, as in "Valore al 05 mar 2025 · 123.456 €",
    // with no decimals.
    await poll(() => chartCard.innerText()).toMatch(/Valore al \d{2} [a-z]{3} \d{4} · [\d.]+\s€/);
    const heat = p.locator('section', { has: p.getByText('// returns.monthly') });
    // The first monthly return is the demo's second month; the months of its year before it are empty.
    const second = demoMonthDate(1, demoMonthShift(Date.now()));
    // When the second demo month is a January, its year has no earlier month to leave empty, so
    // there is no note to look for.
    if (second.slice(5, 7) !== '01') {
      const year = second.slice(0, 4);
      // With a second month in 2024 this accepts "gen–lug 2024 (prima del primo snapshot ·
      // 2024-07)". The backslashes are doubled because the pattern is built from a template
      // string.
      expect(await heat.innerText()).toMatch(new RegExp(`Cell vuote: gen–[a-z]{3} ${year} \\(prima del primo snapshot · ${year}-\\d{2}\\)`));
    }
    // Other years may appear too; the demo's years must be among the row headings.
    expect(await heat.getByRole('rowheader').allInnerTexts()).toEqual(expect.arrayContaining(demoYears()));
    await p.getByRole('button', { name: 'Passa a tema scuro' }).click();
    await p.getByRole('button', { name: 'Passa a tema chiaro' }).waitFor();
    await shot(p, 'performance-demo-dark');
    await p.setViewportSize({ width: 390, height: 844 });
    // Polled, unlike in the other width checks, because this page was laid out wide and has to
    // settle after the resize.
    await poll(() => p.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(390);
    await shot(p, 'performance-demo-390');
    await p.context().close();
  });

  it('removes the demo data from the frame after a confirmation and greets again', async () => {
    const p = await page();
    await openRoute(p, app.server, '/');
    const controls = p.getByTestId('demo-controls').first();
    await controls.getByRole('button', { name: 'Rimuovi dati demo' }).click();
    // The confirmation is a second button in the same controls, not a native dialog. The exact
    // match is needed because "Rimuovi" is also the start of "Rimuovi dati demo".
    await controls.getByRole('button', { name: 'Rimuovi', exact: true }).click();
    // The welcome card returns once the removal is done, so the database is counted only after it.
    await p.getByRole('main').getByTestId('welcome-card').waitFor();
    expect(count('select count(*) from transactions')).toBe(0);
    expect(count('select count(*) from accounts')).toBe(0);
    expect(count('select count(*) from price_history')).toBe(0);
    expect(count('select count(*) from fx_rates')).toBe(0);
    // Rows have just been deleted from transactions, so this makes sure that the table's trigger
    // is in place afterwards.
    expect(count("select count(*) from sqlite_master where type = 'trigger' and name = 'transactions_block_delete'")).toBe(1);
    // The assets stay, the demo's and the benchmarks alike.
    expect(count('select count(*) from assets')).toBe(16);
    // The controls offer loading again, which closes the circle from the first case.
    await poll(() => controls.innerText()).toContain('Carica dati demo');
    await shot(p, 'dashboard-after-removal');
    await p.context().close();
  });
});
