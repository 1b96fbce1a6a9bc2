/**
 * The watchlist screen in real Chromium against the program's own server: empty state, adding through the modal,
 * near and reached states, editing targets with a decimal comma, the AI analysis through the local chat-completions
 * server, removal, dark theme and a narrow window.
 */
import { describe, expect, it, vi } from 'vitest';
import { createAsset } from '@/lib/db/queries/assets';
import { addToWatchlist } from '@/lib/db/queries/watchlist';
import { priceHistory, watchlist } from '@/lib/db/schema';
import { writeAiConsent } from '@/lib/ai/consent';
import { newAppPage, openRoute, poll, shot } from '@/tests/helpers/browser';
import { useAppSuite } from '@/tests/helpers/app-suite';

vi.setConfig({ testTimeout: 120_000 });

const app = useAppSuite({ groq: { vaultKey: 'ef'.repeat(32) } });
/**
 * Looked up at each call, so the database is asked for only while a test runs and not while the
 * module loads.
 */
const db = () => app.db();

/**
 * Stores one manual close for the asset. The currency is EUR for the USD asset too, and its row is
 * still expected to read $105,00.
 */
function price(assetId: number, close: number) {
  db().insert(priceHistory).values({ assetId, date: '2026-12-31', close, currency: 'EUR', source: 'manual' }).run();
}

describe('watchlist screen', () => {
  it('adds, shows target states, edits, analyses and removes', async () => {
    const { page, context } = await newAppPage(app.browser, app.server);
    // Playwright dismisses a dialog when no listener is set. Accepting it here is what lets the
    // click on "Rimuovi" near the end go through.
    page.on('dialog', (d) => void d.accept());

    // Has to run before the entries below exist, since it waits for the empty-state text.
    expect((await openRoute(page, app.server, '/watchlist'))?.status()).toBe(200);
    await page.getByText('Watchlist vuota. Aggiungi asset da monitorare con price target e note di tesi.').waitFor();

    // Created as an asset only: it enters the watchlist through the modal. Its ISIN is what the
    // modal search is given.
    const vwce = createAsset(db(), { name: 'Vanguard FTSE All-World', ticker: 'VWCE', isin: 'IE00BK5BQT80', assetClass: 'etf', currency: 'EUR' });
    const eni = createAsset(db(), { name: 'Eni', ticker: 'ENI.MI', isin: 'IT0003132476', assetClass: 'equity', currency: 'EUR' });
    const apple = createAsset(db(), { name: 'Apple', ticker: 'AAPL', assetClass: 'equity', currency: 'USD' });
    price(vwce.id, 110);
    price(eni.id, 14.2);
    price(apple.id, 105);
    addToWatchlist(db(), eni.id, { priceTargetBuy: 14.2, thesis: 'Dividendo solido' }); // reached and near
    // The close of 105 is 5 % above the buy target of 100 and far below the sell target of 150, so
    // the entry is near but not reached. The alert switched off here is the one counted as "1
    // disabilitati".
    addToWatchlist(db(), apple.id, { priceTargetBuy: 100, priceTargetSell: 150, alertEnabled: false }); // near (5 %)

    // Add VWCE through the modal; the search also matches ISINs there.
    await openRoute(page, app.server, '/watchlist');
    await page.getByRole('button', { name: '+ NEW.asset' }).click();
    const modal = page.getByRole('dialog', { name: 'Aggiungi asset' });
    // Lower case against the stored IE00BK5BQT80: the match must ignore case and accept part of
    // the code.
    await modal.getByRole('textbox', { name: 'Cerca asset' }).fill('ie00bk');
    await modal.getByRole('button', { name: /Vanguard FTSE All-World/ }).click();
    await modal.getByRole('button', { name: 'AGGIUNGI' }).click();
    await modal.waitFor({ state: 'detached' });
    const rows = page.getByTestId('watchlist-row');
    // Two entries written straight to the database plus the one added in the modal.
    await poll(() => rows.count()).toBe(3);

    // The tiles are picked by position below, so a change in their order on the screen breaks
    // these checks.
    const strip = page.locator('[data-slot="stat-tile"]');
    await poll(() => strip.nth(0).innerText()).toContain('3');
    expect(await strip.nth(1).innerText()).toContain('1 disabilitati');
    // The reached entry counts as near as well: ENI at 0 % and AAPL at 5 % make 2, while only ENI
    // makes up the 1 reached in the next tile.
    expect(await strip.nth(2).innerText()).toMatch(/TRIGGER VICINI\s+2/);
    expect(await strip.nth(3).innerText()).toMatch(/TARGET RAGGIUNTI\s+1\s+pronti per azione/);

    // Sorted by distance: ENI (0 %) first, then AAPL (5 %), VWCE without targets last.
    expect(await rows.evaluateAll((els) => els.map((e) => e.querySelector('[data-testid="watchlist-label"]')?.textContent))).toEqual(['ENI.MI', 'AAPL', 'VWCE']);
    expect(await rows.nth(0).getAttribute('data-status')).toBe('buy_alert');
    expect(await rows.nth(0).innerText()).toContain('↓ €14,20 (+0.0%)');
    expect(await rows.nth(1).innerText()).toContain('$105,00');

    // The pattern is tied to the start of the name only, so text after the label does not matter.
    // VWCE has no target yet and drops out, leaving 2 rows.
    await page.getByRole('button', { name: /^Vicini target/ }).click();
    await poll(() => rows.count()).toBe(2);
    await page.getByRole('button', { name: /^Tutti/ }).click();
    // IT000 begins ENI's ISIN, yet no row may match: unlike the search in the modal, this one does
    // not look at ISINs.
    await page.getByRole('textbox', { name: 'Cerca' }).fill('IT000');
    await page.getByText('// nessun asset corrisponde ai filtri attuali').waitFor();
    // Without clearing the search the rows needed by the next steps would stay hidden.
    await page.getByRole('textbox', { name: 'Cerca' }).fill('');
    await shot(page, 'watchlist');

    // Edit VWCE: a buy target typed with a decimal comma.
    const vwceRow = rows.filter({ hasText: 'VWCE' });
    await vwceRow.getByRole('button', { name: 'Espandi' }).click();
    const panel = vwceRow.getByTestId('watchlist-edit');
    await panel.getByRole('textbox', { name: 'Target buy' }).fill('105,5');
    // The first text box of the panel is the thesis, which the row later shows in quotation marks.
    await panel.getByRole('textbox').first().fill('Core globale');
    await panel.getByRole('button', { name: 'SALVA MODIFICHE' }).click();
    await panel.waitFor({ state: 'detached' });
    // Read from the database and not from the screen, to prove that "105,5" was stored as the
    // number 105.5.
    await poll(() => db().select().from(watchlist).all().find((w) => w.assetId === vwce.id)?.priceTargetBuy).toBe(105.5);
    await vwceRow.getByText('"Core globale"').waitFor();

    // The analysis comes from the model and is cached on the entry.
    writeAiConsent(db());
    // Consent and the queued reply must both be in place before the click that asks for the
    // analysis. The reply carries Markdown: the screen has to turn **Profilo** into a strong
    // element, while the cached text is only searched for the word.
    app.groq.enqueue({ content: '1. **Profilo**: ETF globale\n2. Valutazione `TER 0,22%`' });
    await vwceRow.getByRole('button', { name: 'Analisi AI' }).click();
    const analysis = vwceRow.getByTestId('analysis-strip');
    await analysis.locator('strong', { hasText: 'Profilo' }).waitFor();
    await poll(() => db().select().from(watchlist).all().find((w) => w.assetId === vwce.id)?.aiAnalysisCached).toContain('Profilo');
    await shot(page, 'watchlist-analysis');

    // Removing asks first; the asset stays.
    await rows.filter({ hasText: 'AAPL' }).getByRole('button', { name: 'Rimuovi' }).click();
    await poll(() => rows.count()).toBe(2);

    await page.getByRole('button', { name: 'Passa a tema scuro' }).click();
    // The button's name flips with the theme, so this wait keeps the screenshot from being taken
    // too early.
    await page.getByRole('button', { name: 'Passa a tema chiaro' }).waitFor();
    await shot(page, 'watchlist-dark');
    await context.close();

    const narrow = await newAppPage(app.browser, app.server, { viewport: { width: 390, height: 844 } });
    await openRoute(narrow.page, app.server, '/watchlist');
    // A new browser context over the same database: ENI and VWCE are left after the removal.
    await poll(() => narrow.page.getByTestId('watchlist-row').count()).toBe(2);
    // A scroll width above the 390 pixels of the window would mean that something sticks out
    // sideways.
    expect(await narrow.page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(390);
    await shot(narrow.page, 'watchlist-390');
    await narrow.context.close();
  });
});
