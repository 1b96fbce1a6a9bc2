/**
 * The inbox in real Chromium against the program's own server: the source cards and notifications, the Fineco CSV
 * flow (file picker and drop, preview, import once, duplicates the second time), the generic wizard end to end, and
 * real multipart uploads to the local CSV endpoints through the server.
 */
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { createAccount } from '@/lib/db/queries/accounts';
import { createMailbox } from '@/lib/db/queries/mailboxes';
import { logNotification } from '@/lib/notifications/log';
import { importedFilesLog } from '@/lib/db/schema';
import { useAppSuite } from '@/tests/helpers/app-suite';
import { appFetch, newAppPage, openRoute, poll, shot } from '@/tests/helpers/browser';
import { TEST_VAULT_KEY } from '@/tests/helpers/test-vault';

vi.setConfig({ testTimeout: 120_000 });

const FIXTURES = path.resolve(import.meta.dirname, '../fixtures/csv');
const FINECO_FILE = path.join(FIXTURES, 'fineco-movimenti.csv');
const GENERIC_FILE = path.join(FIXTURES, 'generic-semicolon-it.csv');

const app = useAppSuite({ env: { MERIVO_VAULT_KEY: TEST_VAULT_KEY } });
/**
 * Account ids by adapter id, filled in the setup below. The tests compare them as strings, because
 * a select's value and a form field are both text.
 */
const ids: Record<string, number> = {};

function db() {
  return app.db();
}

beforeAll(() => {
  // The manual account gets no source card on the inbox, yet it is offered as a target for the
  // Fineco import. Both expectations below depend on it being here.
  for (const [name, adapter] of [
    ['Fineco', 'fineco'],
    ['Conto a mano', 'manual'],
    ['UniCredit', 'unicredit'],
    ['Banca Sella', 'banca-sella'],
  ] as const) {
    ids[adapter] = createAccount(db(), { name, type: 'broker', brokerAdapterId: adapter }).id;
  }
  createMailbox(db(), { label: 'Gmail', email: 'mario@gmail.com', host: 'imap.gmail.com' });
  const now = Date.now();
  // Mixes Markdown marks, a line break tag and a bold tag in one text, so the test can tell which
  // are converted and which stay as literal characters. It is the newest of the three and is
  // expected first in the list.
  logNotification(db(), 'morning-recap', '**Recap** del mattino<br>NAV <b>+1,2%</b> _oggi_', { channel: 'telegram', delivered: true, sentAt: new Date(now - 3_600_000) });
  // Yesterday by the calendar whatever the hour the suite runs at ("ieri" is the day before, not 24 hours ago).
  const yesterdayNoon = new Date(now);
  // setDate carries over month ends: on the first of a month the day becomes 0, which JavaScript
  // reads as the last day of the month before.
  yesterdayNoon.setDate(yesterdayNoon.getDate() - 1);
  yesterdayNoon.setHours(12, 0, 0, 0);
  logNotification(db(), 'test', 'Messaggio di prova', { channel: 'telegram', delivered: false, sentAt: yesterdayNoon });
  // Ten days old, so it falls inside the card's 30-day window and brings the expected count to 3.
  // The image tag carries a handler that would change the page title if the text were inserted as
  // HTML.
  logNotification(db(), 'fineco-csv-reminder', '<img src=x onerror="document.title=1">Ricordati il CSV Fineco', { channel: 'telegram', delivered: true, sentAt: new Date(now - 10 * 86_400_000) });
});

const modal = (page: Page) => page.getByTestId('csv-modal');
/**
 * hasText matches a substring regardless of case, so an account name must not occur in the text of
 * another source card, or the locator would match two and clicks would fail.
 */
const card = (page: Page, name: string) => page.getByTestId('account-source-card').filter({ hasText: name });

/** Drops a file on an element the way a user's drag from the desktop does. */
async function dropFile(page: Page, selector: string, file: string, name: string) {
  // The bytes go into the page as a plain array of numbers, which can be passed as an argument;
  // the Uint8Array is rebuilt on the other side.
  const bytes = [...fs.readFileSync(file)];
  // A DataTransfer exists only inside the browser, so the page builds it and a handle comes back
  // instead of a copied value. Both events below then carry the same object.
  const transfer = await page.evaluateHandle(
    ({ bytes, name }) => {
      const dt = new DataTransfer();
      dt.items.add(new File([new Uint8Array(bytes)], name, { type: 'text/csv' }));
      return dt;
    },
    { bytes, name },
  );
  // dragover comes before drop, as in a real drag, where an element accepts a drop by handling
  // dragover first.
  await page.dispatchEvent(selector, 'dragover', { dataTransfer: transfer });
  await page.dispatchEvent(selector, 'drop', { dataTransfer: transfer });
}

describe('inbox screen', () => {
  it('shows the sources, the notifications as plain text, and a sync answer on the card', async () => {
    const { page, context } = await newAppPage(app.browser, app.server);
    expect((await openRoute(page, app.server, '/inbox'))?.status()).toBe(200);
    await page.getByText('// inbox.intake').waitFor();
    const cards = page.getByTestId('inbox-sources').locator('article');
    // Checks the order as well as the set: mail scan first, manual entry last, and between them
    // three source cards for the four accounts created.
    expect(await cards.evaluateAll((els) => els.map((e) => e.getAttribute('data-testid')))).toEqual([
      'email-scan-card',
      'account-source-card',
      'account-source-card',
      'account-source-card',
      'manual-entry-card',
    ]);
    expect(await page.getByTestId('account-source-card').allInnerTexts()).toEqual([
      expect.stringContaining('Fineco'),
      expect.stringContaining('UniCredit'),
      expect.stringContaining('Banca Sella'),
    ]);
    expect(await page.getByTestId('email-scan-card').innerText()).toContain('1 CASELLA ATTIVA');
    // No credentials in the vault: Fineco and UniCredit lead to the settings; Banca Sella syncs by the mailbox.
    const finecoSync = card(page, 'Fineco').getByRole('link', { name: '⚙ ▶ Avvia scraping' });
    expect(await finecoSync.getAttribute('href')).toBe('/settings/brokers');
    expect(await finecoSync.getAttribute('title')).toBe('Configurazione mancante — vedi Impostazioni → Broker (credenziali o caselle email)');
    expect(await card(page, 'Fineco').getByTestId('last-import').innerText()).toBe('NESSUN IMPORT REGISTRATO');

    const notes = page.getByTestId('notifications-card');
    // innerText returns text as rendered, with CSS upper-casing applied, which is why the expected
    // heading is upper-cased here.
    expect(await notes.innerText()).toContain('Notifiche · ultimi 30 giorni · 3'.toUpperCase());
    const texts = await notes.getByTestId('notification-text').allInnerTexts();
    // The asterisks and underscores are dropped and the line break becomes " · ", while the bold
    // tag stays visible as typed characters.
    expect(texts[0]).toBe('Recap del mattino · NAV <b>+1,2%</b> oggi');
    expect(texts[2]).toBe('<img src=x onerror="document.title=1">Ricordati il CSV Fineco');
    // Text that looks like tags could also come from partly parsed HTML; finding no img or b
    // element shows that none was created.
    expect(await notes.locator('img, b').count()).toBe(0);
    // The second row is the undelivered message, hence the warning sign. Its stored kind "test" is
    // displayed as "Test connessione", and its noon time yesterday gives the "ieri" form of the
    // date.
    expect(await notes.getByTestId('notification-row').nth(1).innerText()).toMatch(/⚠[\s\S]*Test connessione[\s\S]*ieri \d\d:\d\d/);

    await card(page, 'Banca Sella').getByRole('button', { name: '▶ Avvia scan' }).click();
    // An error is the expected outcome: no adapter is found under this account's id. What is
    // tested is that the server's message reaches the card that was clicked.
    await poll(() => card(page, 'Banca Sella').getByTestId('source-answer').innerText()).toBe('⚠ Broker adapter not found: "banca-sella"');
    await shot(page, 'inbox');

    await page.getByRole('button', { name: 'Passa a tema scuro' }).click();
    // The button's name flips once the theme has changed, so waiting for the opposite label keeps
    // the screenshot from being taken too early.
    await page.getByRole('button', { name: 'Passa a tema chiaro' }).waitFor();
    await shot(page, 'inbox-dark');
    await context.close();
  });

  it('imports a Fineco export once; the same file dropped again shows only duplicates', async () => {
    const { page, context } = await newAppPage(app.browser, app.server);
    await openRoute(page, app.server, '/inbox');
    await card(page, 'Fineco').getByRole('button', { name: '↑ Carica CSV' }).click();
    await modal(page).getByText('// csv.fineco').waitFor();
    expect(await modal(page).innerText()).toContain('Importazione CSV · Fineco');
    await modal(page).getByText('Trascina qui il CSV Fineco').waitFor();

    // A file over the ceiling is refused before it is read; a file that is not a Fineco export shows the parser's
    // message.
    await modal(page).getByTestId('csv-file-input').setInputFiles({ name: 'enorme.csv', mimeType: 'text/csv', buffer: Buffer.alloc(20 * 1024 * 1024 + 1, 0x41) });
    await modal(page).getByRole('alert').getByText('File troppo grande (massimo 20 MB).').waitFor();
    // Goes through the same input right after the refusal, so this also shows that a rejected file
    // leaves the modal ready for another one.
    await modal(page).getByTestId('csv-file-input').setInputFiles(GENERIC_FILE);
    await modal(page).getByRole('alert').getByText(/Colonne mancanti nel CSV/).waitFor();

    await modal(page).getByTestId('csv-file-input').setInputFiles(FINECO_FILE);
    const counts = modal(page).getByTestId('fineco-preview-counts');
    // From here on, the seven new rows, two skipped and two faulty ones of this fixture are the
    // baseline for the later steps and for the upload test further down.
    await poll(() => counts.innerText()).toBe('7 nuove · 0 duplicati · 2 saltate · 2 errori');
    // April has 30 days, so "31/04/2024" has the right shape but is no real date: the check goes
    // beyond the pattern. The other faulty row is refused for its currency.
    expect(await modal(page).getByTestId('fineco-row-errors').innerText()).toMatch(/2 righe con errori \(verranno saltate\)[\s\S]*Riga 10: Data non valida: "31\/04\/2024"[\s\S]*Riga 11: Fineco CSV line 11: Valuta non-EUR/);
    const rows = modal(page).getByTestId('fineco-preview-row');
    expect(await rows.count()).toBe(7);
    // The instrument name contains a semicolon, the same character that separates the columns, and
    // must arrive in one piece. The \s before the euro sign also matches the non-breaking space
    // used in formatted amounts.
    expect(await rows.nth(1).innerText()).toMatch(/2024-03-05\s+ACQUISTO\s+IE00BK5BQT80 VANGUARD FTSE ALL-WORLD; ACC\s+40\.0000\s+4\.410,00\s€\s+2,95\s€/);
    expect(await rows.nth(0).innerText()).toMatch(/VERSAMENTO\s+—\s+—?\s*5\.000,00\s€/);
    // Fineco and manual accounts are the targets; the card's account comes first selected.
    const target = modal(page).getByLabel('Importa nel conto');
    expect(await target.locator('option').allInnerTexts()).toEqual(['Fineco', 'Conto a mano']);
    expect(await target.inputValue()).toBe(String(ids.fineco));
    await shot(page, 'inbox-fineco-preview');

    const importButton = modal(page).getByRole('button', { name: 'IMPORTA 7 TRANSAZIONI →' });
    await importButton.dblclick();
    await poll(() => modal(page).getByTestId('csv-done-counts').innerText()).toBe('7 aggiunte · 0 duplicati saltati');
    // Compares the complete log, which works because this is the first import of the suite. An
    // import placed before this test would add a record and break the comparison.
    expect(db().select().from(importedFilesLog).all().map((r) => [r.source, r.transactionsAdded])).toEqual([['fineco', 7]]);
    // The double click started one import only: a second one would have found the file already recorded.
    expect(app.server.output()).not.toMatch(/Could not write to imported_files_log/);
    await shot(page, 'inbox-fineco-done');

    await modal(page).getByRole('button', { name: '↻ Importa un altro file' }).click();
    // The same content under another name, so the duplicates reported next must be recognised by
    // their rows and not by the filename.
    await dropFile(page, '[data-testid="csv-drop-zone"]', FINECO_FILE, 'movimenti-di-nuovo.csv');
    // Only the first two counts change against the first preview: 7 new and 0 duplicates become 0
    // and 7. Skipped and faulty rows are counted as before.
    await poll(() => counts.innerText()).toBe('0 nuove · 7 duplicati · 2 saltate · 2 errori');
    await modal(page).getByText('// nessuna transazione nuova da importare · 7 già presenti, 2 con errori').waitFor();
    // With nothing new to add there is no import button at all, not merely a disabled one.
    expect(await modal(page).getByRole('button', { name: /IMPORTA/ }).count()).toBe(0);
    expect(await modal(page).innerText()).toContain('movimenti-di-nuovo.csv');

    await page.keyboard.press('Escape');
    await modal(page).waitFor({ state: 'detached' });
    await poll(() => card(page, 'Fineco').getByTestId('last-import').innerText()).toMatch(/^ULTIMO IMPORT · 02 apr · 1 operazione$/i);
    await context.close();
  });

  it('maps, previews and imports a generic file, opened from a UniCredit card', async () => {
    const { page, context } = await newAppPage(app.browser, app.server);
    await openRoute(page, app.server, '/inbox');
    await card(page, 'UniCredit').getByRole('button', { name: '↑ Carica CSV' }).click();
    await modal(page).getByText('// csv.generic').waitFor();
    expect(await modal(page).innerText()).toMatch(/SCRAPING WEB[\s\S]*L'account UniCredit è preselezionato come destinazione\./i);

    await modal(page).getByTestId('generic-file-input').setInputFiles(GENERIC_FILE);
    await modal(page).getByText('5 colonne rilevate').waitFor();
    // The notice follows the file's contents, not the card: the wizard was opened for UniCredit
    // and still names Banca Sella.
    expect(await modal(page).getByTestId('preset-notice').innerText()).toBe('Sembra un CSV Banca Sella. Il mapping preset verrà supportato prossimamente.');
    const preview = modal(page).getByRole('button', { name: 'Anteprima →' });
    expect(await preview.isDisabled()).toBe(true);
    await modal(page).getByLabel('Data *', { exact: true }).selectOption('Data operazione');
    await modal(page).getByLabel('Tipo operazione *').selectOption('Causale');
    // Date and type are mapped but the amount is not, so the preview stays locked. The three
    // starred fields are required; currency is not, as the plain comma file below is previewed
    // without it.
    expect(await preview.isDisabled()).toBe(true);
    await modal(page).getByLabel('Importo (EUR) *').selectOption('Importo movimento');
    await modal(page).getByLabel('Valuta', { exact: true }).selectOption('Divisa');
    await shot(page, 'inbox-generic-mapping');

    // A comma as delimiter finds none of the mapped columns: every data row fails on its date, the balance line
    // (a single cell) is skipped; going back keeps the mapping and a new preview replaces the rows.
    await modal(page).getByLabel('Separatore colonne').selectOption(',');
    await preview.click();
    // 0 + 1 + 5 covers the same six rows as the 3 + 1 + 2 of the right delimiter further down: a
    // row changes category but is not lost from the counts.
    await poll(() => modal(page).getByTestId('generic-preview-counts').innerText()).toBe('0 righe · 1 saltata · 5 errori');
    await modal(page).getByRole('button', { name: '← Mappatura' }).click();
    await modal(page).getByLabel('Separatore colonne').selectOption(';');
    await preview.click();
    await poll(() => modal(page).getByTestId('generic-preview-counts').innerText()).toBe('3 righe · 1 saltata · 2 errori');
    // One faulty row for each kind of cell: a date with the right shape that is not in the
    // calendar, as February has no 31st, and an amount that is not a number.
    expect(await modal(page).getByTestId('generic-row-errors').innerText()).toMatch(
      /2 errori \(verranno saltati\):[\s\S]*Riga 4: Data non valida: "31\/02\/2024"[\s\S]*Riga 6: Importo non valido: "abc"/,
    );
    expect(await modal(page).getByTestId('generic-preview-row').allInnerTexts()).toEqual([
      expect.stringMatching(/2024-03-01\s+Versamento\s+—\s+1\.234,56\s€/),
      expect.stringMatching(/2024-03-15\s+Prelievo\s+—\s+200,00\s€/),
      expect.stringMatching(/2024-03-20\s+Interesse\s+—\s+1\.234,50\s€/),
    ]);
    // The preselection made by opening the wizard from the UniCredit card has to survive mapping,
    // a failed preview and the way back.
    expect(await modal(page).getByLabel('Importa nel conto').inputValue()).toBe(String(ids.unicredit));
    await shot(page, 'inbox-generic-preview');
    await modal(page).getByRole('button', { name: 'Importa 3 righe' }).click();
    await poll(() => modal(page).getByTestId('generic-done-counts').innerText()).toBe('3 aggiunte · 0 duplicate');
    await modal(page).getByRole('button', { name: 'Chiudi' }).click();
    // The modal shows the same "// csv.generic" marker that the next locator searches for, so it
    // has to be gone before the page's own card is looked up.
    await modal(page).waitFor({ state: 'detached' });

    // The same file again through the page's own card: the preview shows every row, the import only duplicates.
    const generic = page.locator('section', { hasText: '// csv.generic' });
    await generic.getByTestId('generic-file-input').setInputFiles(GENERIC_FILE);
    await generic.getByLabel('Data *', { exact: true }).selectOption('Data operazione');
    await generic.getByLabel('Tipo operazione *').selectOption('Causale');
    await generic.getByLabel('Importo (EUR) *').selectOption('Importo movimento');
    await generic.getByLabel('Valuta', { exact: true }).selectOption('Divisa');
    await generic.getByRole('button', { name: 'Anteprima →' }).click();
    // Here the target is picked by hand, since no card has preselected one. It must be the account
    // of the first import for the rows to meet their earlier copies.
    await generic.getByLabel('Importa nel conto').selectOption(String(ids.unicredit));
    await generic.getByRole('button', { name: 'Importa 3 righe' }).click();
    await poll(() => generic.getByTestId('generic-done-counts').innerText()).toBe('0 aggiunte · 3 duplicate');
    await context.close();

    const narrow = await newAppPage(app.browser, app.server, { viewport: { width: 390, height: 844 } });
    await openRoute(narrow.page, app.server, '/inbox');
    await narrow.page.getByTestId('notifications-card').waitFor();
    // A scrollWidth above the window's 390 px would mean that something sticks out and the whole
    // page scrolls sideways.
    expect(await narrow.page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(390);
    await shot(narrow.page, 'inbox-390');
    await card(narrow.page, 'Fineco').getByRole('button', { name: '↑ Carica CSV' }).click();
    await modal(narrow.page).getByTestId('csv-file-input').setInputFiles(FINECO_FILE);
    await modal(narrow.page).getByTestId('fineco-preview-counts').waitFor();
    // Playwright captures just the viewport by default, so the picture shows the modal as a 390 ×
    // 844 window does. The import is not confirmed here, which leaves the database as it was.
    await narrow.page.screenshot({ path: path.join('test-artifacts', 'screens', 'inbox-390-fineco-modal.png') });
    await narrow.context.close();
  });
});

describe('local CSV endpoints through the server', () => {
  // Sends one multipart request: strings become plain fields, and a Blob becomes a file part named
  // estratto.csv, the name the preview is later expected to return. No Content-Type is set here,
  // because the boundary in it is known only when the form is encoded.
  const upload = (route: string, fields: Record<string, string | Blob>, headers: Record<string, string> = {}) => {
    const form = new FormData();
    for (const [k, v] of Object.entries(fields)) {
      if (typeof v === 'string') form.set(k, v);
      else form.set(k, v, 'estratto.csv');
    }
    return appFetch(app.server, route, { method: 'POST', body: form, headers });
  };

  it('answers headers and previews of real multipart uploads, and the Fineco preview', async () => {
    const res = await upload('/api/sync/generic/csv', { file: new Blob([fs.readFileSync(GENERIC_FILE)], { type: 'text/csv' }), mode: 'headers' });
    expect(res.status).toBe(200);
    // toEqual on the whole answer also pins the column order and the detected format: semicolon,
    // decimal comma, day first.
    expect(await res.json()).toEqual({
      headers: ['Data operazione', 'Data valuta', 'Causale', 'Importo movimento', 'Divisa'],
      detected: { delimiter: ';', decimalSeparator: ',', dateFormat: 'DD/MM/YYYY' },
    });
    // Sent without a mode, the request is a preview: it returns the rows and an uploadId, and the
    // separate commit below does the writing.
    const fineco = await upload('/api/sync/fineco/csv', { file: new Blob([fs.readFileSync(FINECO_FILE)]) });
    expect(fineco.status).toBe(200);
    const body = (await fineco.json()) as { rows: Array<{ isDuplicate: boolean }>; filename: string; uploadId: string };
    expect(body.filename).toBe('estratto.csv');
    // All seven are duplicates because the browser test above has already imported this fixture
    // into the shared database. Run on its own, this test would find them new.
    expect(body.rows.map((r) => r.isDuplicate)).toEqual(Array(7).fill(true));
    // The import names the preview's held rows; an id the server does not hold is answered with a new preview to make.
    const accountId = String(ids.fineco);
    // The commit carries no file, only the id from the preview and the target account, so the rows
    // must come from what the server kept.
    const commit = await upload('/api/sync/fineco/csv', { mode: 'commit', uploadId: body.uploadId, accountId });
    // Errors are 0 although the preview of this file reports two faulty rows: they are not counted
    // again at the commit.
    expect([commit.status, await commit.json()]).toEqual([200, { added: 0, duplicates: 7, errors: 0 }]);
    // An id of plausible length that no preview handed out. The answer is 410 with a message
    // asking for a new upload, not an import of zero rows.
    const unknown = await upload('/api/sync/fineco/csv', { mode: 'commit', uploadId: 'x'.repeat(32), accountId });
    expect([unknown.status, await unknown.json()]).toEqual([410, { error: "Anteprima scaduta o non trovata: carica di nuovo il file per rifarne l'anteprima." }]);
  });

  it('refuses another site with 403 and an upload over 20 MB with 413', async () => {
    // The same kind of request as the accepted headers call above, apart from its tiny file and
    // the foreign Origin header, so the 403 can be put down to the origin.
    const foreign = await upload('/api/sync/generic/csv', { file: new Blob(['a;b']), mode: 'headers' }, { origin: 'https://evil.example' });
    expect(foreign.status).toBe(403);
    // 300 KB over the limit, 21,278,720 bytes of content before the multipart framing. This goes
    // straight to the endpoint, without the size check the browser makes.
    const big = await upload('/api/sync/fineco/csv', { file: new Blob([Buffer.alloc(20 * 1024 * 1024 + 300 * 1024, 0x41)]) });
    expect(big.status).toBe(413);
    expect(await big.json()).toEqual({ error: 'File troppo grande (massimo 20 MB).' });
  });

  it('refuses a rebinding Host header before the body is read', async () => {
    const status = await new Promise<number>((resolve, reject) => {
      // http.request connects to the loopback interface while naming a different host in the Host
      // header. The server's auth headers are added when it has them (spreading undefined adds
      // nothing), so a 403 does not come from their absence.
      const req = http.request(
        { host: '127.0.0.1', port: app.server.port, path: '/api/sync/generic/csv', method: 'POST', headers: { host: `attacker.example:${app.server.port}`, 'content-type': 'multipart/form-data; boundary=x', ...app.server.authHeaders?.() } },
        (res) => {
          // Only the status matters, but an unread response body would hold the connection open,
          // so it is drained.
          res.resume();
          resolve(res.statusCode ?? 0);
        },
      );
      req.on('error', reject);
      // The body is just the closing boundary, a form without fields, so no file is needed to get
      // the answer.
      req.end('--x--');
    });
    expect(status).toBe(403);
  });
});

describe('generic wizard on a plain comma file, and a large Fineco export', () => {
  // The amounts use a decimal point, and "1,250.50" is quoted because its thousands comma is also
  // the column separator. The last line has no date and holds the sum, 1500.00 + 1250.50 + 0.75 =
  // 2751.25; it must be skipped, not imported or reported as an error.
  const PLAIN = ['Data,Tipo,Importo,Descrizione', '2024-03-01,Versamento,1500.00,Bonifico', '2024-03-04,Prelievo,"1,250.50",Bancomat', '2024-03-05,Interesse,0.75,', ',Totale,2751.25,'].join('\n');
  const plainFile = { name: 'estratto-conto.csv', mimeType: 'text/csv', buffer: Buffer.from(PLAIN) };
  // Reads the label the user sees in the select, not the option's value; an empty string stands
  // for no selection.
  const selected = (page: Page, label: string) => page.getByLabel(label, { exact: true }).evaluate((s: HTMLSelectElement) => s.selectedOptions[0]?.textContent ?? '');

  // Uploads the plain file and maps its three required columns, then stops on the mapping step.
  // The callers press "Anteprima →" themselves, after checking or photographing the mapping.
  async function mapAndPreview(page: Page) {
    const generic = page.locator('section', { hasText: '// csv.generic' });
    await generic.getByTestId('generic-file-input').setInputFiles(plainFile);
    await generic.getByText('4 colonne rilevate').waitFor();
    await generic.getByLabel('Data *', { exact: true }).selectOption('Data');
    await generic.getByLabel('Tipo operazione *').selectOption('Tipo');
    await generic.getByLabel('Importo (EUR) *').selectOption('Importo');
    return generic;
  }

  it('starts from the detected format, names no broker, and says why rows were left out', async () => {
    const { page, context } = await newAppPage(app.browser, app.server);
    await openRoute(page, app.server, '/inbox');
    const generic = await mapAndPreview(page);
    // None of these selects was touched, so their values come from detection. "1,250.50" shows
    // both separators at once, the last of them being the decimal one.
    expect([await selected(page, 'Separatore colonne'), await selected(page, 'Separatore decimale'), await selected(page, 'Formato data')]).toEqual([
      'Virgola (,)',
      'Punto (1,234.56)',
      'YYYY-MM-DD',
    ]);
    expect(await generic.getByTestId('preset-notice').count()).toBe(0);
    await shot(page, 'inbox-generic-plain-mapping');

    await generic.getByRole('button', { name: 'Anteprima →' }).click();
    await poll(() => generic.getByTestId('generic-preview-counts').innerText()).toBe('3 righe · 1 saltata · 0 errori');
    expect(await generic.getByTestId('generic-preview-notes').innerText()).toBe('Numeri letti con il punto decimale (1,234.56).\n1 riga saltata perché vuota o di totale.');
    // The amounts are read in one notation and displayed in the other: 1,250.50 from the file
    // appears as 1.250,50.
    expect(await generic.getByTestId('generic-preview-row').allInnerTexts()).toEqual([
      expect.stringMatching(/2024-03-01\s+Versamento\s+—\s+1\.500,00\s€/),
      expect.stringMatching(/2024-03-04\s+Prelievo\s+—\s+1\.250,50\s€/),
      expect.stringMatching(/2024-03-05\s+Interesse\s+—\s+0,75\s€/),
    ]);
    await shot(page, 'inbox-generic-plain-preview');

    // The wrong delimiter: every row is one cell and the mapped columns are not in the header.
    await generic.getByRole('button', { name: '← Mappatura' }).click();
    await generic.getByLabel('Separatore colonne').selectOption(';');
    await generic.getByRole('button', { name: 'Anteprima →' }).click();
    // These rows are skipped, whereas the wrong delimiter in the Banca Sella file gave errors.
    // There most rows still split at some comma and failed on the date; here no line contains a
    // semicolon, so each stays a single cell.
    await poll(() => generic.getByTestId('generic-preview-counts').innerText()).toBe('0 righe · 4 saltate · 0 errori');
    expect(await generic.getByTestId('generic-preview-notes').innerText()).toBe(
      '4 righe non si dividono in colonne con il separatore scelto: controlla "Separatore colonne".\n' +
        'Colonne mappate non trovate nell\'intestazione: "Data", "Tipo", "Importo"; controlla "Separatore colonne".',
    );
    expect(await generic.getByTestId('generic-nothing').innerText()).toBe(
      'Nessuna transazione da importare: con questo formato nessuna riga si legge. Correggi il formato del file e riprova.',
    );
    // An empty result must not be explained as rows already imported, since nothing in this
    // attempt could be read.
    expect(await generic.innerText()).not.toMatch(/già presenti/);
    await shot(page, 'inbox-generic-plain-wrong-delimiter');

    await generic.getByRole('button', { name: '← Mappatura' }).click();
    await generic.getByLabel('Separatore colonne').selectOption(',');
    await generic.getByRole('button', { name: 'Anteprima →' }).click();
    await generic.getByLabel('Importa nel conto').selectOption(String(ids.unicredit));
    await generic.getByRole('button', { name: 'Importa 3 righe' }).click();
    // The UniCredit account already holds a Versamento of 2024-03-01 from the earlier file, for
    // 1.234,56. This one has the same date and type but 1.500,00, and must still count as new.
    await poll(() => generic.getByTestId('generic-done-counts').innerText()).toBe('3 aggiunte · 0 duplicate');
    await context.close();
  });

  it('refuses a file whose amounts mix two notations, naming the first such line', async () => {
    const { page, context } = await newAppPage(app.browser, app.server);
    await openRoute(page, app.server, '/inbox');
    const generic = page.locator('section', { hasText: '// csv.generic' });
    const mixed = 'Data;Tipo;Importo\n01/02/2024;Versamento;1.500\n02/02/2024;Versamento;1.234,56\n03/02/2024;Prelievo;1234.56\n';
    await generic.getByTestId('generic-file-input').setInputFiles({ name: 'misto.csv', mimeType: 'text/csv', buffer: Buffer.from(mixed) });
    await generic.getByLabel('Data *', { exact: true }).selectOption('Data');
    await generic.getByLabel('Tipo operazione *').selectOption('Tipo');
    await generic.getByLabel('Importo (EUR) *').selectOption('Importo');
    expect(await selected(page, 'Separatore decimale')).toBe('Virgola (1.234,56)');
    await generic.getByRole('button', { name: 'Anteprima →' }).click();
    await generic.getByRole('alert').getByText(/^Riga 4: l'importo "1234\.56" usa il punto decimale \(1,234\.56\), mentre la riga 3 \("1\.234,56"\) usa la virgola decimale/).waitFor();
    // The refusal leaves the wizard on the mapping step, where the format can still be changed.
    expect(await generic.getByTestId('generic-mapping').count()).toBe(1);
    await context.close();
  });

  // These cases stop at the preview and import nothing, so they can run one after another on the
  // shared database without affecting each other.
  it.each([
    [390, 'light'],
    [390, 'dark'],
    [1280, 'dark'],
  ] as const)('lays the wizard out at %i px in the %s theme', async (width, theme) => {
    const { page, context } = await newAppPage(app.browser, app.server, { viewport: { width, height: 900 }, colorScheme: theme });
    await openRoute(page, app.server, '/inbox');
    const generic = await mapAndPreview(page);
    await shot(page, `inbox-generic-plain-mapping-${width}-${theme}`);
    await generic.screenshot({ path: path.join('test-artifacts', 'screens', `inbox-generic-plain-mapping-${width}-${theme}-card.png`) });
    await generic.getByRole('button', { name: 'Anteprima →' }).click();
    await poll(() => generic.getByTestId('generic-preview-counts').innerText()).toBe('3 righe · 1 saltata · 0 errori');
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(width);
    await shot(page, `inbox-generic-plain-preview-${width}-${theme}`);
    await generic.screenshot({ path: path.join('test-artifacts', 'screens', `inbox-generic-plain-preview-${width}-${theme}-card.png`) });
    await context.close();
  });

  it('previews and imports a Fineco export of more than a million characters through the upload endpoint', async () => {
    // The file starts with a byte order mark, directly before "Data". It has to be dropped when
    // the header is read, or the first column would not be recognised.
    const header = '\uFEFFData;Operazione;Strumento;ISIN;Quantità;Prezzo;Valuta;Importo Lordo;Commissioni;Ritenuta Fiscale;Netto;Ref. Operazione';
    const lines = [header];
    for (let i = 0; i < 12_000; i++) {
      // Dates are built and read in UTC, so the local time zone cannot shift a day. The 3000 days
      // run from 2016-01-01 to 2024-03-18 and each is used four times.
      const day = new Date(Date.UTC(2016, 0, 1) + (i % 3000) * 86_400_000);
      const d = `${String(day.getUTCDate()).padStart(2, '0')}/${String(day.getUTCMonth() + 1).padStart(2, '0')}/${day.getUTCFullYear()}`;
      // For i = 4 this gives quantity 5, gross 50,00, fee 1,00 and net 51,00. Rows i and i + 9000
      // share date, ISIN, quantity and amounts and differ only in instrument name and reference,
      // so the expected "0 duplicati" requires telling such rows apart.
      lines.push(`${d};Acquisto Titoli;"ETF GRANDE ${i % 17}; ACC";IE00B4L5Y983;${1 + (i % 9)};10,00;EUR;${10 * (1 + (i % 9))},00;1,00;0;${10 * (1 + (i % 9)) + 1},00;BIG-${100_000 + i}`);
    }
    const text = lines.join('\r\n');
    // Guards the test's own premise: if the generated lines were shortened, the file could drop
    // below the size this test is about without any other check noticing.
    expect(text.length).toBeGreaterThan(1_000_000);

    const { page, context } = await newAppPage(app.browser, app.server);
    await openRoute(page, app.server, '/inbox');
    await card(page, 'Fineco').getByRole('button', { name: '↑ Carica CSV' }).click();
    await modal(page).getByTestId('csv-file-input').setInputFiles({ name: 'movimenti-grande.csv', mimeType: 'text/csv', buffer: Buffer.from(text) });
    await poll(() => modal(page).getByTestId('fineco-preview-counts').innerText()).toBe('12000 nuove · 0 duplicati · 0 saltate · 0 errori');
    // The page draws 50 rows and sums up the rest in a line: 12000 − 50 = 11950. The import still
    // covers all of them.
    expect(await modal(page).getByTestId('fineco-preview-row').count()).toBe(50);
    await modal(page).getByText('… e altre 11950 transazioni').waitFor();
    await modal(page).getByRole('button', { name: 'IMPORTA 12000 TRANSAZIONI →' }).click();
    // Uses expect.poll with its own 90-second limit for the large commit, which still fits within
    // the 120 seconds allowed for the test.
    await expect.poll(() => modal(page).getByTestId('csv-done-counts').innerText(), { timeout: 90_000 }).toBe('12000 aggiunte · 0 duplicati saltati');
    // Finds the record by filename because the log also holds the imports of earlier tests.
    expect(db().select().from(importedFilesLog).all().find((r) => r.filename === 'movimenti-grande.csv')?.transactionsAdded).toBe(12_000);
    expect(app.server.output()).not.toMatch(/Body exceeded|Maximum array nesting/);
    await context.close();
  });
});
