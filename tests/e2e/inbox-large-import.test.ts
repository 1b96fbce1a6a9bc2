/**
 * A Fineco export too large for the program's thread, imported through the inbox of the production build: the
 * bundled server hands the commit to its worker thread, and the file lands whole with its record.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';
import type { Page } from 'playwright-core';
import { createAccount } from '@/lib/db/queries/accounts';
import { importedFilesLog, transactions } from '@/lib/db/schema';
import { OFF_THREAD_ROWS } from '@/lib/brokers/commit';
import { useAppSuite } from '@/tests/helpers/app-suite';
import { newAppPage, openRoute, poll, shot } from '@/tests/helpers/browser';
import { finecoExport } from '@/tests/helpers/fineco-export';
import { TEST_VAULT_KEY } from '@/tests/helpers/test-vault';

vi.setConfig({ testTimeout: 120_000 });

/**
 * The page counts below are spelled out as 2000, so this product has to stay 2000, which means a
 * threshold of 500 × 4. If OFF_THREAD_ROWS changes, those two patterns fail while the checks
 * written with ROWS follow along.
 */
const ROWS = OFF_THREAD_ROWS * 4;
const app = useAppSuite({ env: { MERIVO_VAULT_KEY: TEST_VAULT_KEY, LOG_LEVEL: 'info' } });

beforeAll(() => {
  createAccount(app.db(), { name: 'Fineco', type: 'broker', brokerAdapterId: 'fineco' });
});

const modal = (page: Page) => page.getByTestId('csv-modal');

describe('a large Fineco import', () => {
  it('commits on the worker thread of the bundled server, all rows with the file record', async () => {
    const { page, context } = await newAppPage(app.browser, app.server);
    await openRoute(page, app.server, '/inbox');
    await page.getByTestId('account-source-card').filter({ hasText: 'Fineco' }).getByRole('button', { name: '↑ Carica CSV' }).click();
    await modal(page).getByTestId('csv-file-input').setInputFiles({ name: 'grande.csv', mimeType: 'text/csv', buffer: Buffer.from(finecoExport(ROWS)) });
    // The optional dot accepts both 2000 and 2.000. The pattern has no end anchor, so further
    // counts may follow the duplicates.
    await poll(() => modal(page).getByTestId('fineco-preview-counts').innerText()).toMatch(/^2\.?000 nuove · 0 duplicati/);
    await modal(page).getByRole('button', { name: /^IMPORTA .* TRANSAZIONI →$/ }).click();
    await poll(() => modal(page).getByTestId('csv-done-counts').innerText()).toMatch(/^2\.?000 aggiunte · 0 duplicati saltati$/);
    await shot(page, 'inbox-fineco-large-done');
    // The setup creates an account and no transactions, so the whole table can be compared with
    // ROWS without filtering by file or account.
    expect(app.db().select().from(transactions).all()).toHaveLength(ROWS);
    expect(app.db().select().from(importedFilesLog).all().map((r) => [r.filename, r.transactionsAdded])).toEqual([['grande.csv', ROWS]]);
    // The rows alone would not tell which thread wrote them, so the server's own output is the
    // evidence. It must name the worker thread, and must show neither trouble with the worker file
    // nor a failed write of the import record.
    expect(app.server.output()).toContain('[sync-helper] committing on a worker thread');
    expect(app.server.output()).not.toMatch(/commit\.worker|Could not write to imported_files_log/);
    await context.close();
  });
});
