/**
 * The cash screen in real Chromium against the program's own server: create an account, set its balance, record
 * interest with withholding, reverse rows and enter them again, close an account into the archive.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it, vi } from 'vitest';
import { newAppPage, openRoute, poll, shot } from '@/tests/helpers/browser';
import { useAppSuite } from '@/tests/helpers/app-suite';

vi.setConfig({ testTimeout: 120_000 });

const app = useAppSuite();

/**
 * Scoping to this region keeps the totals apart from the same amounts printed on the account
 * cards.
 */
const strip = (page: Page) => page.getByRole('region', { name: 'Indicatori liquidità' });
const modal = (page: Page) => page.locator('[data-slot="form-modal"]');

describe('cash screen', () => {
  it('creates an account, sets its balance, records interest, reverses and re-enters a value, archives an account', async () => {
    const { page, context } = await newAppPage(app.browser, app.server);
    // Playwright dismisses dialogs when nobody listens, so a confirmation behind a reversal or a
    // closure would be refused without this.
    page.on('dialog', (d) => void d.accept());
    expect((await openRoute(page, app.server, '/cash'))?.status()).toBe(200);
    await page.getByRole('main').getByText('Nessun conto liquido configurato. Aggiungi il primo per tracciare i saldi.').waitFor();

    // A new account with an opening balance typed in Italian.
    await page.getByRole('button', { name: '+ NEW.account' }).click();
    await modal(page).getByLabel('Nome').fill('Conto corrente');
    await modal(page).getByLabel('Istituto (opzionale)').fill('Banca Sella');
    // Text that is not an amount must keep the form open and show the message. The same open form
    // is then corrected and sent, so the name and the bank typed before have to survive the
    // rejection.
    await modal(page).getByLabel('Saldo iniziale EUR (opzionale)').fill('abc');
    await modal(page).getByRole('button', { name: 'Crea conto' }).click();
    await modal(page).getByText('Importo non valido: scrivilo come 1.234,56.').waitFor();
    await modal(page).getByLabel('Saldo iniziale EUR (opzionale)').fill('1.234,56');
    await shot(page, 'cash-create');
    await modal(page).getByRole('button', { name: 'Crea conto' }).click();
    await modal(page).waitFor({ state: 'detached' });
    const card = page.getByTestId('cash-account').filter({ hasText: 'Conto corrente' });
    // The card prints cents, unlike the strip's total checked near the end, which is in whole
    // euros.
    await poll(() => card.innerText()).toMatch(/1\.234,56\s€/);

    // Today's balance replaces the opening one.
    await card.getByRole('button', { name: 'AGGIORNA SALDO' }).click();
    // The field is prefilled with the current balance in plain decimal form, with a point and no
    // thousands separator, while the value typed next is in Italian form.
    expect(await modal(page).getByLabel('Saldo attuale EUR').inputValue()).toBe('1234.56');
    await modal(page).getByLabel('Saldo attuale EUR').fill('2.000,00');
    await modal(page).getByRole('button', { name: 'Salva saldo' }).click();
    await modal(page).waitFor({ state: 'detached' });
    // Setting a balance replaces the old one: adding would have given 3.234,56. The i flag matters
    // because innerText reflects any CSS change of letter case in the label.
    await poll(() => card.innerText()).toMatch(/Saldo\s+2\.000,00\s€/i);

    // Interest of 10 with 2,60 withheld: +7,40.
    await card.getByRole('button', { name: 'INTERESSI' }).click();
    await modal(page).getByLabel('Importo lordo EUR').fill('10');
    await modal(page).getByLabel('Ritenuta EUR (opzionale, 26%)').fill('2,60');
    await modal(page).getByRole('button', { name: 'Salva interesse' }).click();
    await modal(page).waitFor({ state: 'detached' });
    // 2.000,00 + 10,00 - 2,60 = 2.007,40.
    await poll(() => card.innerText()).toMatch(/Saldo\s+2\.007,40\s€/i);
    // The strip reports the gross interest, 10,00, not the 7,40 that reached the balance.
    await poll(() => strip(page).innerText()).toMatch(/\+10,00\s€/);
    const history = card.getByTestId('cash-history-row');
    // The four rows are the opening balance, today's balance, the interest and the tax withheld on
    // it, which is a row of its own.
    await poll(() => history.count()).toBe(4);

    // Reverse the interest row: its tax row stays; then the same interest goes in again.
    const interestRow = history.filter({ hasText: /\+10,00/ });
    // Only the gross 10,00 is taken back: 2.007,40 - 10,00 = 1.997,40, that is 2.000,00 less the
    // 2,60 still withheld.
    await interestRow.getByRole('button', { name: 'Annulla transazione' }).click();
    await poll(() => card.innerText()).toMatch(/Saldo\s+1\.997,40\s€/i);
    await card.getByRole('button', { name: 'INTERESSI' }).click();
    // The withholding is left empty because the first tax row still counts. 1.997,40 + 10,00 gives
    // 2.007,40 again, whereas a second 2,60 would end at 2.004,80. It also shows that a reversed
    // entry does not block an equal one.
    await modal(page).getByLabel('Importo lordo EUR').fill('10');
    await modal(page).getByRole('button', { name: 'Salva interesse' }).click();
    await modal(page).waitFor({ state: 'detached' });
    await poll(() => card.innerText()).toMatch(/Saldo\s+2\.007,40\s€/i);
    // A balance for an earlier day, reversed and entered again on that day: the correction goes in.
    const past = new Date(Date.now() - 5 * 86_400_000).toISOString().slice(0, 10);
    // Both calls send identical values, so the second one tests that an entry equal to a reversed
    // one is accepted for the same day.
    const setPastBalance = async () => {
      await card.getByRole('button', { name: 'AGGIORNA SALDO' }).click();
      // The point is a thousands separator here: 1.800 means eighteen hundred, and the history row
      // shows it as "= 1.800".
      await modal(page).getByLabel('Saldo attuale EUR').fill('1.800');
      // The date is five days back in year-month-day form, the format a date input takes.
      await modal(page).getByLabel('Data').fill(past);
      await modal(page).getByRole('button', { name: 'Salva saldo' }).click();
      await modal(page).waitFor({ state: 'detached' });
    };
    await setPastBalance();
    await poll(() => history.filter({ hasText: /= 1\.800/ }).count()).toBe(1);
    await history.filter({ hasText: /= 1\.800/ }).getByRole('button', { name: 'Annulla transazione' }).click();
    // The row has to be gone before the value is entered again, or the later count of 1 could be
    // met by the old row.
    await poll(() => history.filter({ hasText: /= 1\.800/ }).count()).toBe(0);
    await setPastBalance();
    await poll(() => history.filter({ hasText: /= 1\.800/ }).count()).toBe(1);
    // An earlier balance does not override today's.
    await poll(() => card.innerText()).toMatch(/Saldo\s+2\.007,40\s€/i);
    // By now the history holds the past balance, the tax row and the second interest, so the
    // screenshot shows a card with several kinds of row.
    await shot(page, 'cash');

    // A second account, closed at once into the archive.
    await page.getByRole('button', { name: '+ NEW.account' }).click();
    await modal(page).getByLabel('Nome').fill('Conto deposito');
    await modal(page).getByLabel('Saldo iniziale EUR (opzionale)').fill('500');
    await modal(page).getByRole('button', { name: 'Crea conto' }).click();
    await modal(page).waitFor({ state: 'detached' });
    const second = page.getByTestId('cash-account').filter({ hasText: 'Conto deposito' });
    // Closing an account is reached through its edit form, not from a button on the card.
    await second.getByRole('button', { name: 'Modifica conto' }).click();
    await modal(page).getByRole('button', { name: 'Chiudi conto' }).click();
    await modal(page).waitFor({ state: 'detached' });
    // Archived accounts leave the card list, so the first account is the one that remains.
    await poll(() => page.getByTestId('cash-account').count()).toBe(1);
    await page.getByText('// ARCHIVIO').click();
    // Closing does not empty the account: the archive still reports its 500,00.
    await page.getByText('saldo residuo 500,00\u00a0€').waitFor();
    // The strip leaves archived money out: 2.007,40 rounds to 2.007, while counting the closed
    // account would give 2.507.
    await poll(() => strip(page).innerText()).toMatch(/2\.007\s€/);

    await page.getByRole('button', { name: 'Passa a tema scuro' }).click();
    // The opposite label appears once the theme has changed, so the screenshot cannot catch the
    // light one.
    await page.getByRole('button', { name: 'Passa a tema chiaro' }).waitFor();
    await shot(page, 'cash-dark');
    await context.close();

    const narrow = await newAppPage(app.browser, app.server, { viewport: { width: 390, height: 844 } });
    await openRoute(narrow.page, app.server, '/cash');
    // The page width means little before content is there, so an account card is awaited first. It
    // comes from the server's data, since the new context starts empty.
    await narrow.page.getByTestId('cash-account').first().waitFor();
    expect(await narrow.page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(390);
    await shot(narrow.page, 'cash-390');
    await narrow.context.close();
  });
});
