/**
 * The target allocation editor and the rebalance screen in real Chromium against the program's own server.
 */
import { describe, expect, it, vi } from 'vitest';
import { seedDemoDataOn } from '@/lib/demo/seed';
import { targetAllocation } from '@/lib/db/schema';
import { newAppPage, openRoute, poll, shot } from '@/tests/helpers/browser';
import { useAppSuite } from '@/tests/helpers/app-suite';

// The demo's written calendar (May 2024 – April 2026): loaded in April 2026.
const APRIL_2026 = Date.UTC(2026, 3, 15, 12);

vi.setConfig({ testTimeout: 120_000 });

const app = useAppSuite();
/**
 * The handle is fetched at each call, because nothing is ready yet when the module is loaded.
 */
const db = () => app.db();

describe('target allocation editor', () => {
  it('adds rows, checks the sum, saves a version and keeps the history', async () => {
    const { page, context } = await newAppPage(app.browser, app.server);
    expect((await openRoute(page, app.server, '/settings/targets'))?.status()).toBe(200);
    const editor = page.getByTestId('targets-client');
    await editor.getByText('Nessuna voce in questa categoria.').waitFor();
    const save = page.getByRole('button', { name: 'Salva categoria' });
    expect(await save.isDisabled()).toBe(true);

    // Two rows from the suggestions: 10 % and 10 % by default, then edited to 60 / 39.5.
    for (const name of ['Azionario', 'Obbligazionario']) {
      await page.getByRole('button', { name: '+ Aggiungi voce' }).click();
      const form = page.getByTestId('add-target-form');
      // Without `exact`, names match as substrings regardless of case, and "Obbligazionario"
      // contains "azionario": the first round would find two buttons and fail.
      await form.getByRole('button', { name, exact: true }).click();
      // The search stays inside the form because the button that opens it, "+ Aggiungi voce",
      // contains this label as well.
      await form.getByRole('button', { name: '+ Aggiungi' }).click();
    }
    const rows = page.getByTestId('target-row');
    await poll(() => rows.count()).toBe(2);
    await rows.nth(0).getByRole('spinbutton', { name: 'Target %' }).fill('60');
    // 60 + 39.5 = 99.5, so the editor must report the missing 0.5 and keep saving disabled. With
    // 40 in the second row the sum is exactly 100 and the category is complete.
    await rows.nth(1).getByRole('spinbutton', { name: 'Target %' }).fill('39.5');
    const total = page.getByTestId('target-total');
    await poll(() => total.innerText()).toContain('99.5% / 100%');
    expect(await total.innerText()).toContain('⚠ Mancano 0.5% al 100%');
    expect(await save.isDisabled()).toBe(true);
    await rows.nth(1).getByRole('spinbutton', { name: 'Target %' }).fill('40');
    await poll(() => total.innerText()).toContain('✓ Categoria completa');
    // The mark on the tab shows that the edits exist on the page alone and have not been saved
    // yet.
    await page.getByRole('tab', { name: /Classe asset/ }).getByLabel('modifiche non salvate').waitFor();

    // Another tab keeps its own state; edits survive switching back.
    await page.getByRole('tab', { name: /Geografia/ }).click();
    await editor.getByText('Nessuna voce in questa categoria.').waitFor();
    await page.getByRole('tab', { name: /Classe asset/ }).click();
    await poll(() => rows.count()).toBe(2);
    await shot(page, 'targets-editor');

    await save.click();
    await page.getByText('Salvato correttamente.').waitFor();
    // This reads the whole table, retired rows included, so later checks can tell current rows
    // from history by `validTo`.
    const stored = () => db().select().from(targetAllocation).all();
    await poll(() => stored().length).toBe(2);
    // Priority follows the order of the rows on screen, starting at 0, and a null `validTo` marks
    // a row as belonging to the current version.
    expect(stored().map((r) => [r.categoryType, r.categoryValue, r.targetPct, r.priority, r.validTo])).toEqual([
      ['asset_class', 'Azionario', 60, 0, null],
      ['asset_class', 'Obbligazionario', 40, 1, null],
    ]);

    // A second version retires the first.
    await rows.nth(1).getByRole('button', { name: 'Elimina target' }).click();
    // With the second row deleted, the remaining one has to reach 100 by itself before saving is
    // possible again.
    await rows.nth(0).getByRole('spinbutton', { name: 'Target %' }).fill('100');
    await save.click();
    await page.getByText('Salvato correttamente.').waitFor();
    // The message of the first save has the same text and may still be on the page, so the rows in
    // the database are what proves the second save.
    await poll(() => stored().filter((r) => r.validTo === null).map((r) => [r.categoryValue, r.targetPct])).toEqual([['Azionario', 100]]);
    // Two retired rows plus the new one make three: saving closes old rows and does not delete
    // them.
    expect(stored()).toHaveLength(3);

    await page.getByRole('button', { name: 'Passa a tema scuro' }).click();
    // The button is named after the theme it would switch to, so its offer of the light theme
    // shows that the dark one is now active.
    await page.getByRole('button', { name: 'Passa a tema chiaro' }).waitFor();
    await shot(page, 'targets-dark');
    await context.close();

    const narrow = await newAppPage(app.browser, app.server, { viewport: { width: 390, height: 844 } });
    await openRoute(narrow.page, app.server, '/settings/targets');
    // The target saved above gives this page a row. Waiting for it makes sure the width is
    // measured on the filled editor and not on an empty page.
    await narrow.page.getByTestId('target-row').first().waitFor();
    expect(await narrow.page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(390);
    await shot(narrow.page, 'targets-390');
    await narrow.context.close();
  });

  it('shows the drift of the demo portfolio on /rebalance, with suggestions and the next contribution', async () => {
    // The fixed date ties the seeded data to April 2026 instead of the day of the run.
    seedDemoDataOn(db(), app.sqlite(), () => {}, { now: APRIL_2026 });
    // No condition is given, so all existing targets are closed with a past date, including those
    // left by the editor test. The three inserted next are then the current ones.
    db().update(targetAllocation).set({ validTo: '2000-01-01' }).run();
    // The targets add up to 60 + 10 + 30 = 100, each with a tolerance of 5, and lead to exactly
    // three drift rows on the screen.
    db()
      .insert(targetAllocation)
      .values([
        { categoryType: 'asset_class', categoryValue: 'Azionario', targetPct: 60, tolerancePct: 5, priority: 0, validFrom: '2026-01-01' },
        { categoryType: 'asset_class', categoryValue: 'crypto', targetPct: 10, tolerancePct: 5, priority: 1, validFrom: '2026-01-01' },
        { categoryType: 'asset_class', categoryValue: 'Obbligazionario', targetPct: 30, tolerancePct: 5, priority: 2, validFrom: '2026-01-01' },
      ])
      .run();

    const { page, context } = await newAppPage(app.browser, app.server);
    expect((await openRoute(page, app.server, '/rebalance'))?.status()).toBe(200);
    const screen = page.getByTestId('rebalance-client');
    await screen.waitFor();
    await poll(() => page.getByTestId('drift-row').count()).toBe(3);
    const tiles = page.locator('[data-slot="stat-tile"]');
    // The patterns pin the form of the tiles and not their amounts; of the band count just the
    // total of three is fixed.
    expect(await tiles.nth(0).innerText()).toMatch(/PATRIMONIO\s+[\d.]+\s€/);
    expect(await tiles.nth(2).innerText()).toMatch(/FUORI BANDA\s+\d\/3/);
    expect(await page.getByTestId('suggestion').count()).toBeGreaterThan(0);

    // The contribution is split and always adds up to the amount.
    const amount = page.getByRole('spinbutton', { name: 'Importo prossimo PAC' });
    await amount.fill('1000');
    // The sum shown must equal the amount typed, written the Italian way with a dot for thousands:
    // 1000 becomes "1.000".
    await poll(() => page.getByText('somma 1.000 €').count()).toBe(1);
    expect(await page.getByTestId('pac-line').count()).toBeGreaterThan(0);
    // Zero is not a contribution that can be split, so the screen must ask for a positive amount
    // instead of listing empty shares.
    await amount.fill('0');
    await page.getByText('// inserisci un importo positivo per calcolare la ripartizione').waitFor();
    await amount.fill('500');
    await shot(page, 'rebalance');

    // A type without targets.
    await page.getByRole('tab', { name: /Geografia/ }).click();
    await page.getByText('Nessun target configurato per questa categoria.').waitFor();
    // With no targets there is nothing that could lie outside its band, so the tile reports
    // everything as aligned.
    expect(await tiles.nth(2).innerText()).toContain('tutte allineate');
    await page.getByRole('tab', { name: /Asset Class/ }).click();

    await page.getByRole('button', { name: 'Passa a tema scuro' }).click();
    await page.getByRole('button', { name: 'Passa a tema chiaro' }).waitFor();
    await shot(page, 'rebalance-dark');
    await context.close();

    const narrow = await newAppPage(app.browser, app.server, { viewport: { width: 390, height: 844 } });
    await openRoute(narrow.page, app.server, '/rebalance');
    await narrow.page.getByTestId('rebalance-client').waitFor();
    expect(await narrow.page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(390);
    // The rows have to be there before the next measurement, which would find nothing to complain
    // about in an empty card.
    await narrow.page.getByTestId('drift-row').first().waitFor();
    // The drift table stacks its rows rather than scrolling sideways inside its card.
    const sideways = await narrow.page.evaluate(() =>
      [...document.querySelectorAll('main *')].filter((el) => ['auto', 'scroll'].includes(getComputedStyle(el).overflowX) && el.scrollWidth > el.clientWidth + 1).length,
    );
    // The page-width check above cannot see this case, because a box that scrolls keeps its
    // overflow to itself. The count covers boxes allowed to scroll sideways whose content is more
    // than one pixel wider than they are; the spare pixel absorbs rounding.
    expect(sideways).toBe(0);
    await shot(narrow.page, 'rebalance-390');
    await narrow.context.close();
  });
});
