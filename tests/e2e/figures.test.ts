/**
 * Figures that must agree across screens, on the demo portfolio in real Chromium against the program's own server:
 * the movers card, the sign of money leaving on the timeline, the target editor's refusals and the rebalance screen
 * against the portfolio's own values.
 */
import path from 'node:path';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { loadOverview } from '@/lib/analytics/networth';
import { latestSnapshotDate, snapshotValuesByCategory } from '@/lib/analytics/rebalance';
import { seedDemoDataOn } from '@/lib/demo/seed';
import { targetAllocation } from '@/lib/db/schema';
import { formatEur } from '@/lib/utils/currency';
import { newAppPage, openRoute, poll, shot, SHOTS_DIR } from '@/tests/helpers/browser';
import { useAppSuite } from '@/tests/helpers/app-suite';

// One case here loads up to three pages, switches the theme and takes several screenshots, far
// beyond Vitest's default of five seconds.
vi.setConfig({ testTimeout: 120_000 });

/**
 * One server and one database serve the whole file, so what a case writes is still there for the
 * next. The last describe block depends on this: its cases must run in the order they are written.
 */
const app = useAppSuite();
/**
 * A function, not a value: the database is first asked for inside the hooks and tests, never while
 * the module is loading.
 */
const db = () => app.db();
/**
 * Expected amounts go through the program's own formatter, so they can be compared as text with
 * whole-euro figures on the screens.
 */
const whole = (v: number) => formatEur(v, { maximumFractionDigits: 0, minimumFractionDigits: 0 });
/**
 * The typographic minus U+2212, which the checks below expect in front of negative amounts. It is
 * a different character from the keyboard hyphen, so a comparison with "-" would not match it.
 */
const MINUS = '\u2212';
// The demo loaded on its written calendar (May 2024 – April 2026), so that every row, close and snapshot lies before
// the server's clock and the last snapshot is the portfolio's value now.
const APRIL_2026 = Date.UTC(2026, 3, 15, 12);

beforeAll(() => {
  seedDemoDataOn(db(), app.sqlite(), () => {}, { now: APRIL_2026 });
  // The screens start from no targets at all.
  db().update(targetAllocation).set({ validTo: '2000-01-01' }).run();
});

/**
 * Closes the tour if it is open and returns at once otherwise, because count() does not wait.
 * Waiting until the dialog is detached keeps it out of later clicks and screenshots.
 */
async function skipTour(p: Page) {
  const dialog = p.getByRole('dialog');
  if (await dialog.count()) {
    await dialog.getByRole('button', { name: 'Salta' }).click();
    await dialog.waitFor({ state: 'detached' });
  }
}

/** The visible part only: the timeline's full page runs to tens of thousands of pixels. */
async function viewShot(p: Page, name: string) {
  await p.evaluate(() => window.scrollTo(0, 0));
  await p.screenshot({ path: path.join(SHOTS_DIR, `${name}.png`) });
}

/**
 * Needs a page in the light theme, since the button it presses carries that name only then. The
 * button's new name is the sign that the switch has happened, so a screenshot taken afterwards
 * shows the dark theme.
 */
async function darkTheme(p: Page) {
  await p.getByRole('button', { name: 'Passa a tema scuro' }).click();
  await p.getByRole('button', { name: 'Passa a tema chiaro' }).waitFor();
}

/**
 * Opens the route in a context of its own at phone width, so the caller's page keeps its size and
 * theme. `ready` must wait for the content the picture is about; the theme is switched only after
 * that. `take` replaces the default screenshot where a full page would be too long.
 */
async function narrowShot(route: string, ready: (p: Page) => Promise<unknown>, name: string, dark = false, take = shot) {
  const narrow = await newAppPage(app.browser, app.server, { viewport: { width: 390, height: 844 } });
  await openRoute(narrow.page, app.server, route);
  await skipTour(narrow.page);
  await ready(narrow.page);
  if (dark) await darkTheme(narrow.page);
  // A document wider than the 390 px window would scroll sideways: 390 passes, 391 fails.
  expect(await narrow.page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(390);
  await take(narrow.page, name);
  await narrow.context.close();
}

describe('movers card', () => {
  it('lists a position only under its own sign', async () => {
    const { page, context } = await newAppPage(app.browser, app.server);
    expect((await openRoute(page, app.server, '/'))?.status()).toBe(200);
    await skipTour(page);
    const gainers = page.getByTestId('mover-gainer');
    const losers = page.getByTestId('mover-loser');
    // Either list may be empty on its own, so the sum is awaited. Without at least one row the
    // sign checks below would loop over nothing and pass.
    await poll(async () => (await gainers.count()) + (await losers.count())).toBeGreaterThan(0);
    // Reduces each row to the text of its first child, the label, and of its last child, the
    // change; whatever lies between is ignored.
    const read = async (rows: typeof gainers) =>
      (await rows.evaluateAll((els) => els.map((el) => [...el.children].map((c) => (c as HTMLElement).innerText.trim())))).map((cells) => ({
        label: cells[0],
        change: cells[cells.length - 1],
      }));
    const up = await read(gainers);
    const down = await read(losers);
    // The sign is required and there are exactly two decimals after a point: "+1.25%" passes,
    // "1.25%" and "−1.25%" do not.
    for (const m of up) expect(m.change).toMatch(/^\+\d+\.\d{2}%$/);
    // The pattern is built from a string to insert MINUS, hence the doubled backslashes.
    for (const m of down) expect(m.change).toMatch(new RegExp(`^${MINUS}\\d+\\.\\d{2}%$`));
    // A label found in both lists would be one position shown as gaining and losing at once.
    const both = up.filter((m) => down.some((d) => d.label === m.label));
    expect(both).toEqual([]);
    await page.getByTestId('mover-gainer').first().or(page.getByTestId('mover-loser').first()).scrollIntoViewIfNeeded();
    await shot(page, 'figures-home');
    await darkTheme(page);
    await shot(page, 'figures-home-dark');
    await context.close();
    await narrowShot('/', (p) => p.getByTestId('hero-total').waitFor(), 'figures-home-390');
    await narrowShot('/', (p) => p.getByTestId('hero-total').waitFor(), 'figures-home-390-dark', true);
  });
});

describe('transactions timeline', () => {
  it('writes every withdrawal, buy, fee and tax with a minus, and money in with a plus', async () => {
    const { page, context } = await newAppPage(app.browser, app.server);
    expect((await openRoute(page, app.server, '/transactions'))?.status()).toBe(200);
    const rows = page.getByTestId('timeline-row');
    await rows.first().waitFor();
    // Collects the text of every span in a row, because type and amount are recognised below by
    // their content, not by their position.
    const spans = await rows.evaluateAll((els) => els.map((el) => [...el.querySelectorAll('span')].map((sp) => (sp as HTMLElement).innerText.trim())));
    const labels = ['PRELIEVO', 'ACQUISTO', 'COMMISSIONE', 'IMPOSTA', 'VERSAMENTO', 'VENDITA', 'DIVIDENDO', 'INTERESSE'];
    // The type is the first span equal to a known label, compared in capitals because innerText
    // follows CSS letter case. The amount is the first signed euro figure, such as "−1.234,56 €";
    // \s also accepts a no-break space. An unsigned amount gives an empty string, which fails the
    // sign check for a known type, while a row of unknown type is not checked.
    const read = spans.map((texts) => ({
      type: texts.map((t) => t.toUpperCase()).find((t) => labels.includes(t)) ?? '',
      amount: texts.find((t) => /^[+\u2212]\S*\d,\d{2}\s€$/.test(t)) ?? '',
    }));
    const out = ['PRELIEVO', 'ACQUISTO', 'COMMISSIONE', 'IMPOSTA'];
    const inflow = ['VERSAMENTO', 'VENDITA', 'DIVIDENDO', 'INTERESSE'];
    const withdrawals = read.filter((r) => r.type.toUpperCase() === 'PRELIEVO');
    // Makes sure the demo really supplies money going out, so the minus check cannot pass for lack
    // of withdrawals.
    expect(withdrawals.length).toBeGreaterThan(0);
    for (const r of read) {
      // The type is compared along with the sign so that a failure names the kind of row that
      // broke the rule.
      if (out.includes(r.type.toUpperCase())) expect([r.type, r.amount[0]]).toEqual([r.type, MINUS]);
      if (inflow.includes(r.type.toUpperCase())) expect([r.type, r.amount[0]]).toEqual([r.type, '+']);
    }
    // The screen's top, and the first withdrawal's day with its rows.
    const withdrawal = rows.filter({ hasText: /prelievo/i }).first();
    // On the ancestor axis [1] means the nearest match: the closest section, div or list item
    // without a test id around the row.
    const dayOf = withdrawal.locator('xpath=ancestor::*[self::section or self::li[not(@data-testid)] or self::div][1]');
    await viewShot(page, 'figures-timeline');
    await dayOf.screenshot({ path: path.join(SHOTS_DIR, 'figures-timeline-withdrawal.png') });
    await darkTheme(page);
    await viewShot(page, 'figures-timeline-dark');
    await dayOf.screenshot({ path: path.join(SHOTS_DIR, 'figures-timeline-withdrawal-dark.png') });
    await context.close();
    await narrowShot('/transactions', (p) => p.getByTestId('timeline-row').first().waitFor(), 'figures-timeline-390', false, viewShot);
    await narrowShot('/transactions', (p) => p.getByTestId('timeline-row').first().waitFor(), 'figures-timeline-390-dark', true, viewShot);
  });
});

describe('targets and rebalancing', () => {
  // Must run before the case that saves targets, as it relies on none being in force.
  it('without targets the rebalance screen shows the portfolio value and the way to set targets', async () => {
    const { page, context } = await newAppPage(app.browser, app.server);
    expect((await openRoute(page, app.server, '/rebalance'))?.status()).toBe(200);
    const day = latestSnapshotDate(db())!;
    // Adds up all asset classes of the latest snapshot, giving the total that the first tile
    // should show.
    const snapshotTotal = [...snapshotValuesByCategory(db(), 'asset_class', day).values()].reduce((a, b) => a + b, 0);
    // The demo's last snapshot is the portfolio's value at its last closes.
    expect(Math.abs(snapshotTotal - loadOverview(db()).totalEur)).toBeLessThan(1);
    const tiles = page.locator('[data-slot="stat-tile"]');
    await poll(() => tiles.nth(0).innerText()).toContain(whole(snapshotTotal));
    await page.getByRole('link', { name: 'Configura ora →' }).waitFor();
    expect(await page.getByRole('link', { name: 'Configura ora →' }).getAttribute('href')).toBe('/settings/targets');
    await shot(page, 'figures-rebalance-empty');
    await context.close();
  });

  // Ends by saving three valid targets, which the next case reads from the same database.
  it('refuses a category twice and a target outside 0–100, saying why, and never answers "Salvato correttamente" for them', async () => {
    const { page, context } = await newAppPage(app.browser, app.server);
    expect((await openRoute(page, app.server, '/settings/targets'))?.status()).toBe(200);
    // Opens the form and picks a category but does not confirm it, so the caller can either add it
    // or look at the refusal. The exact match keeps a short name such as "ETF" from matching a
    // longer button name.
    const add = async (name: string) => {
      await page.getByRole('button', { name: '+ Aggiungi voce' }).click();
      const form = page.getByTestId('add-target-form');
      await form.getByRole('button', { name, exact: true }).click();
      return form;
    };
    // The confirm button is looked up inside the form because the loose name "+ Aggiungi" would
    // also match "+ Aggiungi voce".
    for (const name of ['Azionario', 'ETF', 'Crypto']) await (await add(name)).getByRole('button', { name: '+ Aggiungi' }).click();
    const rows = page.getByTestId('target-row');
    await poll(() => rows.count()).toBe(3);

    // A second "Crypto" cannot be added.
    const form = await add('Crypto');
    await form.getByTestId('add-target-problem').waitFor();
    expect(await form.getByTestId('add-target-problem').innerText()).toBe('La categoria "Crypto" compare più di una volta: ogni categoria va indicata una sola volta.');
    expect(await form.getByRole('button', { name: '+ Aggiungi' }).isDisabled()).toBe(true);
    // Cancelling leaves the three rows as they were, so index 2 below is still the first "Crypto".
    await form.getByRole('button', { name: 'Annulla' }).click();

    // −10 % is an error of the row, and the save says why it cannot go.
    const save = page.getByRole('button', { name: 'Salva categoria' });
    // The three values are 60, 50 and −10, which add up to exactly 100. The total is therefore no
    // reason to refuse, and the range of the single row has to be.
    await rows.nth(0).getByRole('spinbutton', { name: 'Target %' }).fill('60');
    await rows.nth(1).getByRole('spinbutton', { name: 'Target %' }).fill('50');
    await rows.nth(2).getByRole('spinbutton', { name: 'Target %' }).fill('-10');
    await rows.nth(2).getByText('tra 0 e 100', { exact: true }).waitFor();
    expect(await rows.nth(2).getByRole('spinbutton', { name: 'Target %' }).getAttribute('aria-invalid')).toBe('true');
    await poll(() => page.getByTestId('save-problem').innerText()).toBe('Non salvabile: Crypto: Il target deve essere un numero tra 0 e 100.');
    expect(await save.isDisabled()).toBe(true);
    await shot(page, 'figures-targets-refused');
    await rows.nth(2).getByRole('spinbutton', { name: 'Target %' }).fill('150');
    await poll(() => page.getByTestId('save-problem').innerText()).toContain('Il target deve essere un numero tra 0 e 100.');
    expect(await save.isDisabled()).toBe(true);

    // A name edited into a repeat is refused too.
    await rows.nth(2).getByRole('spinbutton', { name: 'Target %' }).fill('10');
    // "azioni" is not the same text as "Azionario" in the first row, yet it must count as the same
    // category; the check covers synonyms, not just equal spelling.
    await rows.nth(2).getByRole('textbox', { name: 'Categoria' }).fill('azioni');
    await poll(() => page.getByTestId('save-problem').innerText()).toBe(
      'Non salvabile: La categoria "azioni" compare più di una volta: ogni categoria va indicata una sola volta.',
    );
    expect(await save.isDisabled()).toBe(true);
    expect(await page.getByText('Salvato correttamente.').count()).toBe(0);
    // A null validTo marks a target in force. The setup closed all earlier ones, so an empty list
    // shows that none of the refused states reached the database.
    expect(db().select().from(targetAllocation).all().filter((r) => r.validTo === null)).toEqual([]);

    await rows.nth(2).getByRole('textbox', { name: 'Categoria' }).fill('Crypto');
    // Brings the total to 60 + 30 + 10 = 100, with three distinct names again, so the save becomes
    // possible.
    await rows.nth(1).getByRole('spinbutton', { name: 'Target %' }).fill('30');
    await poll(() => page.getByTestId('target-total').innerText()).toContain('✓ Categoria completa');
    await save.click();
    await page.getByText('Salvato correttamente.').waitFor();
    // Reads the stored rows rather than trusting the message alone, and expects them in the order
    // they were entered.
    await poll(() =>
      db()
        .select()
        .from(targetAllocation)
        .all()
        .filter((r) => r.validTo === null)
        .map((r) => [r.categoryValue, r.targetPct]),
    ).toEqual([
      ['Azionario', 60],
      ['ETF', 30],
      ['Crypto', 10],
    ]);
    await darkTheme(page);
    await shot(page, 'figures-targets-dark');
    await context.close();
    await narrowShot('/settings/targets', (p) => p.getByTestId('target-row').first().waitFor(), 'figures-targets-390');
    await narrowShot('/settings/targets', (p) => p.getByTestId('target-row').first().waitFor(), 'figures-targets-390-dark', true);
  });

  // Needs the three targets saved by the case before it; run alone, it would wait in vain for
  // three drift rows.
  it('values each class as the portfolio and the stress test do, never a negative uncategorised share, one advice per class', async () => {
    const { page, context } = await newAppPage(app.browser, app.server);
    expect((await openRoute(page, app.server, '/rebalance'))?.status()).toBe(200);
    const driftRows = page.getByTestId('drift-row');
    await poll(() => driftRows.count()).toBe(3);
    // The stress test reads the portfolio's value per asset class from the overview's allocation.
    const byClass = new Map(loadOverview(db()).allocation.map((b) => [b.key, b.marketValueEur]));
    // Turns the table into text by column: 0 is the class, 1 its value and 5 the advice.
    const cells = await driftRows.evaluateAll((els) => els.map((el) => [...el.querySelectorAll('td')].map((td) => (td as HTMLElement).innerText.trim())));
    const value = (name: string) => cells.find((c) => c[0] === name)?.[1];
    // The screen shows Italian names while the allocation is keyed by asset class, so the pairs
    // are written out. A class the portfolio does not hold is expected as zero.
    expect(value('Azionario')).toBe(whole(byClass.get('equity') ?? 0));
    expect(value('ETF')).toBe(whole(byClass.get('etf') ?? 0));
    expect(value('Crypto')).toBe(whole(byClass.get('crypto') ?? 0));

    const tiles = page.locator('[data-slot="stat-tile"]');
    const total = [...byClass.values()].reduce((a, b) => a + b, 0);
    // What remains after the three classes with a target. With a total of 1000 and classes of 500,
    // 300 and 150, 50 is left and the tile must read "5.0%".
    const unclaimed = total - (byClass.get('equity') ?? 0) - (byClass.get('etf') ?? 0) - (byClass.get('crypto') ?? 0);
    expect(await tiles.nth(3).innerText()).toContain(`${((unclaimed / total) * 100).toFixed(1)}%`);
    expect(await tiles.nth(3).innerText()).not.toContain(`${MINUS}`);
    // The ordinary hyphen is ruled out only before a digit, so hyphenated words in the tile do no
    // harm.
    expect(await tiles.nth(3).innerText()).not.toMatch(/-\d/);

    // No class is told to sell and to buy.
    const advice = new Map<string, Set<string>>();
    // Gathers the distinct verbs per class from both the table and the suggestions; repeating the
    // same verb adds nothing.
    const note = (name: string, verb: string) => advice.set(name, (advice.get(name) ?? new Set()).add(verb));
    // Only cells that begin with a sell or buy verb count; any other text in that column is no
    // advice.
    for (const c of cells) if (/^(vendi|compra) /.test(c[5])) note(c[0], c[5].split(' ')[0]);
    const suggestions = await page.getByTestId('suggestion').evaluateAll((els) => els.map((el) => (el as HTMLElement).innerText));
    for (const s of suggestions) {
      // A suggestion belongs to the first class whose name occurs in its text, and one that names
      // no class in the table is passed over.
      const name = cells.map((c) => c[0]).find((n) => s.includes(n));
      if (name) note(name, /Compra /.test(s) ? 'compra' : 'vendi');
    }
    // A set with one verb equals its own first element. One holding "vendi" and "compra" is
    // compared with "vendi" alone and fails, with the class named in the message.
    for (const [name, verbs] of advice) expect([name, [...verbs]]).toEqual([name, [...verbs].slice(0, 1)]);
    // With targets in force the link offers to edit them, where the empty screen offered to set
    // them up.
    await page.getByRole('link', { name: 'Modifica i target →' }).waitFor();
    await shot(page, 'figures-rebalance');
    await darkTheme(page);
    await shot(page, 'figures-rebalance-dark');
    await context.close();
    await narrowShot('/rebalance', (p) => p.getByTestId('drift-row').first().waitFor(), 'figures-rebalance-390');
    await narrowShot('/rebalance', (p) => p.getByTestId('drift-row').first().waitFor(), 'figures-rebalance-390-dark', true);
  });
});
