/**
 * The business screen in real Chromium against the program's own server: create a business with its initial value,
 * record revenue, reverse it, close a business into the archive.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it, vi } from 'vitest';
import { newAppPage, openRoute, poll, shot } from '@/tests/helpers/browser';
import { useAppSuite } from '@/tests/helpers/app-suite';

// The whole flow is one case, so this limit has to cover two browser contexts and their
// screenshots together.
vi.setConfig({ testTimeout: 120_000 });

const app = useAppSuite();

/**
 * A locator is resolved again at each use, so this one expression serves both forms below as well
 * as the wait for their removal.
 */
const modal = (page: Page) => page.locator('[data-slot="form-modal"]');

describe('business screen', () => {
  it('creates a business, records revenue, reverses it and archives a business', async () => {
    const { page, context } = await newAppPage(app.browser, app.server);
    // With no listener Playwright dismisses native dialogs, which answers a confirmation with no.
    // The listener must be in place before the clicks that follow.
    page.on('dialog', (d) => void d.accept());
    expect((await openRoute(page, app.server, '/business'))?.status()).toBe(200);
    await page.getByRole('main').getByText('Nessuna attività configurata.', { exact: false }).waitFor();

    await page.getByRole('button', { name: '+ NEW.business' }).click();
    await modal(page).getByLabel('Nome').fill('SaaS officine');
    await modal(page).getByLabel('Descrizione (opzionale)').fill('SaaS B2B');
    await modal(page).getByLabel('Valore iniziale €').fill('25.000,00');
    await modal(page).getByRole('button', { name: 'Crea' }).click();
    await modal(page).waitFor({ state: 'detached' });
    const card = page.getByTestId('business-card').filter({ hasText: 'SaaS officine' });
    // Polling allows for the card refreshing after the form has gone. The \s also matches a
    // no-break space before the euro sign.
    await poll(() => card.innerText()).toMatch(/25\.000\s€/);

    await card.getByRole('button', { name: '+ RICAVO' }).click();
    await modal(page).getByLabel('Importo €').fill('1.250,50');
    await modal(page).getByLabel('Note (opzionale)').fill('Abbonamenti');
    await modal(page).getByRole('button', { name: 'Registra' }).click();
    await modal(page).waitFor({ state: 'detached' });
    // 25.000,00 + 1.250,50 = 26.250,50, which the card shows in whole euros as 26.251.
    await poll(() => card.innerText()).toMatch(/26\.251\s€/);
    await page.getByText('Ricavi mensili · 12 mesi · stacked').waitFor();
    const strip = page.getByRole('region', { name: 'Indicatori business' });
    await poll(() => strip.innerText()).toMatch(/\+1\.251\s€/);
    await shot(page, 'business');

    // The row is found by the note entered above, so the button belongs to the revenue and not to
    // the initial value. The card then returns to 25.000.
    await card.getByTestId('business-history-row').filter({ hasText: 'Abbonamenti' }).getByRole('button', { name: 'Annulla transazione' }).click();
    await poll(() => card.innerText()).toMatch(/25\.000\s€/);
    // A single row means that neither the revenue nor a separate reversal entry is still listed.
    await poll(() => card.getByTestId('business-history-row').count()).toBe(1);

    await card.getByRole('button', { name: 'Elimina SaaS officine' }).click();
    await poll(() => page.getByTestId('business-card').count()).toBe(0);
    await page.getByText('// ARCHIVIO').click();
    // The archived entry keeps the equity the business had at closing, 25.000 because the revenue
    // was reversed first.
    await page.getByText('equity 25.000\u00a0€').waitFor();

    await page.getByRole('button', { name: 'Passa a tema scuro' }).click();
    // The button changes its label with the theme, so waiting for the opposite label delays the
    // screenshot until the switch has happened.
    await page.getByRole('button', { name: 'Passa a tema chiaro' }).waitFor();
    await shot(page, 'business-dark');
    await context.close();

    // A new context shares no browser state with the first, yet the server still holds the data.
    // The revenue heading must appear even though the one business is archived.
    const narrow = await newAppPage(app.browser, app.server, { viewport: { width: 390, height: 844 } });
    await openRoute(narrow.page, app.server, '/business');
    await narrow.page.getByText('Ricavi mensili', { exact: false }).first().waitFor();
    // A document wider than the viewport would scroll sideways, so a scrollWidth above 390 means
    // something overflows.
    expect(await narrow.page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(390);
    await shot(narrow.page, 'business-390');
    await narrow.context.close();
  });
});
