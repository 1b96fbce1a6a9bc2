/**
 * The frame and the screens of the shell in real headless Chromium (Debian's, driven by playwright-core) against
 * the program's own server in production mode. Screenshots land in test-artifacts/screens/ for review.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { beforeEach, afterEach, describe, expect, it, vi } from 'vitest';
import { BUILT_ROUTES } from '@/components/nav/built-routes';
import { NAV_GROUPS } from '@/components/nav/nav-config';
import { openRawDatabase } from '@/lib/db/client';
import { E2E_DB_KEY } from '@/tests/helpers/app-server';
import { useAppSuite } from '@/tests/helpers/app-suite';
import { expectNoSeriousA11yIssues, hydrated as pageHydrated, newAppPage, openRoute, poll, shot as pageShot } from '@/tests/helpers/browser';

// The whole suite shares one busy machine; give each browser case room.
vi.setConfig({ testTimeout: 60_000 });

/**
 * The server and its database live through the whole file while pages do not. Stored state
 * therefore carries over: the setup skipped in "first start" is what lets later cases open "/",
 * and the consent case ends revoked because the one after it expects "Non attivo".
 */
const app = useAppSuite();
/**
 * Replaced before each test; the dark-theme case also swaps both for a context of its own.
 */
let context: BrowserContext;
let page: Page;

/**
 * These shorthands read `page` when called, not when defined, so they follow each new page.
 */
const shot = (name: string) => pageShot(page, name);
const open = (route: string) => openRoute(page, app.server, route);
const hydrated = () => pageHydrated(page);

const NAV_ENTRIES = NAV_GROUPS.flatMap((g) => g.items);
/**
 * Derived from the program's own navigation and route lists, so the expectations move along as
 * screens are added. It is computed at load time because runIf and skipIf need the answer before
 * any test starts.
 */
const UNBUILT = NAV_ENTRIES.filter((item) => !BUILT_ROUTES.has(item.href));

/**
 * The two fields the stub adds to `window`. Types vanish at run time, so the cast also works
 * inside functions sent to the page.
 */
interface ActionStub {
  __failActions: boolean;
  __failedActions: number;
}

/**
 * While `window.__failActions` is true the page's own fetch answers every server action with a 500 and counts it
 * in `window.__failedActions`. Nothing is intercepted on the network, and the test knows when a failure was delivered.
 */
async function failServerActions(fromTheStart: boolean) {
  // An init script runs before the page's own scripts on each load, so call this before opening a
  // route. A reload sets the flag back to its initial value and the count to zero. The function is
  // sent to the browser as text and cannot see outer variables, hence the argument.
  await page.addInitScript((initial: boolean) => {
    const w = window as unknown as ActionStub;
    w.__failActions = initial;
    w.__failedActions = 0;
    // Bound because the browser's fetch throws when called with a `this` other than the window.
    const realFetch = window.fetch.bind(window);
    window.fetch = (input: RequestInfo | URL, init?: RequestInit) => {
      // As in fetch itself, headers given in `init` win over those of a Request object.
      const headers = new Headers(init?.headers ?? (input instanceof Request ? input.headers : undefined));
      // Next.js marks server action calls with this header; page loads and other requests still
      // reach the server.
      if (!w.__failActions || !headers.has('next-action')) return realFetch(input, init);
      w.__failedActions += 1;
      // Resolves with an error status instead of rejecting: this imitates a server that answered
      // badly, not a lost connection.
      return Promise.resolve(new Response('boom', { status: 500, headers: { 'content-type': 'text/plain' } }));
    };
  }, fromTheStart);
}


beforeEach(async () => {
  // Entered as the program's window enters; short waits, so that a missing element fails with its own message.
  ({ context, page } = await newAppPage(app.browser, app.server));
});

// Closing the context drops its storage, listeners and init scripts, so a stub or a theme choice
// set in one test does not reach the next.
afterEach(async () => {
  await context.close();
});

describe('frame and navigation', () => {
  it('marks the active entry, shows the breadcrumb and follows a move between screens', async () => {
    await open('/settings');
    const nav = page.getByRole('navigation', { name: 'Navigazione principale' });
    // Entries without a built screen carry no link, so they are taken off the expected count.
    await poll(() => nav.getByRole('link').count()).toBe(NAV_ENTRIES.length - UNBUILT.length);
    await poll(() => nav.locator('[aria-current="page"]').innerText()).toBe('Impostazioni');
    expect(await nav.getByText('// operativita').count()).toBe(1);
    const crumb = page.getByRole('navigation', { name: 'Posizione corrente' });
    expect(await crumb.innerText()).toMatch(/Strumenti\s*\/\s*Impostazioni/i);
    const clock = page.getByTestId('clock-badge');
    // Matches for example "EUR · Live · 15 apr 2026, 14:05".
    expect(await clock.innerText()).toMatch(/^EUR · Live · \d{2} [a-z]{3} \d{4}, \d{2}:\d{2}$/);
    expect(await clock.getAttribute('aria-label')).toMatch(/^Stato live, valuta euro, aggiornato il /);
    expect(await page.getByLabel('Modalità demo attiva').count()).toBe(0);
    expect(await page.title()).toBe('Tessivar');
    await shot('frame-settings');

    await nav.getByRole('link', { name: 'Guida' }).click();
    await page.waitForURL('**/help');
    // The address can change before the navigation redraws, so the active mark is polled. The
    // locators made before the move still work because they search again.
    await poll(() => nav.locator('[aria-current="page"]').innerText()).toBe('Guida');
    expect(await crumb.innerText()).toMatch(/Aiuto\s*\/\s*Guida/i);
  });

  it('offers the navigation in a sheet below 768 px and closes it after a link click', async () => {
    // Set before the page opens, so that it is laid out narrow from the start.
    await page.setViewportSize({ width: 390, height: 800 });
    await open('/support');
    // isVisible answers at once without waiting, and is also false for an element that exists but
    // is hidden.
    expect(await page.getByRole('navigation', { name: 'Navigazione principale' }).isVisible()).toBe(false);
    await page.getByRole('button', { name: 'Apri menu di navigazione' }).click();
    const sheet = page.getByRole('dialog');
    await sheet.waitFor();
    await shot('frame-mobile-menu');
    await sheet.getByRole('link', { name: 'Impostazioni' }).click();
    await page.waitForURL('**/settings');
    await sheet.waitFor({ state: 'detached' });
  });
});

describe('first start', () => {
  // Needs a database where the setup has not been skipped yet; skipping it here changes where "/"
  // leads for the rest of the file.
  it('greets on "/" inside the frame with the welcome panel and its way to the operations', async () => {
    // A new installation is sent to the first-run wizard; once skipped, "/" greets.
    await page.goto(`${app.server.baseUrl}/`);
    await page.waitForURL(`${app.server.baseUrl}/setup`);
    await page.getByRole('button', { name: 'Salta per ora' }).click();
    await page.waitForURL(`${app.server.baseUrl}/`);
    // Opened again for its response: the first visit ended at /setup, so only now can the status
    // of "/" itself be checked.
    const res = await open('/');
    expect(res?.status()).toBe(200);
    const main = page.locator('main');
    await main.getByText('Benvenuto in Tessivar.', { exact: true }).waitFor();
    const crumb = page.getByRole('navigation', { name: 'Posizione corrente' });
    expect(await crumb.innerText()).toMatch(/Patrimonio\s*\/\s*Panoramica/i);
    const tour = page.getByRole('dialog');
    // The tour may or may not be open at this moment, and both are accepted. If it is, it has to
    // go, because a dialog would cover the link clicked below.
    if (await tour.count()) {
      await tour.getByRole('button', { name: 'Salta' }).click();
      await tour.waitFor({ state: 'detached' });
    }
    await shot('welcome');
    await main.getByRole('link', { name: 'Vai alle operazioni' }).click();
    await page.waitForURL('**/transactions');
  });

  // The opposite condition of the next case: depending on the route list, one of the two runs.
  it.runIf(UNBUILT.length === 0)('marks no entry as not available once every screen is built', async () => {
    await open('/help');
    const nav = page.getByRole('navigation', { name: 'Navigazione principale' });
    await poll(() => nav.getByRole('link').count()).toBe(NAV_ENTRIES.length);
    expect(await nav.locator('[data-nav-state="unavailable"]').count()).toBe(0);
  });

  it.skipIf(UNBUILT.length === 0)('shows the screens still to come as not available: no links, nothing fetched for them', async () => {
    // Collects the path of each request. The listener goes on before the page opens so that
    // requests made during the load count too.
    const asked: string[] = [];
    page.on('request', (req) => asked.push(new URL(req.url()).pathname));
    await open('/help');
    const nav = page.getByRole('navigation', { name: 'Navigazione principale' });
    const unavailable = nav.locator('[data-nav-state="unavailable"]');
    await poll(() => unavailable.count()).toBe(UNBUILT.length);
    // The unbuilt list keeps the order of the navigation, so the first entry of one is the first
    // of the other.
    expect(await unavailable.first().innerText()).toContain(UNBUILT[0].label);
    for (const item of UNBUILT) {
      // The second argument of `expect` is the message on failure; it names the entry at fault.
      expect(await nav.getByRole('link', { name: item.label, exact: true }).count(), item.href).toBe(0);
    }
    // Hovering a link-less entry asks for nothing; give prefetches (which are off anyway) a moment to show.
    await unavailable.filter({ hasText: UNBUILT[UNBUILT.length - 1].label }).hover();
    // An absence cannot be polled for, so a fixed wait gives a stray request time to appear.
    await page.waitForTimeout(500);
    // A path counts when it is the entry or lies below it. The added slash keeps a longer name
    // apart: for "/tax", "/tax/x" matches and "/taxes" does not.
    expect(asked.filter((p) => UNBUILT.some((item) => p === item.href || p.startsWith(`${item.href}/`)))).toEqual([]);
  });

  it('answers an in-app route that does not exist with 404 inside the frame and a way home', async () => {
    const res = await open('/questa-pagina-non-esiste');
    expect(res?.status()).toBe(404);
    await hydrated();
    expect(await page.title()).toBe('404: This page could not be found.');
    const notFound = page.getByTestId('not-found');
    await notFound.getByText('This page could not be found.').waitFor();
    expect(await notFound.getByText('404', { exact: true }).count()).toBe(1);
    expect(await page.getByRole('navigation', { name: 'Navigazione principale' }).count()).toBe(1);
    // A page can hold several robots tags, so all their contents are gathered; one of them must
    // equal this text exactly.
    expect(await page.locator('meta[name="robots"]').evaluateAll((els) => els.map((e) => e.getAttribute('content')))).toContain('noindex, nofollow');
    await shot('not-found');
    await notFound.getByRole('link', { name: /Torna alla pagina iniziale/ }).click();
    // Compares the path alone, so a query string would not matter.
    await page.waitForURL((url) => url.pathname === '/');
    await page.locator('main').getByText('Benvenuto in Tessivar.', { exact: true }).waitFor();
  });

  it.skipIf(UNBUILT.length === 0)('answers an entry still to come with the same in-frame 404', async () => {
    // "/" is passed over, so the route asked for is one of the other unbuilt entries.
    const res = await open(UNBUILT.find((item) => item.href !== '/')!.href);
    expect(res?.status()).toBe(404);
    await page.getByTestId('not-found').waitFor();
  });
});

describe('theme switch', () => {
  it('switches to dark and back, and keeps the choice across a reload', async () => {
    await open('/help');
    const toDark = page.getByRole('button', { name: 'Passa a tema scuro' });
    await toDark.click();
    await page.getByRole('button', { name: 'Passa a tema chiaro' }).waitFor();
    // The theme is a class on the root element; the button's label alone would not prove that it
    // was applied.
    expect(await page.evaluate(() => document.documentElement.classList.contains('dark'))).toBe(true);
    await page.reload({ waitUntil: 'load' });
    // After a reload the server's markup is there before React has attached; waiting avoids
    // judging a page that is not ready.
    await hydrated();
    expect(await page.evaluate(() => document.documentElement.classList.contains('dark'))).toBe(true);
    await page.getByRole('button', { name: 'Passa a tema chiaro' }).waitFor();
    await shot('theme-dark-help');
    await page.getByRole('button', { name: 'Passa a tema chiaro' }).click();
    await page.getByRole('button', { name: 'Passa a tema scuro' }).waitFor();
    expect(await page.evaluate(() => document.documentElement.classList.contains('dark'))).toBe(false);
  });
});

describe('settings hub', () => {
  it('shows its texts and grants and revokes the AI consent', async () => {
    await open('/settings');
    const main = page.locator('main');
    for (const text of [
      '// settings',
      'Configura broker, target di allocazione e alert Telegram. Ogni operazione sensibile sui broker è loggata in system_health.',
      'Gestione broker',
      'credenziali · vault cifrato',
      'Allocazione target',
      '3 categorie · drift alert',
      'Funzioni AI e dati a terzi',
      '// AI e privacy · THR-08',
      'Esporta i tuoi dati',
      'Cancella tutti i tuoi dati',
      'Rimandato',
      'Crittografia bancaria',
      'system_health log',
      'Locale (no cloud)',
    ]) {
      // Counted as at least one because a text may appear more than once; the message tells which
      // text is missing.
      expect(await main.getByText(text, { exact: true }).count(), text).toBeGreaterThan(0);
    }
    expect(await main.getByRole('link', { name: /Gestione broker/ }).getAttribute('href')).toBe('/settings/brokers');
    expect(await main.getByRole('link', { name: /Allocazione target/ }).getAttribute('href')).toBe('/settings/targets');

    const badge = page.getByTestId('ai-consent-badge');
    // Polled because the badge says "Verifica…" until the status has been read.
    await poll(() => badge.innerText()).toBe('Non attivo');
    await page.getByRole('button', { name: 'Acconsenti e attiva' }).click();
    // Built inside the browser so that it uses the browser's time zone, and without leading zeros:
    // the fifth of March 2026 gives "5/3/2026".
    const today = await page.evaluate(() => {
      const d = new Date();
      return `${d.getDate()}/${d.getMonth() + 1}/${d.getFullYear()}`;
    });
    await poll(() => badge.innerText()).toBe(`Attivo · dal ${today}`);
    await shot('settings-consent-given');
    // A reload throws away the page's state, so the date shown afterwards must come from what was
    // stored.
    await page.reload({ waitUntil: 'load' });
    await hydrated();
    await poll(() => badge.innerText()).toBe(`Attivo · dal ${today}`);
    await page.getByRole('button', { name: 'Revoca consenso' }).click();
    await poll(() => badge.innerText()).toBe('Non attivo');
    await page.getByRole('button', { name: 'Acconsenti e attiva' }).waitFor();
    await shot('settings');
  });

  it('shows an error state, not "Non attivo", when the consent status cannot be read', async () => {
    // Failing from the start, because the status is read as the page loads.
    await failServerActions(true);
    await open('/settings');
    // Makes sure a call was really answered with the error; otherwise the checks below might look
    // at a page that had not asked yet.
    await page.waitForFunction(() => (window as unknown as ActionStub).__failedActions > 0);
    // The first state after "Verifica…" is the one the failed read leads to; it must be the error state.
    const badge = page.getByTestId('ai-consent-badge');
    // Waits only for the waiting text to go, then the badge is read once. Polling for the expected
    // text would hide a wrong state shown briefly before it.
    await page.waitForFunction(() => document.querySelector('[data-testid="ai-consent-badge"]')?.textContent !== 'Verifica…');
    expect(await badge.innerText()).toBe('Stato non disponibile');
    expect(await page.getByText('Non è stato possibile leggere lo stato del consenso.').count()).toBe(1);
    // The failed read does not block the way forward: consent can still be given.
    expect(await page.getByRole('button', { name: 'Acconsenti e attiva' }).isEnabled()).toBe(true);
  });

  it('keeps the shown status and says so in Italian when a grant fails', async () => {
    await failServerActions(false);
    await open('/settings');
    const badge = page.getByTestId('ai-consent-badge');
    // The status must have been read before failures are switched on, otherwise the read itself
    // could fail and this would repeat the case above.
    await poll(() => badge.innerText()).toBe('Non attivo');
    await page.evaluate(() => ((window as unknown as ActionStub).__failActions = true));
    await page.getByRole('button', { name: 'Acconsenti e attiva' }).click();
    await page.getByText('Operazione non riuscita: il consenso non è stato aggiornato. Riprova.').waitFor();
    // The badge changes only after the server agrees, so a failed grant leaves it where it was.
    expect(await badge.innerText()).toBe('Non attivo');
    expect(await page.getByRole('button', { name: 'Acconsenti e attiva' }).isEnabled()).toBe(true);
  });

  it('has no erasure button without the desktop bridge', async () => {
    await open('/settings');
    const card = page.getByTestId('data-erasure-card');
    await card.getByText('Disponibile solo nella finestra di Tessivar aperta dal programma, che può riavviarlo: non in una scheda del browser.').waitFor();
    expect(await card.getByRole('button').count()).toBe(0);
  });

  it('asks for the exact confirmation word when the bridge is there', async () => {
    await page.addInitScript(() => {
      Object.defineProperty(window, 'tessivar', { value: { eraseAndRestart: async () => {} } });
    });
    await open('/settings');
    const card = page.getByTestId('data-erasure-card');
    await card.getByRole('button', { name: 'Cancella tutti i miei dati' }).click();
    const field = card.getByLabel('Parola di conferma');
    const confirm = card.getByRole('button', { name: 'Sì, cancella tutto' });
    // Empty, lower case and with a trailing blank: the word is compared as typed, without trimming
    // or ignoring case.
    for (const typed of ['', 'cancella', 'CANCELLA ']) {
      await field.fill(typed);
      expect(await confirm.isDisabled(), typed).toBe(true);
    }
    await field.fill('CANCELLA');
    expect(await confirm.isEnabled()).toBe(true);
    await shot('settings-erasure-open');
    // Cancelling returns the card to its first state; the confirmation itself is never clicked.
    await card.getByRole('button', { name: 'Annulla' }).click();
    await card.getByRole('button', { name: 'Cancella tutti i miei dati' }).waitFor();
  });

  it('downloads the export as tessivar-export-<UTC date>.json', async () => {
    await open('/settings');
    // The wait for the download starts before the click; started afterwards, it could miss the
    // event.
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      page.getByRole('button', { name: 'Esporta i miei dati (JSON)' }).click(),
    ]);
    // Both sides use the UTC date, which near midnight differs from the local one.
    expect(download.suggestedFilename()).toBe(`tessivar-export-${new Date().toISOString().slice(0, 10)}.json`);
    // Resolves when the download has finished, so the file is complete when it is read.
    const file = await download.path();
    const text = fs.readFileSync(file, 'utf8');
    // Fixes the layout as well as the content: two-space indentation with the program's name as
    // first key.
    expect(text.startsWith('{\n  "app": "Tessivar",')).toBe(true);
    const doc = JSON.parse(text);
    // Arrays are compared in order, so each table must have a count and both objects must list
    // them in the same sequence.
    expect(Object.keys(doc.tables)).toEqual(Object.keys(doc.counts));
    expect(doc.schemaVersion).toBe(1);
    await page.getByRole('button', { name: 'Esportato' }).waitFor();
  });
});

describe('health', () => {
  it('shows the state, the figures and the AI budget of a fresh installation', async () => {
    await open('/health');
    const main = page.locator('main');
    await main.getByText('// health.system').waitFor();
    await main.getByText('Salute sistema', { exact: true }).waitFor();
    // Which of the three states applies depends on the checks run so far, so only the set is
    // fixed.
    expect(await page.getByTestId('health-state').innerText()).toMatch(/^(OPERATIONAL|DEGRADED|DOWN)$/);
    expect(await page.getByTestId('health-integrity').innerText()).toBe('—');
    expect(await main.getByText('nessun backup ancora').count()).toBe(1);
    expect(await page.getByTestId('ai-spent').innerText()).toBe('€0.000 / €15');
    // The number of jobs is left open, so adding one does not break this.
    expect(await main.getByText(/^Controlli automatici · \d+ job$/).count()).toBe(1);
    expect(await main.getByText(/^\/\/ stato calcolato alle .+ · uptime app \d+/).count()).toBe(1);
    await shot('health');
  });
});

describe('help', () => {
  it('searches and filters the glossary', async () => {
    await open('/help');
    expect(await page.title()).toBe('Guida — Tessivar');
    const field = page.getByLabel('Cerca nei termini di Tessivar');
    // The search field has the focus on arrival, so one can type at once.
    expect(await field.evaluate((el) => el === document.activeElement)).toBe(true);
    const count = page.getByTestId('help-count');
    expect(await count.innerText()).toBe('17 voci.');
    await field.fill('fire');
    await poll(() => count.innerText()).toBe('2 voci per "fire".');
    // Checks which entries match and in what order, not only how many.
    expect(await page.locator('article[data-glossary-id]').evaluateAll((els) => els.map((e) => e.getAttribute('data-glossary-id')))).toEqual([
      'fire-number',
      'monte-carlo',
    ]);
    await page.getByRole('button', { name: 'FIRE', exact: true }).click();
    // The category narrows the search instead of replacing it; both matches belong to FIRE, so the
    // count stays at two.
    await poll(() => count.innerText()).toBe('2 voci per "fire" in FIRE.');
    await shot('help-search');
    await field.fill('xyz');
    // The category stays on while the text changes.
    await poll(() => count.innerText()).toBe('0 voci per "xyz" in FIRE.');
    await page.getByText('Nessun risultato. Prova con un altro termine, oppure scrivici a').waitFor();
    await page.getByRole('button', { name: 'pulisci' }).click();
    await page.getByRole('button', { name: 'Fiscale', exact: true }).click();
    // No quoted word is left in the sentence, so "pulisci" emptied the search, and the new
    // category replaced the old one.
    await poll(() => count.innerText()).toBe('3 voci in Fiscale.');
  });
});

describe('support', () => {
  it('builds the mail link from the kind and the text', async () => {
    await open('/support');
    await page.getByRole('button', { name: 'Richiesta banca o broker' }).click();
    await page.getByLabel('Messaggio').fill('Banca X');
    const href = await page.getByRole('link', { name: 'Invia via email' }).getAttribute('href');
    // Percent-encoded UTF-8: %5B and %5D are the square brackets, %20 a space and %C2%B7 the
    // middle dot, so the subject reads "[BETA · Richiesta banca o broker] Tessivar". Spaces must
    // not become plus signs, which mail programs may show as they are.
    expect(href).toContain('?subject=%5BBETA%20%C2%B7%20Richiesta%20banca%20o%20broker%5D%20Tessivar&body=');
    // %0A is a line break: the message stands between blank lines, apart from the text around it.
    expect(href).toContain('%0A%0ABanca%20X%0A%0A');
    await shot('support');
  });
});

describe('narrow window and dark theme', () => {
  /** Elements of the page that are wider than their box (cut text) or that reach past the window's right edge. */
  async function layoutFaults() {
    // Measured in the page and returned as a list of texts, so that comparing it with [] prints
    // each fault found.
    return page.evaluate(() => {
      const faults: string[] = [];
      if (document.documentElement.scrollWidth > window.innerWidth) faults.push(`page ${document.documentElement.scrollWidth}px wide`);
      for (const el of document.querySelectorAll('[data-slot="card"] > div:first-child span, [data-slot="status-pill"]')) {
        // An element of zero width is not displayed and cannot be cut.
        const box = el.getBoundingClientRect();
        if (box.width === 0) continue;
        // Only labels that begin with "//" are checked for cut text, with one pixel of slack for
        // the rounding of both widths.
        if ((el as HTMLElement).scrollWidth > (el as HTMLElement).clientWidth + 1 && el.textContent?.startsWith('//')) {
          faults.push(`cut: ${el.textContent}`);
        }
        // Box edges can be fractions, hence half a pixel of slack: at 390 px a right edge of 390.4
        // passes and 390.6 does not.
        if (box.right > window.innerWidth + 0.5) faults.push(`past the edge: ${el.textContent}`);
      }
      return faults;
    });
  }

  it('keeps the health table, the card strips and the support links whole at 390 px', async () => {
    // A second connection to the file the server is using, opened with the same key the tests give
    // the server.
    const db = openRawDatabase(path.join(app.server.dataDir, 'merivo.db'), E2E_DB_KEY);
    try {
      // Puts a failing check on the health page: last success two hours ago (7,200,000 ms), last
      // failure one minute ago. REPLACE covers the case in which the scheduler has already written
      // this row.
      db.prepare(
        `INSERT OR REPLACE INTO system_health (check_name, status, last_success_at, last_failure_at, consecutive_failures, last_error_message, updated_at)
         VALUES ('scheduler.price-update-light', 'failing', ?, ?, 3, 'Yahoo Finance non raggiungibile', ?)`,
      ).run(Date.now() - 7_200_000, Date.now() - 60_000, Date.now());
    } finally {
      // Closed even when the insert fails, so that no open handle stays on the server's database.
      db.close();
    }
    await page.setViewportSize({ width: 390, height: 800 });
    for (const [route, name] of [
      ['/health', 'health-390'],
      ['/settings', 'settings-390'],
      ['/support', 'support-390'],
      ['/help', 'help-390'],
      ['/questa-pagina-non-esiste', 'not-found-390'],
      ['/', 'welcome-390'],
    ] as const) {
      await open(route);
      // Measuring earlier could judge a layout that still changes when React takes over.
      await hydrated();
      expect(await layoutFaults(), route).toEqual([]);
      await expectNoSeriousA11yIssues(page, route);
      await shot(name);
    }
    await open('/health');
    const row = page.getByRole('row').filter({ hasText: 'scheduler.price-update-light' });
    const pill = row.locator('[data-slot="status-pill"]');
    // The stored status "failing" is shown as "ERROR".
    expect(await pill.innerText()).toBe('ERROR');
    const box = await pill.boundingBox();
    // boundingBox gives null for an element that is not displayed; the chain then yields null,
    // which is not true, and the check fails. A pill at x 300 with width 60 ends at 360 and
    // passes.
    expect(box && box.x >= 0 && box.x + box.width <= 390).toBe(true);
    await row.getByText('⚠ Yahoo Finance non raggiungibile').waitFor();
  });

  it('renders the screens in the dark theme', async () => {
    // The context made by beforeEach has no dark preference, so it is closed here. The new one
    // takes its place in the shared variables, and afterEach closes that.
    await context.close();
    ({ context, page } = await newAppPage(app.browser, app.server, { colorScheme: 'dark' }));
    for (const [route, name] of [
      ['/', 'welcome-dark'],
      ['/health', 'health-dark'],
      ['/settings', 'settings-dark'],
      ['/support', 'support-dark'],
      ['/questa-pagina-non-esiste', 'not-found-dark'],
    ] as const) {
      await open(route);
      await hydrated();
      // No button was pressed: the dark class has to follow from the browser's preference alone.
      expect(await page.evaluate(() => document.documentElement.classList.contains('dark')), route).toBe(true);
      await expectNoSeriousA11yIssues(page, route);
      await shot(name);
    }
  });
});

describe('icon', () => {
  it('serves the icon at /favicon.ico', async () => {
    const res = await page.request.get(`${app.server.baseUrl}/favicon.ico`);
    expect(res.status()).toBe(200);
    const body = await res.body();
    // In this format the header's second 16-bit field holds the type, lowest byte first: 1 for an
    // icon, 2 for a cursor.
    expect(body.readUInt16LE(2)).toBe(1); // ICO
    // The header takes six bytes, so the first image entry begins at byte 6 with its width,
    // followed by its height. One byte cannot hold 256, which is why zero stands for it.
    expect(body[6]).toBe(0); // width 0 means 256
    expect(body[7]).toBe(0);
  });
});
