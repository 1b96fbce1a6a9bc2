/**
 * The real-estate screen in real Chromium against the program's own server: a property with its valuations, a
 * reversal, and its sale into a bank account (the cash balance moves, the property goes to the archive); a price the
 * forms cannot read, or one above the ceiling, is answered inline and writes nothing.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it, vi } from 'vitest';
import { newAppPage, openRoute, poll, shot } from '@/tests/helpers/browser';
import { useAppSuite } from '@/tests/helpers/app-suite';

vi.setConfig({ testTimeout: 120_000 });

/**
 * Both cases share one database. The first leaves no property outside the archive, and the second
 * adds its own and finds the card by name, so neither depends on the other's amounts.
 */
const app = useAppSuite();

/**
 * Scopes each label and button lookup to the open form, apart from the page behind it. The tests
 * use its removal as the sign of a successful save, because a refused form stays open with its
 * message.
 */
const modal = (page: Page) => page.locator('[data-slot="form-modal"]');

describe('real-estate screen', () => {
  it('records a property and its valuations, reverses one, and sells it into the bank account', async () => {
    const { page, context } = await newAppPage(app.browser, app.server);
    // Playwright dismisses native dialogs when nobody listens, which would answer "no" to a
    // confirmation. The listener must be in place before the first click that may raise one.
    page.on('dialog', (d) => void d.accept());

    // A bank account to receive the sale.
    await openRoute(page, app.server, '/cash');
    await page.getByRole('button', { name: '+ NEW.account' }).click();
    await modal(page).getByLabel('Nome').fill('Conto casa');
    // The dot groups thousands, so this is ten thousand euros: the opening part of the balance
    // checked at the end.
    await modal(page).getByLabel('Saldo iniziale EUR (opzionale)').fill('10.000');
    await modal(page).getByRole('button', { name: 'Crea conto' }).click();
    await modal(page).waitFor({ state: 'detached' });

    expect((await openRoute(page, app.server, '/realestate'))?.status()).toBe(200);
    // The search starts from the main region so that a hidden streamed copy elsewhere in the
    // document cannot match.
    await page.getByRole('main').getByText('Nessun immobile registrato.', { exact: false }).waitFor();
    await page.getByRole('button', { name: '+ NEW.property' }).click();
    await modal(page).getByLabel('Nome / indirizzo').fill('Via Roma 12 — Torino');
    await modal(page).getByLabel('Valutazione iniziale EUR').fill('250.000');
    await modal(page).getByLabel('Data di acquisto / valutazione').fill('2021-05-10');
    // Links the property to the account; the card shows the account's name further down.
    await modal(page).getByRole('button', { name: 'Conto casa (bank)' }).click();
    await modal(page).getByLabel('Note libere').fill('Via Roma 12, Torino');
    await modal(page).getByRole('button', { name: 'Crea immobile' }).click();
    await modal(page).waitFor({ state: 'detached' });
    const card = page.getByTestId('property-card').filter({ hasText: 'Via Roma 12' });
    // \s also matches the no-break space that number formatting puts before the euro sign.
    await poll(() => card.innerText()).toMatch(/250\.000\s€/);
    await card.getByText('// 1 valutazione · serve un secondo update per il chart').waitFor();

    // Entered oldest first, both after the purchase of 2021, so the last one becomes the current
    // value.
    for (const [value, day] of [
      ['280.000', '2024-01-15'],
      ['300.000', '2025-06-01'],
    ]) {
      await card.getByRole('button', { name: '↻ AGGIORNA VALUTAZIONE' }).click();
      await modal(page).getByLabel('Valore di mercato EUR').fill(value);
      await modal(page).getByLabel('Data').fill(day);
      await modal(page).getByRole('button', { name: 'Salva valutazione' }).click();
      // The next round clicks a button on the card behind the form, so the form has to be gone
      // first.
      await modal(page).waitFor({ state: 'detached' });
    }
    // The initial valuation counts as a row too: one plus the two just saved.
    await poll(() => card.getByTestId('valuation-row').count()).toBe(3);
    // The change runs from the first valuation to the newest: 300.000 − 250.000 = 50.000, and
    // 50.000 / 250.000 = 20.0 %.
    await poll(() => card.innerText()).toMatch(/▲ \+50\.000\s€ \(\+20\.0%\)/);
    await card.getByText('Conto casa', { exact: true }).waitFor();
    await shot(page, 'realestate');

    // The newest valuation was wrong: reversed, the value goes back to the one before.
    await card.getByTestId('valuation-row').first().getByRole('button', { name: 'Annulla valutazione' }).click();
    // The reversed valuation leaves the list, and the first row, which was the newest, is gone.
    await poll(() => card.getByTestId('valuation-row').count()).toBe(2);
    await poll(() => card.innerText()).toMatch(/VALUTAZIONE\s+280\.000\s€/i);

    // Sale into the bank account.
    await card.getByRole('button', { name: '€ VENDI IMMOBILE' }).click();
    // The form proposes the current value, here the one restored by the reversal, as bare digits
    // without grouping.
    expect(await modal(page).getByLabel('Prezzo di vendita EUR').inputValue()).toBe('280000');
    // A price above the proposal, so that the amount credited can be told apart from the last
    // valuation.
    await modal(page).getByLabel('Prezzo di vendita EUR').fill('290.000');
    await modal(page).getByText('Plusvalenza indicativa:', { exact: false }).waitFor();
    await modal(page).getByLabel('Accredito su conto liquidità').selectOption({ label: 'Conto casa' });
    await shot(page, 'realestate-sell');
    await modal(page).getByRole('button', { name: 'Vendi e archivia' }).click();
    await modal(page).waitFor({ state: 'detached' });
    // The sold property leaves the active cards; it is looked for in the archive next.
    await poll(() => page.getByTestId('property-card').count()).toBe(0);
    await page.getByText('// ARCHIVIO').click();
    await page.getByText('venduta', { exact: true }).waitFor();

    await page.getByRole('button', { name: 'Passa a tema scuro' }).click();
    await page.getByRole('button', { name: 'Passa a tema chiaro' }).waitFor();
    await shot(page, 'realestate-dark');

    await openRoute(page, app.server, '/cash');
    const bank = page.getByTestId('cash-account').filter({ hasText: 'Conto casa' });
    // The opening 10.000 plus the full sale price of 290.000 gives 300.000,00. The indicative gain
    // shown in the form takes nothing off the credit.
    await poll(() => bank.innerText()).toMatch(/SALDO\s+300\.000,00\s€/i);
    await context.close();

    const narrow = await newAppPage(app.browser, app.server, { viewport: { width: 390, height: 844 } });
    await openRoute(narrow.page, app.server, '/realestate');
    // Archived properties do not count here: with the only one sold, the empty text returns.
    await narrow.page.getByRole('main').getByText('Nessun immobile registrato.', { exact: false }).waitFor();
    expect(await narrow.page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(390);
    await shot(narrow.page, 'realestate-390');
    await narrow.context.close();
  });

  it('answers a price it cannot read in the sale form as the valuation form does, writing nothing', async () => {
    const { page, context } = await newAppPage(app.browser, app.server);
    page.on('dialog', (d) => void d.accept());
    await openRoute(page, app.server, '/realestate');
    await page.getByRole('button', { name: '+ NEW.property' }).click();
    await modal(page).getByLabel('Nome / indirizzo').fill('Corso Francia 3');
    // A readable amount, needed to have a property whose forms can then be given bad input.
    await modal(page).getByLabel('Valutazione iniziale EUR').fill('180.000');
    await modal(page).getByRole('button', { name: 'Crea immobile' }).click();
    await modal(page).waitFor({ state: 'detached' });
    const card = page.getByTestId('property-card').filter({ hasText: 'Corso Francia 3' });
    // One row is the baseline for the check at the end that nothing was written.
    await poll(() => card.getByTestId('valuation-row').count()).toBe(1);
    // Held once because both forms must answer with exactly the same words.
    const message = 'Importo non valido: scrivilo come 1.234,56.';

    await card.getByRole('button', { name: '↻ AGGIORNA VALUTAZIONE' }).click();
    await modal(page).getByLabel('Valore di mercato EUR').fill('abc');
    await modal(page).getByRole('button', { name: 'Salva valutazione' }).click();
    // The message appears inside the form, which stays open; that is why Escape is needed to leave
    // it.
    await modal(page).getByText(message).waitFor();
    await page.keyboard.press('Escape');
    await modal(page).waitFor({ state: 'detached' });

    await card.getByRole('button', { name: '€ VENDI IMMOBILE' }).click();
    await modal(page).getByLabel('Prezzo di vendita EUR').fill('abc');
    await modal(page).getByRole('button', { name: 'Vendi e archivia' }).click();
    await modal(page).getByText(message).waitFor();
    await shot(page, 'realestate-sell-unreadable');

    // A price it can read but above the ceiling is refused by the server with the ceiling named.
    await modal(page).getByLabel('Prezzo di vendita EUR').fill('100.000.000.000.000.000');
    // The typed price is 10^17 and the ceiling 10^12, so the text parses and the refusal comes
    // from the limit, not from the format.
    await modal(page).getByRole('button', { name: 'Vendi e archivia' }).click();
    await modal(page).getByText('Prezzo di vendita: oltre il limite di 1.000.000.000.000 €').waitFor();
    await page.keyboard.press('Escape');
    await modal(page).waitFor({ state: 'detached' });

    // Loads the screen again so that the count reflects what the server has stored, not what the
    // page still held.
    await openRoute(page, app.server, '/realestate');
    const after = page.getByTestId('property-card').filter({ hasText: 'Corso Francia 3' });
    // The card is still among the active ones with its single valuation: neither the refused
    // update nor the refused sales left a trace.
    await poll(() => after.getByTestId('valuation-row').count()).toBe(1);
    await context.close();
  });
});
