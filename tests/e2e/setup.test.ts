/**
 * The first-run setup in real Chromium against the program's own server on a fresh database: the skip path, the
 * master password's errors, the vault that already exists with another password, and the full path to "/".
 */
import type { BrowserContext, Page } from 'playwright-core';
import { beforeEach, afterEach, describe, expect, it, vi } from 'vitest';
import { useAppSuite } from '@/tests/helpers/app-suite';
import { expectNoSeriousA11yIssues, newAppPage, openRoute, poll, shot } from '@/tests/helpers/browser';

// The limit covers tests alone; hooks keep their own timeout. A test here loads several pages in a
// real browser and takes screenshots, so it needs far more than the runner's usual few seconds.
vi.setConfig({ testTimeout: 90_000 });

const app = useAppSuite();
let context: BrowserContext;
let page: Page;

// Each test gets its own browser context, so cookies and local storage from one test do not reach
// the next. The shared `page` variable is reassigned here, which is why the helpers below read it
// at call time.
beforeEach(async () => {
  ({ context, page } = await newAppPage(app.browser, app.server));
});
afterEach(async () => {
  await context.close();
});

/** Waits until the wizard's script has taken over. */
async function wizardReady() {
  // The heading alone proves little, since it can already stand in the HTML sent by the server.
  await page.getByRole('heading', { name: 'Configurazione iniziale' }).waitFor();
  // React puts its own properties, with names starting in `__react`, on the DOM nodes it manages.
  // Text filled in before that would not reach the component's state, and the button would stay
  // disabled. The check looks for a password field, so this helper works on the first step and
  // would time out on a later one.
  await page.waitForFunction(() => {
    const input = document.querySelector('input[type="password"]');
    return input !== null && Object.keys(input).some((k) => k.startsWith('__react'));
  });
}

/**
 * One locator follows the step's main button through its three labels, including the one shown
 * while it is busy. The pattern is anchored at both ends, so a longer label that merely contains
 * one of these texts does not match.
 */
const main = () => page.getByRole('button', { name: /^(Continua →|Termina setup →|Attendi…)$/ });
const step = () => page.getByTestId('setup-step');
/**
 * Searching inside the step keeps an alert elsewhere on the page from being matched, which would
 * make the locator ambiguous.
 */
const alert = () => step().getByRole('alert');

describe('first-run setup', () => {
  it('a new installation opens the wizard; skipping is remembered and lands on "/"', async () => {
    await page.goto(`${app.server.baseUrl}/`);
    await page.waitForURL(`${app.server.baseUrl}/setup`);
    await wizardReady();
    expect(await page.title()).toBe('Configurazione iniziale — Tessivar');
    // The wizard stands alone: the program's main navigation must not be offered before setup is
    // finished or skipped.
    expect(await page.getByRole('navigation', { name: 'Navigazione principale' }).count()).toBe(0);
    expect(await page.getByRole('list', { name: 'Passi della configurazione' }).innerText()).toMatch(
      /01 Master password\s*02 Profilo\s*03 Regime fiscale\s*04 Primo broker\s*05 Demo o vuoto/,
    );
    await shot(page, 'setup-step-1');
    await expectNoSeriousA11yIssues(page, 'setup, light');
    // The preference is changed first and the page reloaded after it, so the check covers the
    // theme picked at load time. The reload also drops React's hold on the page, hence the second
    // `wizardReady`.
    await page.emulateMedia({ colorScheme: 'dark' });
    await page.reload({ waitUntil: 'load' });
    await wizardReady();
    expect(await page.evaluate(() => document.documentElement.classList.contains('dark'))).toBe(true);
    await expectNoSeriousA11yIssues(page, 'setup, dark');
    await page.emulateMedia({ colorScheme: 'light' });
    await page.getByRole('button', { name: 'Salta per ora' }).click();
    await page.waitForURL(`${app.server.baseUrl}/`);
    await page.getByText('Benvenuto in Tessivar', { exact: true }).waitFor();
    // Opening "/" a second time shows that the skip was stored. The status alone would not prove
    // it, because a followed redirect to the wizard can also end in 200; the URL check below tells
    // the two apart.
    const again = await openRoute(page, app.server, '/');
    expect(again?.status()).toBe(200);
    expect(page.url()).toBe(`${app.server.baseUrl}/`);
  });

  it('explains a short password and a mismatch, and asks for the first password once the vault exists', async () => {
    await page.goto(`${app.server.baseUrl}/setup`);
    await wizardReady();
    // Both locators are resolved again at each use, so they still work after the page is loaded
    // anew further down.
    const password = page.getByLabel('Master password', { exact: true });
    const confirmation = page.getByLabel('Conferma password');
    // Five characters against a minimum of eight: the hint must count them and turn negative, and
    // the button must stay disabled.
    await password.fill('12345');
    await poll(() => page.getByTestId('password-hint').innerText()).toBe('Minimo 8 caratteri, nessun altro requisito. Ne hai inseriti 5.');
    expect(await page.getByTestId('password-hint').getAttribute('class')).toContain('text-negative');
    expect(await main().isDisabled()).toBe(true);

    await password.fill('prima-password');
    // The confirmation is the password without its last letter, 13 characters against 14, so the
    // length rule is met and the mismatch is the one thing left to report.
    await confirmation.fill('prima-passwor');
    await page.getByText('Le due password non coincidono.').waitFor();
    expect(await main().isDisabled()).toBe(true);
    // An empty confirmation is not treated as a mismatch while typing, so the button is enabled
    // again. The difference is then reported on the click, as an alert with another wording than
    // the live message.
    await confirmation.fill('');
    expect(await main().isEnabled()).toBe(true);
    await main().click();
    await poll(() => alert().innerText()).toBe('La password e la conferma non coincidono.');
    await shot(page, 'setup-password-mismatch');

    // This accepted submission creates the vault that the second half of the test relies on.
    await confirmation.fill('prima-password');
    await main().click();
    await page.getByRole('heading', { name: 'Il tuo profilo' }).waitFor();

    // A reload starts over; the vault now exists and only the first password opens it.
    await page.goto(`${app.server.baseUrl}/setup`);
    await wizardReady();
    // Password and confirmation agree and are long enough, so the form's own checks pass and the
    // refusal can come from nothing but the existing vault.
    await password.fill('altra-password');
    await confirmation.fill('altra-password');
    await main().click();
    // The sentence is pinned word for word except for the contact address, where any text of the
    // form x@y is accepted.
    await poll(() => alert().innerText()).toMatch(
      /^Su questo PC esiste già un vault: inserisci la stessa master password che avevi scelto la prima volta\. Se non la ricordi, scrivi a \S+@\S+\.$/,
    );
    // A refusal must leave the user on the first step with the typed password still in the field,
    // ready to be corrected.
    expect(await step().getByRole('heading', { name: 'Master password' }).count()).toBe(1);
    expect(await password.inputValue()).toBe('altra-password');
    await shot(page, 'setup-vault-exists');
  });

  it('holds at 390 px in the dark theme', async () => {
    // The dark scheme is set when the context is created, so the very first load is already dark
    // and no reload is needed.
    const narrow = await newAppPage(app.browser, app.server, { viewport: { width: 390, height: 844 }, colorScheme: 'dark' });
    // The shared `afterEach` closes just the context from `beforeEach`; this extra one has to be
    // closed here, also when an expectation fails.
    try {
      await narrow.page.goto(`${app.server.baseUrl}/setup`);
      await narrow.page.getByRole('heading', { name: 'Configurazione iniziale' }).waitFor();
      // The document's scroll width grows beyond the viewport as soon as something sticks out, so
      // 390 or less means the page does not scroll sideways.
      expect(await narrow.page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(390);
      await shot(narrow.page, 'setup-390-dark');
    } finally {
      await narrow.context.close();
    }
  });

  it('goes through the five steps and ends on "/" with the demo data', async () => {
    await page.goto(`${app.server.baseUrl}/setup`);
    await wizardReady();
    // This is the same password that created the vault in the earlier test. If that vault is still
    // on disk, another password would be refused at this step.
    await page.getByLabel('Master password', { exact: true }).fill('prima-password');
    await page.getByLabel('Conferma password').fill('prima-password');
    await main().click();

    await page.getByRole('heading', { name: 'Il tuo profilo' }).waitFor();
    expect(await page.getByLabel('Master password', { exact: true }).count()).toBe(0);
    // Once the step is passed, the password must not linger in the markup, for example as a value
    // attribute of a hidden field.
    expect(await page.content()).not.toContain('prima-password');
    const name = page.getByLabel('Nome');
    // Three spaces count as no name, so the button must stay disabled although the field is not
    // empty.
    await name.fill('   ');
    expect(await main().isDisabled()).toBe(true);
    await name.fill('Maria Rossi');
    await page.getByLabel('Email (opzionale)').fill('maria@example.it');
    const currency = page.getByLabel('Valuta primaria');
    await currency.fill('');
    // The keys are sent one at a time, so the field's handler runs for each of them. It puts the
    // letters in capitals and stops at three: "usdx" ends as "USD".
    await currency.pressSequentially('usdx');
    expect(await currency.inputValue()).toBe('USD');
    expect(await page.getByLabel('Fuso orario').inputValue()).toBe('Europe/Rome');
    await shot(page, 'setup-step-2');
    await expectNoSeriousA11yIssues(page, 'setup step 2');
    await main().click();

    await page.getByRole('heading', { name: 'Regime fiscale' }).waitFor();
    await page.getByText('Lo puoi cambiare dopo in Impostazioni → Profilo fiscale.', { exact: false }).waitFor();
    const amministrato = page.getByRole('radio', { name: /Italia · Regime amministrato/ });
    expect(await amministrato.getAttribute('aria-checked')).toBe('true');
    // The choice differs from the preselected regime on purpose: the check in the settings at the
    // end could otherwise pass on the default alone.
    await page.getByRole('radio', { name: /Italia · Regime dichiarativo/ }).click();
    await shot(page, 'setup-step-3');
    await expectNoSeriousA11yIssues(page, 'setup step 3');
    await main().click();

    await page.getByRole('heading', { name: 'Primo broker' }).waitFor();
    await page.getByText('Nessuna configurazione ora: potrai aggiungere broker in ogni momento dalle impostazioni.').waitFor();
    // A broker with credentials is picked just to see its note, which announces a different
    // destination after setup. Manual entry is chosen before going on, so the wizard ends on "/".
    await page.getByRole('radio', { name: /Trade Republic/ }).click();
    await page.getByText('Alla fine del setup ti portiamo direttamente alla configurazione delle credenziali di questo broker.').waitFor();
    await page.getByRole('radio', { name: /Inserimento manuale/ }).click();
    await main().click();

    await page.getByRole('heading', { name: 'Dati di esempio?' }).waitFor();
    expect(await page.getByRole('radio', { name: /No, parto vuoto/ }).getAttribute('aria-checked')).toBe('true');
    await page.getByRole('radio', { name: /Sì, dati demo/ }).click();
    // The counts in this label are compared with the database after setup, so a change to the demo
    // data has to be made in both places.
    await page.getByRole('radio', { name: /448 operazioni, 14 asset, 24 mesi di storico fino al mese corrente/ }).waitFor();
    await shot(page, 'setup-step-5');
    await page.setViewportSize({ width: 390, height: 860 });
    await shot(page, 'setup-step-5-390');
    // The desktop size is restored before the accessibility check and the remaining steps, which
    // otherwise would run on the narrow layout.
    await page.setViewportSize({ width: 1280, height: 860 });
    await expectNoSeriousA11yIssues(page, 'setup step 5');
    // Back and forth keeps what was chosen.
    await page.getByRole('button', { name: '← Indietro' }).click();
    expect(await page.getByRole('radio', { name: /Inserimento manuale/ }).getAttribute('aria-checked')).toBe('true');
    await main().click();
    expect(await page.getByRole('radio', { name: /Sì, dati demo/ }).getAttribute('aria-checked')).toBe('true');
    // The button is named in full here instead of through `main()`, which also proves that this is
    // the last step.
    await page.getByRole('button', { name: 'Termina setup →' }).click();

    // Finishing also loads the demo data, so this navigation gets a longer limit of its own.
    await page.waitForURL(`${app.server.baseUrl}/`, { timeout: 30_000 });
    await page.getByRole('navigation', { name: 'Navigazione principale' }).waitFor();
    await shot(page, 'setup-done');
    // What the demo step promised, and the regime chosen, now shown by the settings.
    expect(app.sqlite().prepare('select count(*) from transactions where is_demo = 1').pluck().get()).toBe(448);
    // `pluck` makes the query answer the bare number instead of a row object, so it can be
    // compared directly with the 14 assets of the label.
    expect(app.sqlite().prepare('select count(distinct asset_id) from transactions where is_demo = 1').pluck().get()).toBe(14);
    await page.goto(`${app.server.baseUrl}/settings`);
    await page.locator('section', { hasText: '// profile' }).getByText(/attuale: Italia · Regime dichiarativo/i).waitFor();
    // A completed installation never sees the wizard again.
    await page.goto(`${app.server.baseUrl}/setup`);
    await page.waitForURL(`${app.server.baseUrl}/`);
  });
});
