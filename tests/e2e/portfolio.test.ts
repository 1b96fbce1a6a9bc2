/**
 * The portfolio, asset and tax screens in real Chromium against the program's own server, on the demo data: the
 * positions table (sorting, filters, modes), one asset's page with its chart and sale simulator, the tax screen of
 * a past year and of the current one, and the ledger made inconsistent by a sale beyond the units held.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it, vi } from 'vitest';
import type { Db, RawSqlite } from '@/lib/db/client';
import { createTransaction } from '@/lib/db/queries/transactions';
import { seedDemoDataOn } from '@/lib/demo/seed';
import { useAppSuite } from '@/tests/helpers/app-suite';
import { appFetch, newAppPage, openRoute, poll, shot } from '@/tests/helpers/browser';

// The demo's written calendar (May 2024 – April 2026): loaded in April 2026.
const APRIL_2026 = Date.UTC(2026, 3, 15, 12);

// Vitest's default limit of a few seconds is too short here: one case goes through several page
// loads, dozens of interactions and several screenshots.
vi.setConfig({ testTimeout: 120_000 });

/**
 * One server and one database serve the whole file, so the cases depend on their order. The first
 * needs an empty database and seeds it at its end, the middle ones read that seed, and the last
 * adds a sale that makes the ledger inconsistent. A middle case run on its own finds no positions.
 */
const app = useAppSuite();

/**
 * Two handles for the test side: the query layer takes `db`, while plain SQL lookups go through
 * `sqlite`. What is written here is what the server's next page load shows.
 */
function open(): { db: Db; sqlite: RawSqlite } {
  return { db: app.db(), sqlite: app.sqlite() };
}

/**
 * Ids are looked up, not written down, because the seed assigns them. `pluck()` makes `get` return
 * the bare first column instead of a row object. A ticker that is not there gives undefined in
 * spite of the return type, so call this only after the seed.
 */
function assetIdOf(ticker: string): number {
  return open().sqlite.prepare('select id from assets where ticker = ?').pluck().get(ticker) as number;
}

/**
 * A locator is a query, not a list of nodes: it is run again at each use, so it stays valid after
 * sorting, filtering and mode changes.
 */
const rows = (page: Page) => page.getByTestId('position-row');

/** Boxes of the page body whose content is wider than they are, so that part of it hides behind a sideways scroll. */
function sidewaysScrollers(page: Page): Promise<string[]> {
  // Runs in the page. scrollWidth and clientWidth are rounded integers, hence one pixel of slack:
  // a box of 358 with content of 359 passes, with 360 it is reported. Only overflow-x auto or
  // scroll counts, since those are the boxes that let the user scroll. Tag and classes are
  // returned so that a failed comparison with [] names the culprit.
  return page.evaluate(() =>
    [...document.querySelectorAll('main *')]
      .filter((el) => el.scrollWidth > el.clientWidth + 1 && ['auto', 'scroll'].includes(getComputedStyle(el).overflowX))
      .map((el) => `${el.tagName.toLowerCase()}.${[...el.classList].join('.')}`),
  );
}
const tickers = (page: Page) => page.getByTestId('position-ticker').allInnerTexts();
/**
 * Reads the weight from the eleventh cell of each row by position, so a column added or removed
 * before it must change the index 10. parseFloat drops what follows the number ("12.5%" gives
 * 12.5) and would stop at a comma. A missing cell gives NaN, which then breaks the comparisons.
 */
const weights = async (page: Page) =>
  (await rows(page).evaluateAll((els) => els.map((e) => e.children[10]?.firstElementChild?.textContent ?? ''))).map((t) => Number.parseFloat(t));
/**
 * Turns one Italian amount into a number: everything but digits, comma and either minus sign goes,
 * then the typographic minus and the decimal comma are converted. "−1.234,56 €" becomes "−1234,56"
 * and then -1234.56. Each replace acts on the first match only, so pass a text holding a single
 * amount.
 */
const euros = (text: string) => Number(text.replace(/[^\d,−-]/g, '').replace('−', '-').replace(',', '.'));

describe('portfolio screens on the demo data', () => {
  // Must stay first: it is the only case that sees the database without positions, and its last
  // lines load the data for the rest.
  it('shows the empty state before any position', async () => {
    const { page, context } = await newAppPage(app.browser, app.server);
    expect((await openRoute(page, app.server, '/portfolio'))?.status()).toBe(200);
    await page.getByText('Nessuna posizione in portafoglio.').waitFor();
    expect(await page.getByRole('link', { name: 'Collega un broker' }).getAttribute('href')).toBe('/settings/brokers');
    await shot(page, 'portfolio-empty');
    await context.close();
    const narrow = await newAppPage(app.browser, app.server, { viewport: { width: 390, height: 844 } });
    await openRoute(narrow.page, app.server, '/portfolio');
    // Inside the page body: a streamed copy waits, hidden, at the end of the document until it is swapped in.
    await narrow.page.getByRole('main').getByText('Nessuna posizione in portafoglio.').waitFor();
    // The document must not be wider than the 390 px window; a wider one would make the whole page
    // scroll sideways.
    expect(await narrow.page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(390);
    await shot(narrow.page, 'portfolio-empty-390');
    await narrow.context.close();
    // Seeding waits until both empty-state visits are over. The cases below rely on this call
    // having run.
    const { db, sqlite } = open();
    // The fixed `now` pins the seed to the end of its written calendar, so the data does not shift
    // with the day the tests run.
    seedDemoDataOn(db, sqlite, () => undefined, { now: APRIL_2026 });
  });

  it('sorts, filters, searches and switches to the consolidated view', async () => {
    const { page, context } = await newAppPage(app.browser, app.server);
    await openRoute(page, app.server, '/portfolio');
    const strip = page.locator('[data-slot="stat-tile"]');
    // Polled because the tiles may arrive after the load; the reads by index below need the full
    // strip in place.
    await poll(() => strip.count()).toBe(6);
    // innerText puts line breaks between blocks, which a plain dot would not cross, hence [\s\S].
    expect(await strip.nth(0).innerText()).toMatch(/TOTAL VALUE[\s\S]*€[\s\S]*EUR · live/);
    expect(await strip.nth(1).innerText()).toMatch(/\d+ posizioni/);

    // The unfiltered row count is the baseline for the counter and for every filter below.
    const all = await rows(page).count();
    // With only a few rows the order checks would prove little.
    expect(all).toBeGreaterThan(3);
    expect(await page.getByTestId('portfolio-counter').innerText()).toBe(`${all}/${all}`);
    // Value descending at first: the weights shown fall from row to row.
    const w = await weights(page);
    // The copy matters: sort works in place, and sorting `w` itself would compare the list with
    // itself. Equal weights may stand in either order.
    expect([...w].sort((a, b) => b - a)).toEqual(w);

    // "Value" once: ascending; "Asset" then: tickers descending.
    await page.getByRole('columnheader', { name: 'Value' }).getByRole('button').click();
    // Ascending order brings the smallest weight to the top. Polling gives the table time to
    // redraw after the click.
    await poll(async () => (await weights(page))[0]).toBe(Math.min(...w));
    await page.getByRole('columnheader', { name: 'Asset' }).getByRole('button').click();
    const byTicker = await tickers(page);
    // Compared under Italian collation with the operands swapped, which gives descending order; a
    // plain sort would go by character code.
    expect(byTicker).toEqual([...byTicker].sort((a, b) => b.localeCompare(a, 'it')));

    // One class: its weights add up to 100 %.
    await page.getByRole('combobox', { name: 'Class' }).selectOption('crypto');
    await poll(() => rows(page).count()).toBeLessThan(all);
    const cryptoWeights = await weights(page);
    // Weights are recomputed over the rows that pass the filter. Zero digits of precision means a
    // tolerance of 0.5, which absorbs the rounding of the shown figures: 99.8 passes, 99.4 does
    // not.
    expect(cryptoWeights.reduce((s, x) => s + x, 0)).toBeCloseTo(100, 0);
    // The empty value lifts the class filter; left on, it would combine with the search below.
    await page.getByRole('combobox', { name: 'Class' }).selectOption('');

    // Search by part of a name, any case.
    await page.getByRole('searchbox', { name: 'Cerca posizioni' }).fill('vanguard');
    // The counter reads shown/total. The first number may not be zero and the total stays
    // unfiltered: of 12 positions, "2/12" matches and "0/12" does not.
    await poll(() => page.getByTestId('portfolio-counter').innerText()).toMatch(new RegExp(`^[1-9]\\d*/${all}$`));
    await page.getByRole('searchbox', { name: 'Cerca posizioni' }).fill('zzzz');
    await page.getByText('// 0 posizioni con i filtri attuali').waitFor();
    await page.getByRole('searchbox', { name: 'Cerca posizioni' }).fill('');

    // Consolidated: no account selection; the account choice is ignored there and applied again back by account.
    const firstAccount = await page.getByRole('combobox', { name: 'Conto' }).locator('option').nth(1).getAttribute('value');
    // The value comes from the second option of the list, read from the page because account ids
    // are assigned by the seed.
    await page.getByRole('combobox', { name: 'Conto' }).selectOption(firstAccount!);
    // Remembered to prove later that the account choice outlived the stay in the other mode.
    const perAccount = await rows(page).count();
    await page.getByRole('tab', { name: 'Consolidato' }).click();
    expect(await page.getByRole('combobox', { name: 'Conto' }).count()).toBe(0);
    // At least one row must carry the label; the others may say anything.
    await poll(() => rows(page).allInnerTexts()).toEqual(expect.arrayContaining([expect.stringContaining('Consolidato')]));
    await page.getByRole('tab', { name: 'Per conto' }).click();
    // The same count as before the switch: the choice was kept while its box was off the page.
    await poll(() => rows(page).count()).toBe(perAccount);
    await page.getByRole('combobox', { name: 'Conto' }).selectOption('');
    await shot(page, 'portfolio');

    // The button is named after the theme it leads to, so the appearance of "Passa a tema chiaro"
    // proves that dark is on.
    await page.getByRole('button', { name: 'Passa a tema scuro' }).click();
    await page.getByRole('button', { name: 'Passa a tema chiaro' }).waitFor();
    await shot(page, 'portfolio-dark');
    await context.close();

    const narrow = await newAppPage(app.browser, app.server, { viewport: { width: 390, height: 844 } });
    await openRoute(narrow.page, app.server, '/portfolio');
    await rows(narrow.page).first().waitFor();
    expect(await narrow.page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(390);
    await shot(narrow.page, 'portfolio-390');
    // Scrolled sideways, the asset cell stays at the left edge beside the figures.
    const region = narrow.page.getByRole('region', { name: 'Tabella posizioni' });
    // Scrolls the table's own region, not the window: the page itself has just been shown to fit
    // the 390 px.
    await region.evaluate((el) => el.scrollBy({ left: 400 }));
    const firstCell = rows(narrow.page).first().locator('[role="cell"]').first();
    const regionBox = (await region.boundingBox())!;
    // The distance between the left edge of the cell and that of the region must be zero after the
    // scroll. Rounding hides fractions of a pixel.
    await poll(async () => Math.round((await firstCell.boundingBox())!.x - regionBox.x)).toBe(0);
    await shot(narrow.page, 'portfolio-390-scrolled');
    await narrow.context.close();
  });

  it('opens an asset: chart with trades, positions and a sale simulation', async () => {
    const { page, context } = await newAppPage(app.browser, app.server);
    await openRoute(page, app.server, '/portfolio');
    const vwce = assetIdOf('VWCE');
    // `first()` is needed because a ticker can stand in more than one row, and a click demands
    // exactly one match.
    await rows(page).filter({ hasText: 'VWCE' }).first().click();
    await page.waitForURL(`${app.server.baseUrl}/portfolio/asset/${vwce}`);
    await page.getByRole('heading', { name: /VWCE/ }).waitFor();

    // Max range: every close, with a marker per live buy and sell.
    await page.getByRole('button', { name: 'Max' }).click();
    const chart = page.getByTestId('price-chart');
    await poll(() => chart.locator('[data-marker="buy"]').count()).toBeGreaterThan(0);
    expect(await chart.locator('[data-marker="sell"]').count()).toBeGreaterThan(0);
    const box = (await chart.boundingBox())!;
    // Pointer and box both use window coordinates: 60 % across and half way down lands on the
    // plot, which brings up the readout checked next.
    await page.mouse.move(box.x + box.width * 0.6, box.y + box.height / 2);
    // Accepts a short weekday, a date and an Italian price, such as "gio 12 feb 2026 1.104,35 €".
    // The \s before the euro sign also matches a no-break space.
    await poll(() => chart.getByRole('status').innerText()).toMatch(/^[a-zì]{3} \d{2} [a-z]{3} \d{4}\s+\d{1,3}(\.\d{3})*,\d{2}\s€$/);

    // The simulator starts at the whole quantity, moved by the slider; the tax follows.
    const sim = page.getByTestId('sale-simulator');
    const result = sim.getByTestId('sim-result');
    await poll(() => result.innerText()).toMatch(/Imposta 26%/);
    const fullNet = euros(await sim.getByTestId('sim-net').innerText());
    // Amounts taken off begin with the typographic minus; the last of them is the tax, kept as
    // text because only a change matters.
    const fullTax = await result.getByText(/^−/).last().innerText();
    const slider = sim.getByRole('slider');
    await slider.focus();
    // The exact landing point is not asserted, only that net and tax change, so the step size of
    // the slider may vary.
    for (let i = 0; i < 400; i++) await page.keyboard.press('ArrowLeft');
    // Waiting for the lower net first ensures the result has been recomputed before the tax is
    // read without polling.
    await poll(async () => euros(await sim.getByTestId('sim-net').innerText())).toBeLessThan(fullNet);
    expect(await result.getByText(/^−/).last().innerText()).not.toBe(fullTax);

    // The checkbox moves the rate from 26 to 12.5 %. The caption writes it with a comma, the
    // result line with a point, so the two checks differ in spelling.
    await sim.getByRole('checkbox').check();
    await sim.getByText('Costo medio · 12,5%').waitFor();
    await poll(() => result.innerText()).toMatch(/Imposta 12\.5%/);

    await sim.getByRole('textbox').fill('abc');
    await result.getByText('⚠ Inserisci un prezzo non negativo.').waitFor();
    // A decimal comma must be read as a number: the result replaces the error left by "abc".
    await sim.getByRole('textbox').fill('1,5');
    await poll(() => result.innerText()).toMatch(/Ricavo lordo/);
    await shot(page, 'asset');
    await page.getByRole('button', { name: 'Passa a tema scuro' }).click();
    await page.getByRole('button', { name: 'Passa a tema chiaro' }).waitFor();
    await shot(page, 'asset-dark');
    await context.close();

    const narrow = await newAppPage(app.browser, app.server, { viewport: { width: 390, height: 844 } });
    await openRoute(narrow.page, app.server, `/portfolio/asset/${vwce}`);
    await narrow.page.getByTestId('sale-simulator').waitFor();
    expect(await narrow.page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(390);
    expect(await sidewaysScrollers(narrow.page)).toEqual([]);
    await shot(narrow.page, 'asset-390');
    await narrow.context.close();
  });

  // Three malformed ids and one well-formed id that matches no asset. A lenient parser would turn
  // "7abc" and "7.0" into 7 and show that asset, so the id must be checked as a whole.
  it.each([['7abc'], ['7.0'], ['abc'], ['999999']])('answers the not-found screen for the asset id %s', async (id) => {
    expect((await appFetch(app.server, `/portfolio/asset/${id}`)).status).toBe(404);
  });

  it('shows a past year with its sales, and the current year with the harvesting view', async () => {
    const { page, context } = await newAppPage(app.browser, app.server);
    expect((await openRoute(page, app.server, '/tax?year=2025'))?.status()).toBe(200);
    await page.getByTestId('tax-hero').waitFor();
    expect(await page.getByRole('link', { name: '2025' }).getAttribute('aria-current')).toBe('page');
    // The i flag is there because innerText returns text as CSS displays it, capitals included.
    expect(await page.getByTestId('tax-hero').innerText()).toMatch(/Capital gain dovuto · 2025[\s\S]*€ [\d.]+,\d\d/i);
    // The demo's 2025 sales include ETF gains: their own line of the chain, and the note saying they are not offset.
    expect(await page.getByTestId('tax-chain').locator('li').count()).toBe(6);
    await page.getByTestId('tax-chain').getByText('Plusvalenze ETF e fondi (non compensabili)').waitFor();
    expect(await page.getByTestId('tax-closing-note').innerText()).toContain('non sono compensabili con minusvalenze');
    expect(await page.getByTestId('top-realizations').locator('tbody tr').count()).toBeGreaterThan(0);
    // Harvesting belongs to the running year only; the second half of this case waits for the same
    // element to appear.
    expect(await page.getByTestId('harvesting').count()).toBe(0);
    await shot(page, 'tax-2025');

    // Taken from the real clock, unlike the seed. This case must run before the next one, whose
    // sale is dated 2026 and would contradict "Nessuna vendita" in that year.
    const current = new Date().getUTCFullYear();
    await page.getByRole('link', { name: String(current) }).click();
    await page.waitForURL(`${app.server.baseUrl}/tax?year=${current}`);
    await page.getByText(`Nessuna vendita realizzata nel ${current}.`).waitFor();
    await page.getByTestId('harvesting').waitFor();
    await page.getByRole('button', { name: 'Passa a tema scuro' }).click();
    await page.getByRole('button', { name: 'Passa a tema chiaro' }).waitFor();
    await shot(page, 'tax-current-dark');
    await context.close();

    const narrow = await newAppPage(app.browser, app.server, { viewport: { width: 390, height: 844 } });
    await openRoute(narrow.page, app.server, '/tax?year=2025');
    await narrow.page.getByTestId('tax-hero').waitFor();
    expect(await narrow.page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(390);
    expect(await sidewaysScrollers(narrow.page)).toEqual([]);
    await shot(narrow.page, 'tax-390');
    await narrow.context.close();
  });

  // Kept last: the sale it adds stays in the shared database and takes the tax figures of 2026
  // away.
  it('explains a sale beyond the units held instead of figures, and marks the position', async () => {
    const { db, sqlite } = open();
    const btc = assetIdOf('BTC');
    const account = sqlite.prepare("select id from accounts where name = 'Trade Republic (demo)'").pluck().get() as number;
    // Written through the query layer, not the screens, because the aim is a ledger that is
    // already inconsistent. The figures agree with each other (50 × 60000 at rate 1 is 3,000,000),
    // so the quantity is the only thing out of line. Month index 1 is February.
    createTransaction(db, {
      accountId: account,
      assetId: btc,
      type: 'sell',
      quantity: 50,
      priceNative: 60000,
      currencyNative: 'EUR',
      fxRateToEur: 1,
      amountEur: 3_000_000,
      executedAt: new Date(Date.UTC(2026, 1, 10, 12)),
      source: 'manual',
      dedupHash: '',
    });
    const { page, context } = await newAppPage(app.browser, app.server);
    await openRoute(page, app.server, '/tax?year=2026');
    const panel = page.getByTestId('tax-inconsistency');
    await panel.getByText('Calcolo fiscale non disponibile').waitFor();
    // Ids are matched as any digits, since the database assigns them.
    expect(await panel.innerText()).toMatch(/Sell of 50 on \(account=\d+, asset=\d+, tx=\d+\) exceeds the units held/);
    // The explanation replaces the figures: no hero with a doubtful amount may stand beside it.
    expect(await page.getByTestId('tax-hero').count()).toBe(0);
    await shot(page, 'tax-inconsistent');

    await openRoute(page, app.server, '/portfolio');
    await page.getByRole('main').getByText('1 posizione incoerente', { exact: true }).waitFor();
    const row = rows(page).filter({ hasText: 'incoerente' });
    // innerText fails when a locator matches several elements, so this also proves that one row
    // alone is marked.
    expect(await row.innerText()).toContain('BTC');
    await shot(page, 'portfolio-inconsistent');
    await context.close();
  });
});
