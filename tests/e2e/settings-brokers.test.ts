/**
 * The broker and mailbox settings screen in real Chromium against the program's server, with a real Dovecot holding
 * Trade Republic notification mails. Screenshots land in test-artifacts/screens/.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import path from 'node:path';
import { openRawDatabase } from '@/lib/db/client';
import { E2E_DB_KEY } from '@/tests/helpers/app-server';
import { useAppSuite } from '@/tests/helpers/app-suite';
import { newAppPage, openRoute, poll, shot as pageShot } from '@/tests/helpers/browser';
import { startDovecot, type DovecotServer } from '@/tests/helpers/dovecot';
import { TEST_VAULT_KEY } from '@/tests/helpers/test-vault';
import { TR_AUTH_PASS, tradeRepublicMail } from '@/bench/fixtures/notification-mails';

// Applies to each case in the file; the setup hook below passes its own longer limit of 240
// seconds.
vi.setConfig({ testTimeout: 90_000 });

/** The code the test portal of tests/fixtures/fake-portal-preload.ts accepts. */
const FAKE_PORTAL_CODE = '424242';

/**
 * Undefined until the setup hook has run, so code that runs while the module loads must not read
 * it.
 */
let imap: DovecotServer;
/**
 * Both are replaced before each case, so nothing may hold on to a page from an earlier one.
 */
let context: BrowserContext;
let page: Page;

/**
 * Reads `page` at the moment of the call, which is why one helper serves every case although the
 * page changes between them.
 */
const shot = (name: string) => pageShot(page, name);
/**
 * `app` is a const declared further down. That works because the arrow body first runs inside a
 * case, when the whole module has been evaluated; calling it at module level above that
 * declaration would throw.
 */
const open = (route: string) => openRoute(page, app.server, route);

// Registered above `useAppSuite` because the server environment needs the mail server's
// certificate file, which exists only once `startDovecot` has resolved.
beforeAll(async () => {
  imap = await startDovecot();
  const day = new Date(Date.now() - 3 * 86_400_000);
  // The two order ids differ, so the mails count as two operations, the number the first scan must
  // report. The unit price is derived from the total for a quantity of 2: 1021.48 gives 510.74 and
  // 250 gives 125.
  for (const [orderId, gross] of [
    ['ORD-E2E-1', 1021.48],
    ['ORD-E2E-2', 250],
  ] as const) {
    // The same `day` goes into the mail text and the delivery date, so the trade and its message
    // agree on being three days old.
    imap.deliver(
      tradeRepublicMail({ operation: 'Acquisto', name: 'iShares Core MSCI World', isin: 'IE00B4L5Y983', quantity: 2, price: gross / 2, gross, fees: 1, day, orderId, authenticationResults: TR_AUTH_PASS }),
      { date: day },
    );
  }
}, 240_000);
// The optional call matters when `startDovecot` failed: `imap` is then still undefined, and a
// plain call would add a second error on top of the real one.
afterAll(async () => {
  await imap?.stop();
});

/**
 * `env` is a function so that `imap.caFile` is read late. A plain object would be built while the
 * module loads, when `imap` is still undefined, and would throw.
 */
const app = useAppSuite({ env: () => ({ NODE_EXTRA_CA_CERTS: imap.caFile, MERIVO_VAULT_KEY: TEST_VAULT_KEY }), preload: ['tests/fixtures/fake-portal-preload.ts'] });

// Only the browser side is renewed for each case. The server and its database live on, so
// accounts, mailboxes and jobs from one case are still there in the next.
beforeEach(async () => {
  ({ context, page } = await newAppPage(app.browser, app.server));
  // Playwright dismisses dialogs when no listener is set, which would cancel the confirmation
  // asked before a broker is deactivated. With a listener the dialog must be answered or the page
  // stays blocked.
  page.on('dialog', (dialog) => void dialog.accept());
});

afterEach(async () => {
  await context.close();
});

// The cases depend on their order: the first needs an empty database, and the background sync case
// needs the Trade Republic account, the mailbox and the recent scan that the first one leaves
// behind.
describe('/settings/brokers', () => {
  it('adds brokers and a mailbox, scans it and shows each account state', async () => {
    await open('/settings/brokers');
    await page.getByText('Nessun broker configurato').waitFor();
    expect(await page.locator('main').getByText('// settings.brokers').count()).toBe(1);
    await shot('brokers-empty');

    // A manual account.
    await page.getByRole('button', { name: '+ Aggiungi broker' }).click();
    expect(await page.getByText('Nessun broker configurato').count()).toBe(0);
    await page.getByRole('radio', { name: /Manuale/ }).click();
    // Names match as substrings by default, so without `exact` this would also match buttons such
    // as "+ Aggiungi broker".
    await page.getByRole('button', { name: 'Aggiungi', exact: true }).click();
    await page.getByRole('alert').getByText('Inserisci un nome account.').waitFor();
    await page.getByLabel('Nome account').fill('Conto a mano');
    await page.getByRole('button', { name: 'Aggiungi', exact: true }).click();
    // A locator is looked up again on each use, so this can be defined before the row exists and
    // keeps following it through re-renders.
    const manualRow = page.getByTestId('broker-row').filter({ hasText: 'Conto a mano' });
    await manualRow.waitFor();
    expect(await manualRow.innerText()).toContain('Manuale');
    expect(await manualRow.innerText()).toContain('✓ Inserimento manuale');
    expect(await manualRow.getByTestId('sync-status-badge').innerText()).toBe('Mai sincronizzato');

    // A Trade Republic account, credentials left empty; the PIN rule shows on the form.
    await page.getByRole('button', { name: '+ Aggiungi broker' }).click();
    await page.getByRole('radio', { name: /Trade Republic/ }).click();
    await page.getByText('nessuna configurata', { exact: false }).waitFor();
    await page.getByLabel('Nome account').fill('Trade Republic');
    // Filling the PIN while the phone stays empty breaks the both-or-neither rule. Clearing it
    // again below makes the same form valid.
    await page.getByLabel('PIN TR (opzionale)').fill('1234');
    await page.getByRole('button', { name: 'Aggiungi', exact: true }).click();
    await page.getByRole('alert').getByText('Inserisci sia telefono sia PIN, oppure lascia entrambi vuoti.').waitFor();
    await shot('brokers-add-form');
    await page.getByLabel('PIN TR (opzionale)').fill('');
    await page.getByRole('button', { name: 'Aggiungi', exact: true }).click();
    // The longer text with "· ID" is matched rather than the account name alone, which equals the
    // broker's name and could appear in other rows.
    const trRow = page.getByTestId('broker-row').filter({ hasText: 'Trade Republic · ID' });
    await trRow.waitFor();
    expect(await trRow.innerText()).toContain('Manca cred.');

    // The mailbox on the local Dovecot; the port goes after the server name.
    await page.getByRole('button', { name: '+ Aggiungi casella email' }).click();
    await page.getByLabel('Indirizzo email').fill(imap.user);
    await page.getByLabel('App password').fill(imap.password);
    await page.getByLabel('Etichetta (opzionale)').fill('Posta di prova');
    await page.getByLabel('Server IMAP (auto)').fill(`127.0.0.1:${imap.port}`);
    await page.getByRole('button', { name: 'Aggiungi casella' }).click();
    const mailboxRow = page.getByTestId('mailbox-row').filter({ hasText: 'Posta di prova' });
    await mailboxRow.waitFor();
    expect(await mailboxRow.innerText()).toContain('🔒 vault cifrato');
    // The stored password must not come back to the screen in the row's text.
    expect(await mailboxRow.innerText()).not.toContain(imap.password);

    await page.getByRole('button', { name: '▶ Scansiona ora' }).click();
    const result = page.getByTestId('scan-result');
    // Polled because the scan runs on the server while the page waits. The 2 are the mails
    // delivered in the setup hook.
    await poll(() => result.innerText()).toBe('✓ 1 casella scansionata · 2 nuove operazioni');
    await poll(() => mailboxRow.getByTestId('sync-status-badge').innerText()).toBe('✓ pochi secondi fa');
    await shot('brokers-scanned');

    // The Trade Republic account by hand: the scan already imported both mails.
    await open('/settings/brokers');
    // Looked up after a fresh load, so the state checked here is what the server stored and not
    // what the page remembered from the scan.
    const tr = page.getByTestId('broker-row').filter({ hasText: 'Trade Republic · ID' });
    expect(await tr.innerText()).toContain('Connesso');
    expect(await tr.getByTestId('sync-status-badge').innerText()).toBe('✓ pochi secondi fa');
    await tr.getByRole('button', { name: '↻ Sincronizza' }).click();
    await poll(() => tr.getByTestId('sync-done').innerText()).toBe('✓ 0 importate · 0 già presenti · via email');

    // The manual account has no method to run.
    const manual = page.getByTestId('broker-row').filter({ hasText: 'Conto a mano' });
    await manual.getByRole('button', { name: '↻ Sincronizza' }).click();
    const failed = manual.getByTestId('sync-failed');
    await poll(() => failed.innerText()).toBe('✗ Errore sync');
    expect(await failed.getAttribute('title')).toBe(
      'Nessun metodo di sincronizzazione disponibile per questo conto: inserisci le credenziali del portale o importa il CSV del broker.',
    );
    await shot('brokers-synced');

    // Deactivating asks first; the row comes back dimmed as "Disattivato".
    await manual.getByRole('button', { name: 'Rimuovi Conto a mano' }).click();
    // The row leaves the list at once, and only the reload that follows brings it back with its
    // new state.
    await poll(() => page.getByTestId('broker-row').filter({ hasText: 'Conto a mano' }).count()).toBe(0);
    await open('/settings/brokers');
    expect(await page.getByTestId('broker-row').filter({ hasText: 'Conto a mano' }).innerText()).toContain('Disattivato');
  });

  it('asks for the one-time code of a portal and finishes the sync with it', async () => {
    await open('/settings/brokers');
    await page.getByRole('button', { name: '+ Aggiungi broker' }).click();
    await page.getByRole('radio', { name: /Unicredit/ }).click();
    await page.getByLabel('Nome account').fill('Conto Unicredit');
    await page.getByLabel('Codice adesione (opzionale)').fill('12345678');
    await page.getByLabel('Password Banca Online (opzionale)').fill('segreta');
    await page.getByRole('button', { name: 'Aggiungi', exact: true }).click();
    const row = page.getByTestId('broker-row').filter({ hasText: 'Conto Unicredit' });
    await row.waitFor();
    // Saving the credentials is enough for this state; no sync has run yet.
    expect(await row.innerText()).toContain('Connesso');

    await row.getByRole('button', { name: '↻ Sincronizza' }).click();
    const form = row.getByTestId('otp-form');
    await form.waitFor();
    expect(await form.innerText()).toContain('2FA richiesto — Unicredit ha inviato un codice via app authenticator a ••• 42.');
    const confirm = form.getByRole('button', { name: 'Conferma' });
    const code = form.getByLabel('Codice OTP');
    // Focus may move only after the form has rendered, hence the poll. The user should be able to
    // type the code without clicking the field.
    await poll(() => page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('Codice OTP');
    // A code of spaces alone counts as empty and must leave the confirm button disabled.
    await code.fill('   ');
    expect(await confirm.isDisabled()).toBe(true);
    await shot('brokers-otp');
    // Any code other than `FAKE_PORTAL_CODE` serves here; the refusal has to end the sync as
    // failed, with the reason in the title.
    await code.fill('111111');
    await confirm.click();
    const failed = row.getByTestId('sync-failed');
    await failed.waitFor();
    expect(await failed.getAttribute('title')).toBe('Codice 2FA non valido');

    // "Riprova" only clears the failure and brings the sync button back, so a second click is
    // needed to start a new sync and get a new code form.
    await row.getByRole('button', { name: 'Riprova' }).click();
    await row.getByRole('button', { name: '↻ Sincronizza' }).click();
    await form.waitFor();
    await code.fill(FAKE_PORTAL_CODE);
    // Submits with the keyboard, while the refused attempt above used the button, so both ways of
    // sending the code are covered.
    await code.press('Enter');
    await poll(() => row.getByTestId('sync-done').innerText()).toBe('✓ 1 importate · 0 già presenti · via scrape');
    await poll(() => row.getByTestId('sync-status-badge').innerText()).toBe('✓ pochi secondi fa');
  });

  it('syncs a linked account in the background when a screen opens, once its last sync is 12 hours old', async () => {
    const day = new Date(Date.now() - 86_400_000);
    // Delivered after the first case's scan, so this mail is unknown to the database until a new
    // scan reads the mailbox.
    imap.deliver(tradeRepublicMail({ operation: 'Vendita', isin: 'IE00B4L5Y983', quantity: 1, price: 90, gross: 90, day, orderId: 'ORD-E2E-3', authenticationResults: TR_AUTH_PASS }), { date: day });
    // A second connection to the database file the running server uses, opened with the same key,
    // so that the case can age an account and read the jobs directly.
    const db = openRawDatabase(path.join(app.server.dataDir, 'merivo.db'), E2E_DB_KEY);
    // Returns every background job, not just the latest, so the later length check also catches an
    // unwanted second one.
    const autoJobs = () => db.prepare(`SELECT status, transactions_inserted AS inserted FROM sync_jobs WHERE trigger = 'auto_on_open'`).all();
    // `pluck` makes `get` return the bare count instead of a row object, so it can be compared
    // with a number.
    const imported = () => db.prepare(`SELECT count(*) FROM transactions WHERE broker_transaction_id = 'ORD-E2E-3'`).pluck().get();
    try {
      // Sets the last sync to 13 hours ago, one hour past the 12-hour limit, so the next screen
      // opened finds the account due.
      db.prepare(`UPDATE accounts SET last_sync_at = ? WHERE broker_adapter_id = 'trade-republic'`).run(Date.now() - 13 * 3_600_000);
      await open('/help');
      // The scan of the first case is less than 2 minutes old: the background sync takes its report and reads no mailbox.
      await poll(autoJobs).toEqual([{ status: 'ok', inserted: 0 }]);
      // The new mail is waiting in the mailbox, so a count of 0 shows that the background sync did
      // not read it.
      expect(imported()).toBe(0);
      // Synced now: opening again starts nothing for it.
      await open('/settings/brokers');
      // An absence is being checked: counting before the page's requests have settled could pass
      // simply because a second job had not started yet.
      await page.waitForLoadState('networkidle');
      expect(autoJobs()).toHaveLength(1);
      // A scan by hand reads the new mail.
      await page.getByRole('button', { name: '▶ Scansiona ora' }).click();
      // Three mails are in the mailbox by now, but the two from the setup hook were imported
      // earlier, so only ORD-E2E-3 counts as new.
      await poll(() => page.getByTestId('scan-result').innerText()).toBe('✓ 1 casella scansionata · 1 nuove operazioni');
      expect(imported()).toBe(1);
    } finally {
      // Closed even when an expectation fails, so the connection does not stay open on the
      // server's database during later cases.
      db.close();
    }
  });

  it('shows a portal that cannot be reached and an unreachable mailbox as failures, in Italian, with what to do', async () => {
    await open('/settings/brokers');
    await page.getByRole('button', { name: '+ Aggiungi broker' }).click();
    await page.getByRole('radio', { name: /Unicredit/ }).click();
    await page.getByLabel('Nome account').fill('Unicredit fuori rete');
    await page.getByLabel('Codice adesione (opzionale)').fill('87654321');
    await page.getByLabel('Password Banca Online (opzionale)').fill('irraggiungibile');
    await page.getByRole('button', { name: 'Aggiungi', exact: true }).click();
    const row = page.getByTestId('broker-row').filter({ hasText: 'Unicredit fuori rete' });
    await row.waitFor();
    expect(await row.getByTestId('broker-state').innerText()).toBe('Connesso');

    // Compared character by character further down, including the curly apostrophe in
    // "l’indirizzo".
    const unreachable =
      'Impossibile raggiungere il server www.unicredit.it: il nome non risulta in rete. Controlla la connessione a Internet e che l’indirizzo del server sia scritto giusto, poi riprova.';
    // Three failures in a row, each leaving one failed job. "Riprova" at the end of a round
    // restores the sync button that the next round clicks.
    for (let i = 0; i < 3; i++) {
      await row.getByRole('button', { name: '↻ Sincronizza' }).click();
      const failed = row.getByTestId('sync-failed');
      await failed.waitFor();
      expect(await failed.innerText()).toBe('✗ Errore sync');
      expect(await failed.getAttribute('title')).toBe(unreachable);
      await row.getByRole('button', { name: 'Riprova' }).click();
    }
    // The account's state tells the failure and its reason; a network failure never marks the scraper broken.
    await poll(() => row.getByTestId('broker-state').innerText()).toBe('Sync fallita');
    // The same reason must show in two places with different prefixes: the warning line in the row
    // and the title of the status badge.
    expect(await row.getByTestId('broker-sync-failure').innerText()).toBe(`⚠ ${unreachable}`);
    expect(await row.getByTestId('sync-status-badge').getAttribute('title')).toBe(`Errore: ${unreachable}`);
    const db = openRawDatabase(path.join(app.server.dataDir, 'merivo.db'), E2E_DB_KEY);
    try {
      // No health entry may exist for this scraper even after three failures, since an unreachable
      // network says nothing about the scraper itself.
      expect(db.prepare(`SELECT count(*) FROM system_health WHERE check_name = 'scraper:unicredit'`).pluck().get()).toBe(0);
      // The filter on the raw browser error leaves out failed jobs of other cases, such as the
      // refused code, and leaves exactly the three rounds above. The job keeps the technical text
      // while the screen shows the Italian sentence.
      expect(db.prepare(`SELECT error_category FROM sync_jobs WHERE status = 'failed' AND error_message LIKE '%ERR_NAME_NOT_RESOLVED%'`).pluck().all()).toEqual([
        'network',
        'network',
        'network',
      ]);
    } finally {
      db.close();
    }

    // A mailbox whose server refuses the connection: the scan says why in Italian, the row keeps the reason.
    await page.getByRole('button', { name: '+ Aggiungi casella email' }).click();
    await page.getByLabel('Indirizzo email').fill('chiusa@example.test');
    await page.getByLabel('App password').fill('app-pass');
    await page.getByLabel('Etichetta (opzionale)').fill('Casella spenta');
    // The refusal depends on nothing listening on port 9 of the local machine.
    await page.getByLabel('Server IMAP (auto)').fill('127.0.0.1:9');
    await page.getByRole('button', { name: 'Aggiungi casella' }).click();
    const mailbox = page.getByTestId('mailbox-row').filter({ hasText: 'Casella spenta' });
    await mailbox.waitFor();
    await page.getByRole('button', { name: '▶ Scansiona ora' }).click();
    const refused = 'Il server 127.0.0.1 ha rifiutato la connessione. Controlla indirizzo e porta del server (per le caselle IMAP di solito 993), poi riprova.';
    const result = page.getByTestId('scan-result');
    // Only part of the text is matched because the working mailbox from the first case is scanned
    // too and adds to the same result.
    await poll(() => result.innerText()).toContain('1 casella in errore');
    expect(await result.innerText()).toContain(`chiusa@example.test: ${refused}`);
    // The technical names of network errors must not reach the user.
    expect(await result.innerText()).not.toMatch(/ECONNREFUSED|getaddrinfo/);
    await poll(() => mailbox.getByTestId('mailbox-scan-failure').innerText()).toBe(`⚠ ${refused}`);
    await shot('brokers-failures');
    await row.scrollIntoViewIfNeeded();
    // Set before the page is opened again, so the layout is built at phone width from the start.
    await page.setViewportSize({ width: 390, height: 844 });
    await open('/settings/brokers');
    await page.getByTestId('mailboxes-section').waitFor();
    await shot('brokers-failures-390');
  });

  it('holds in dark theme and at 390 px', async () => {
    await open('/settings/brokers');
    await page.getByRole('button', { name: 'Passa a tema scuro' }).click();
    // The button names the theme it would switch to, so the opposite label appearing proves that
    // the dark theme is on before the screenshot.
    await page.getByRole('button', { name: 'Passa a tema chiaro' }).waitFor();
    await page.getByTestId('mailboxes-section').waitFor();
    await shot('brokers-dark');
    await page.setViewportSize({ width: 390, height: 844 });
    await open('/settings/brokers');
    await page.getByTestId('mailboxes-section').waitFor();
    // The number of pixels by which the content is wider than the window. Content 402 px wide in a
    // 390 px window gives 12 and fails; 0 means that no sideways scrolling is needed.
    const overflow = await page.evaluate(() => document.documentElement.scrollWidth - document.documentElement.clientWidth);
    expect(overflow).toBeLessThanOrEqual(0);
    await shot('brokers-390');
  });
});
