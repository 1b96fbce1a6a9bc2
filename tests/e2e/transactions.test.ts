/**
 * The ledger screen in real Chromium against the program's own server: empty state, manual entry, the figures,
 * reversal, filters and the CSV download compared with the export's own writer over the same database.
 */
import fs from 'node:fs';
import type { Page } from 'playwright-core';
import { describe, expect, it, vi } from 'vitest';
import { flattenFeed, loadTransactionsFeed, transactionsToCsv } from '@/lib/analytics/transactions-feed';
import { createAccount } from '@/lib/db/queries/accounts';
import { createAsset } from '@/lib/db/queries/assets';
import { createTransaction } from '@/lib/db/queries/transactions';
import { newAppPage, openRoute, poll, shot } from '@/tests/helpers/browser';
import { useAppSuite } from '@/tests/helpers/app-suite';

vi.setConfig({ testTimeout: 120_000 });

const app = useAppSuite();
const db = () => app.db();

const counter = (page: Page) => page.getByTestId('timeline-counter').innerText();
const rows = (page: Page) => page.getByTestId('timeline-row');

describe('transactions screen', () => {
  it('shows the empty state, then the ledger; adds, reverses, filters and downloads', async () => {
    const { page, context } = await newAppPage(app.browser, app.server);
    page.on('dialog', (d) => void d.accept());

    // Empty ledger, no account: the sheet explains where to create one.
    expect((await openRoute(page, app.server, '/transactions'))?.status()).toBe(200);
    await page.getByText('Nessuna transazione registrata.').waitFor();
    await page.getByRole('button', { name: 'Aggiungi' }).click();
    const sheet = page.getByRole('dialog');
    await sheet.getByText('Prima serve un conto a cui agganciare il movimento.', { exact: false }).waitFor();
    expect(await sheet.getByRole('link').evaluateAll((as) => as.map((a) => a.getAttribute('href')))).toEqual([
      '/cash',
      '/realestate',
      '/business',
      '/settings/brokers',
    ]);
    expect(await sheet.locator('form').count()).toBe(0);
    await shot(page, 'transactions-empty-sheet');
    await page.keyboard.press('Escape');

    // A ledger to start from: a broker with one buy and a demo dividend.
    const acc = createAccount(db(), { name: 'Fineco', type: 'broker' });
    const asset = createAsset(db(), { name: 'Vanguard FTSE All-World', ticker: 'VWCE', assetClass: 'etf', currency: 'EUR' });
    const now = Date.now();
    createTransaction(db(), {
      accountId: acc.id,
      assetId: asset.id,
      type: 'buy',
      quantity: 10,
      priceNative: 110.5,
      currencyNative: 'EUR',
      fxRateToEur: 1,
      amountEur: 1105,
      feesEur: 2.95,
      executedAt: now - 3 * 86_400_000,
      source: 'csv',
      dedupHash: '',
      notes: '=HYPERLINK("x")',
    });
    createTransaction(db(), {
      accountId: acc.id,
      assetId: asset.id,
      type: 'dividend',
      currencyNative: 'EUR',
      fxRateToEur: 1,
      amountEur: 12.4,
      taxesWithheldEur: 3.22,
      executedAt: now - 20 * 86_400_000,
      source: 'email',
      dedupHash: '',
      isDemo: true,
    });

    await openRoute(page, app.server, '/transactions');
    await poll(() => counter(page)).toBe('2 / 2');
    const strip = page.getByRole('region', { name: 'Indicatori operazioni' });
    expect(await strip.innerText()).toContain('TOTALE OPERAZIONI');
    expect(await page.getByText('Confronto broker', { exact: true }).count()).toBe(1);
    // The demo row has no reversal control; the buy has one.
    expect(await page.getByRole('button', { name: 'Annulla con reversal' }).count()).toBe(1);

    // Add a deposit by hand: asset and quantity fields go away for this type.
    await page.getByRole('button', { name: 'Aggiungi' }).click();
    const form = page.getByRole('form', { name: 'Nuova transazione' });
    await form.getByLabel('Tipo').selectOption('deposit');
    expect(await form.getByLabel('Asset').count()).toBe(0);
    expect(await form.getByLabel('Quantità').count()).toBe(0);
    await form.getByLabel('Importo € (netto)').fill('2500');
    await form.getByLabel('Note (opzionali)').fill('bonifico iniziale');
    await shot(page, 'transactions-sheet');
    await form.getByRole('button', { name: 'Salva' }).click();
    await form.waitFor({ state: 'detached' });
    await poll(() => counter(page)).toBe('3 / 3');
    await page.getByText('bonifico iniziale').waitFor();
    await poll(() => strip.innerText()).toMatch(/\+2\.512\s€/);

    // The same entry again on the same day is a duplicate: the panel stays open with the message.
    await page.getByRole('button', { name: 'Aggiungi' }).click();
    await form.getByLabel('Tipo').selectOption('deposit');
    await form.getByLabel('Importo € (netto)').fill('2500');
    await form.getByRole('button', { name: 'Salva' }).click();
    await form.getByText('Transazione duplicata: esiste già una voce identica.').waitFor();
    // An amount beyond the cent is refused by the action's check.
    await form.getByLabel('Importo € (netto)').fill('10.555');
    await form.getByRole('button', { name: 'Salva' }).click();
    await form.getByText("amountEur: al massimo 2 decimali per l'importo").waitFor();
    await page.keyboard.press('Escape');
    await form.waitFor({ state: 'detached' });
    expect(await counter(page)).toBe('3 / 3');

    // Reverse the deposit: with "Nascondi annullate" ticked both rows go away.
    const deposit = rows(page).filter({ hasText: 'bonifico iniziale' });
    await deposit.getByRole('button', { name: 'Annulla con reversal' }).click();
    await poll(() => counter(page)).toBe('2 / 4');
    await poll(() => strip.innerText()).not.toMatch(/\+2\.512\s€/);
    await page.getByLabel('Nascondi annullate').uncheck();
    await poll(() => counter(page)).toBe('4 / 4');
    const reversal = rows(page).filter({ hasText: 'Reversal' });
    expect(await reversal.count()).toBe(1);
    // Neither the reversed row nor its reversal offers a second reversal.
    expect(await rows(page).filter({ hasText: 'bonifico iniziale' }).getByRole('button', { name: 'Annulla con reversal' }).count()).toBe(0);
    expect(await reversal.getByRole('button', { name: 'Annulla con reversal' }).count()).toBe(0);
    await shot(page, 'transactions');

    // Filters: type, then an impossible day range.
    await page.getByLabel('Tipo', { exact: true }).selectOption('dividend');
    await poll(() => counter(page)).toBe('1 / 4');
    await page.getByLabel('Tipo', { exact: true }).selectOption('');
    const day = (offset: number) => new Date(now + offset * 86_400_000).toISOString().slice(0, 10);
    await page.getByLabel('Dal', { exact: true }).fill(day(1));
    await page.getByLabel('Al', { exact: true }).fill(day(-1));
    await page.getByText('Nessuna transazione corrisponde ai filtri selezionati.').waitFor();
    await page.getByLabel('Dal', { exact: true }).fill('');
    await page.getByLabel('Al', { exact: true }).fill('');
    await page.getByLabel('Nascondi annullate').check();
    await poll(() => counter(page)).toBe('2 / 4');

    // The download holds every row the filters match, written as the export writes them.
    const [download] = await Promise.all([page.waitForEvent('download'), page.getByRole('button', { name: 'CSV' }).click()]);
    expect(download.suggestedFilename()).toMatch(/^transactions-\d{4}-\d{2}-\d{2}T\d{2}-\d{2}-\d{2}\.csv$/);
    const text = fs.readFileSync(await download.path(), 'utf8');
    const expected = transactionsToCsv(flattenFeed(loadTransactionsFeed(db(), { excludeReversed: true, limit: 10_000 }).sections));
    expect(text).toBe(expected);
    expect(text.split('\n')).toHaveLength(4);
    expect(text).toContain(`"'=HYPERLINK(""x"")"`);

    // Dark theme and a narrow window.
    await page.getByRole('button', { name: 'Passa a tema scuro' }).click();
    await page.getByRole('button', { name: 'Passa a tema chiaro' }).waitFor();
    await shot(page, 'transactions-dark');
    await context.close();

    const narrow = await newAppPage(app.browser, app.server, { viewport: { width: 390, height: 844 } });
    await openRoute(narrow.page, app.server, '/transactions');
    await poll(() => counter(narrow.page)).toBe('2 / 4');
    expect(await narrow.page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(390);
    await shot(narrow.page, 'transactions-390');
    await narrow.context.close();
  });
});
