/**
 * The demo data as a newcomer meets it, in real Chromium against the program's own server: loaded on the real clock
 * it ends in the current month; the entry form and the Fineco import say when the account is a demo account; the
 * owner's own row there can be reversed; the tour points to the demo buttons; the settings change the tax regime;
 * the assistant's privacy link opens the privacy card.
 */
import { createRequire } from 'node:module';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { createAccount } from '@/lib/db/queries/accounts';
import { getSetting, SETTING_KEYS } from '@/lib/db/queries/settings';
import { DEMO_ACCOUNT_NOTICE } from '@/components/demo/demo-account-notice';
import { seedDemoDataOn } from '@/lib/demo/seed';
import { newAppPage, openRoute, poll, shot, SHOTS_DIR } from '@/tests/helpers/browser';
import { useAppSuite } from '@/tests/helpers/app-suite';
import { TEST_VAULT_KEY } from '@/tests/helpers/test-vault';

vi.setConfig({ testTimeout: 120_000 });

/**
 * Resolved from this file's own folder, so the fixture is found whatever directory the tests are
 * started from.
 */
const FINECO_FILE = path.resolve(import.meta.dirname, '../fixtures/csv/fineco-movimenti.csv');
const app = useAppSuite({ env: { MERIVO_VAULT_KEY: TEST_VAULT_KEY } });
/**
 * A function, because the database handle is asked for when a case or hook runs and not while the
 * file loads.
 */
const db = () => app.db();
/**
 * Each pair gives the colour scheme and the suffix of its screenshots, so light and dark pictures
 * do not overwrite each other. The const assertion keeps the literal types that the colorScheme
 * option expects.
 */
const THEMES = [
  ['light', ''],
  ['dark', '-dark'],
] as const;

let ownAccount: number;
let demoAccount: number;

beforeAll(() => {
  // The demo is written straight to the database, without the button, so the cases below start
  // from a loaded demo.
  seedDemoDataOn(db(), app.sqlite(), () => undefined);
  // An ordinary account beside the demo ones serves as the counterexample: choosing it must show
  // no notice.
  ownAccount = createAccount(db(), { name: 'Il mio conto', type: 'bank' }).id;
  // The name must equal the seeded one exactly. With no match the query gives undefined, which the
  // cast would hide until an account is selected in a form.
  demoAccount = app.sqlite().prepare("select id from accounts where name = 'Banca Sella — C/C personale (demo)'").pluck().get() as number;
});

/** The serious and critical findings of axe-core inside the elements that `selector` matches. */
async function axeFindings(page: Page, selector: string): Promise<string[]> {
  // The library file is located through Node's module resolution and injected as a script, which
  // defines window.axe. It has to be added again for every new page.
  await page.addScriptTag({ path: createRequire(import.meta.url).resolve('axe-core') });
  // The callback runs in the browser and cannot see variables of this file, so the selector is
  // handed over as an argument.
  return page.evaluate(async (include) => {
    const axe = (window as unknown as { axe: { run(context: unknown): Promise<{ violations: { id: string; impact: string | null }[] }> } }).axe;
    const result = await axe.run({ include: [include] });
    // Findings of lower impact are dropped, and only rule names are returned, so a failure lists
    // what was broken.
    return result.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => v.id);
  }, selector);
}

/**
 * The limit comes from the page's own viewport, so one helper serves both widths.
 */
async function fits(page: Page) {
  expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(page.viewportSize()!.width);
}

describe('the demo calendar on the real clock', () => {
  it('ends in the current month', () => {
    // Dates stored as year-month-day text sort in calendar order, so max gives the latest day.
    const last = app.sqlite().prepare('select max(date) from price_history').pluck().get() as string;
    const now = new Date();
    // The month is taken in Rome time because UTC can still be in the previous one: 22:30 UTC on
    // 30 June is 00:30 on 1 July there. The en-CA locale prints it as 2025-07, the same shape as
    // the slice.
    const rome = new Intl.DateTimeFormat('en-CA', { timeZone: 'Europe/Rome', year: 'numeric', month: '2-digit' }).format(now);
    expect(last.slice(0, 7)).toBe(rome);
  });

  it('shows the tour pointing to the demo buttons, in the sidebar and at the foot of a narrow page', async () => {
    for (const [colorScheme, suffix] of THEMES) {
      // Four combinations run on one database. Their contexts close without the tour being skipped
      // or finished, so it greets the next one again.
      for (const width of [1280, 390]) {
        const { page, context } = await newAppPage(app.browser, app.server, { colorScheme, viewport: { width, height: 860 } });
        await openRoute(page, app.server, '/');
        const dialog = page.getByRole('dialog');
        await dialog.waitFor();
        await dialog.getByRole('button', { name: 'Avanti' }).click();
        await dialog.getByRole('button', { name: 'Avanti' }).click();
        await poll(() => dialog.innerText()).toContain(
          'basta un click su "Rimuovi dati demo", in fondo alla barra laterale (in fondo alla pagina su schermi stretti)',
        );
        // This captures the viewport alone, where the dialog is.
        await page.screenshot({ path: path.join(SHOTS_DIR, `demo-tour-step3-${width}${suffix}.png`) });
        await context.close();
      }
    }
    // Where the tour says: the sidebar from 768 px up, the foot of the page below.
    for (const [width, inSidebar] of [[1280, true], [390, false]] as const) {
      const { page, context } = await newAppPage(app.browser, app.server, { viewport: { width, height: 860 } });
      await openRoute(page, app.server, '/');
      const dialog = page.getByRole('dialog');
      await dialog.waitFor();
      // The tour has to be out of the way for the dashboard screenshot, and skipping it stores
      // that choice.
      await dialog.getByRole('button', { name: 'Salta' }).click();
      await dialog.waitFor({ state: 'detached' });
      // The page may hold one copy of the button for each layout. The visible filter leaves the
      // one shown at this width; two visible copies would make the wait fail.
      const button = page.getByRole('button', { name: 'Rimuovi dati demo' }).locator('visible=true');
      await button.waitFor();
      // An aside ancestor marks the sidebar: expected at 1280, not at 390.
      expect(await button.evaluate((el) => el.closest('aside') !== null)).toBe(inSidebar);
      await shot(page, `demo-dashboard-${width}`);
      await context.close();
      // The skip was stored; the second width sees the tour again only when it is put back.
      app.sqlite().prepare("delete from app_settings where key = 'tour.dashboardCompleted'").run();
    }
  });
});

describe('a demo account before saving', () => {
  it.each(THEMES)('the entry form says so before saving (%s)', async (colorScheme, suffix) => {
    for (const width of [1280, 390]) {
      const { page, context } = await newAppPage(app.browser, app.server, { colorScheme, viewport: { width, height: 860 } });
      await openRoute(page, app.server, '/transactions');
      await page.getByRole('button', { name: 'Aggiungi' }).first().click();
      const sheet = page.getByRole('dialog');
      const account = sheet.getByLabel('Conto');
      // Starting with the ordinary account proves that the notice follows the selection and is not
      // simply always there.
      await account.selectOption(String(ownAccount));
      expect(await sheet.getByTestId('demo-account-notice').count()).toBe(0);
      await account.selectOption(String(demoAccount));
      expect(await sheet.getByTestId('demo-account-notice').innerText()).toBe(DEMO_ACCOUNT_NOTICE);
      // The select must refer to the notice by id, so that a screen reader announces it along with
      // the field.
      expect(await account.getAttribute('aria-describedby')).toBe('tx-account-demo');
      expect(await axeFindings(page, '[data-testid="demo-account-notice"]')).toEqual([]);
      // The window alone: the whole page holds the demo's 448 rows.
      await page.screenshot({ path: path.join(SHOTS_DIR, `demo-entry-notice-${width}${suffix}.png`) });
      await context.close();
    }
  });

  it('reverses the owner row on a demo account, never a seeded one', async () => {
    const { page, context } = await newAppPage(app.browser, app.server);
    await openRoute(page, app.server, '/transactions');
    await page.getByRole('button', { name: 'Aggiungi' }).first().click();
    const sheet = page.getByRole('dialog');
    await sheet.getByLabel('Tipo').selectOption('deposit');
    await sheet.getByLabel('Conto').selectOption(String(demoAccount));
    await sheet.locator('#tx-amount').fill('321');
    // The exact name keeps a longer label that contains "Salva" from matching as well.
    await sheet.getByRole('button', { name: 'Salva', exact: true }).click();
    await sheet.waitFor({ state: 'detached' });
    // The sheet closes after saving, so the highest id belongs to the row just entered, as nothing
    // else writes in the meantime.
    const ownId = app.sqlite().prepare('select max(id) from transactions').pluck().get() as number;
    // A row entered by hand on a demo account carries the demo flag too, so the flag alone cannot
    // tell it from a seeded one.
    expect(app.sqlite().prepare('select is_demo from transactions where id = ?').pluck().get(ownId)).toBe(1);

    const ownRow = page.locator(`[data-testid="timeline-row"][data-transaction-id="${ownId}"]`);
    // Once this row is displayed the list has been drawn, so the zero found below does not come
    // from an empty timeline.
    await ownRow.waitFor();
    // The seeded rows offer no reversal.
    const seededWithButton = await page
      .locator('[data-testid="timeline-row"]')
      .evaluateAll(
        (rows, own) => rows.filter((r) => r.getAttribute('data-transaction-id') !== String(own) && r.querySelector('[aria-label="Annulla con reversal"]')).length,
        ownId,
      );
    expect(seededWithButton).toBe(0);
    // Registered before the click, since an unheard confirmation would be dismissed and the
    // reversal dropped.
    page.on('dialog', (d) => void d.accept());
    await ownRow.getByRole('button', { name: 'Annulla con reversal' }).click();
    // The query gives undefined until a row pointing back at the original exists, so polling waits
    // for it. For id 449 the note would be "Storno della transazione #449".
    await poll(() => app.sqlite().prepare('select notes from transactions where reverses_transaction_id = ?').pluck().get(ownId)).toBe(
      `Storno della transazione #${ownId}`,
    );
    await context.close();
  });

  it.each(THEMES)('the Fineco import says so before importing (%s)', async (colorScheme, suffix) => {
    for (const width of [1280, 390]) {
      const { page, context } = await newAppPage(app.browser, app.server, { colorScheme, viewport: { width, height: 860 } });
      await openRoute(page, app.server, '/inbox');
      await page.getByTestId('account-source-card').filter({ hasText: 'Fineco (demo)' }).getByRole('button', { name: '↑ Carica CSV' }).click();
      const modal = page.getByTestId('csv-modal');
      // The file is set on the input directly, so no system file dialog opens.
      await modal.getByTestId('csv-file-input').setInputFiles(FINECO_FILE);
      // The preview appears once the file has been read. The case stops here without confirming,
      // so the repeated runs leave nothing imported behind them.
      await modal.getByTestId('fineco-preview-counts').waitFor();
      expect(await modal.getByTestId('demo-account-notice').innerText()).toBe(DEMO_ACCOUNT_NOTICE);
      await shot(page, `demo-import-notice-${width}${suffix}`);
      await context.close();
    }
  });
});

describe('texts that keep their promise', () => {
  it('changes the tax regime in the settings with the setup action', async () => {
    const { page, context } = await newAppPage(app.browser, app.server);
    await openRoute(page, app.server, '/settings');
    // The locator is resolved again at each use, so it still finds the card after the reload
    // below.
    const card = page.locator('section', { hasText: '// profile' });
    await card.getByLabel('Italia · Regime dichiarativo', { exact: false }).check();
    await card.getByRole('button', { name: 'Salva regime' }).click();
    // Waiting for the message puts the database check on the next lines after the save.
    await card.getByText('Regime fiscale salvato.').waitFor();
    expect(getSetting(db(), SETTING_KEYS.TAX_REGIME)).toBe('italy-dichiarativo');
    await page.reload({ waitUntil: 'load' });
    // After a reload the choice can come only from what was stored, not from the state of the
    // form.
    expect(await card.getByLabel('Italia · Regime dichiarativo', { exact: false }).isChecked()).toBe(true);
    expect(await card.innerText()).toMatch(/attuale: Italia · Regime dichiarativo/i);
    // Saving is disabled while the selection equals the stored regime, so there is nothing to
    // send.
    expect(await card.getByRole('button', { name: 'Salva regime' }).isDisabled()).toBe(true);
    await context.close();
  });

  it.each(THEMES)('shows the settings at 1280 and 390 px (%s)', async (colorScheme, suffix) => {
    for (const width of [1280, 390]) {
      const { page, context } = await newAppPage(app.browser, app.server, { colorScheme, viewport: { width, height: 860 } });
      await openRoute(page, app.server, '/settings');
      await page.locator('section', { hasText: '// profile' }).waitFor();
      // This second text lies outside the profile card, so the width is measured with more of the
      // page in place.
      await page.getByText('Disponibile solo nella finestra di Tessivar aperta dal programma', { exact: false }).waitFor();
      await fits(page);
      expect(await axeFindings(page, '#tax-profile')).toEqual([]);
      await shot(page, `demo-settings-${width}${suffix}`);
      await context.close();
    }
  });

  it("opens the privacy card from the assistant's privacy link", async () => {
    const { page, context } = await newAppPage(app.browser, app.server);
    await openRoute(page, app.server, '/assistant');
    const link = page.getByTestId('ai-consent-gate').getByRole('link', { name: 'Dettagli privacy' });
    // The fragment in the address names the card to jump to; a link to /settings alone would open
    // the page at its top.
    expect(await link.getAttribute('href')).toBe('/settings#ai-privacy');
    await link.click();
    await page.waitForURL(`${app.server.baseUrl}/settings#ai-privacy`);
    await page.getByTestId('ai-privacy-card').getByText('Funzioni AI e dati a terzi').waitFor();
    // The card's top edge must lie above the bottom of the window. It is polled because the jump
    // to the fragment can follow the change of address.
    await poll(() => page.getByTestId('ai-privacy-card').evaluate((el) => el.getBoundingClientRect().top < window.innerHeight)).toBe(true);
    await shot(page, 'demo-assistant-privacy');
    await context.close();
    for (const [colorScheme, suffix] of THEMES) {
      for (const width of [1280, 390]) {
        const narrow = await newAppPage(app.browser, app.server, { colorScheme, viewport: { width, height: 860 } });
        await openRoute(narrow.page, app.server, '/assistant');
        // Nothing above gave consent, so the gate still greets every new context.
        await narrow.page.getByTestId('ai-consent-gate').getByRole('link', { name: 'Dettagli privacy' }).waitFor();
        await fits(narrow.page);
        await shot(narrow.page, `demo-assistant-gate-${width}${suffix}`);
        await narrow.context.close();
      }
    }
  });
});
