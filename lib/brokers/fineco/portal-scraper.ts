/**
 * The Fineco portal scraper: logs in with the credentials of the vault, searches the operations list over the
 * window's days, pages through it and turns each table row into a movement, keyed as the same row of the CSV export
 * would be. A second factor is not handled: the portal's one-time-code form ends the scrape, and the CSV import
 * remains the way in.
 *
 * Rows in a currency other than euro are converted with the euro rate of their day, or left out with a warning when
 * no rate of that day is known. Anything that leaves the result incomplete (a page that does not settle, a click that
 * does not advance the table, the bound of pages, a row that does not read) is a warning.
 */
import { BrokerScraper, type BrokerScraperConfig } from '@/lib/brokers/browser/scraper-base';
import { portalBaseUrl, windowStartDay } from '@/lib/brokers/browser/portal-url';
import { computeDedupHash, disambiguateFallbackHashes } from '@/lib/brokers/dedup-hash';
import { amountFor, FINECO_OPERATION_TYPES } from '@/lib/brokers/fineco/csv-parser';
import type { ParsedTransaction } from '@/lib/brokers/types';
import { getVault } from '@/lib/security/vault';
import { VAULT_KEYS } from '@/lib/security/vault-keys';
import { logger } from '@/lib/observability/logger';
import { errorText } from '@/lib/utils/error-text';

export const FINECO_DEFAULT_BASE_URL = 'https://finecobank.com';
export const finecoBaseUrl = (): string => portalBaseUrl('MERIVO_FINECO_BASE_URL', FINECO_DEFAULT_BASE_URL);

export const FINECO_PATHS = Object.freeze({
  login: '/cgi-bin/fineco/LOGIN',
  operations: '/it/private/portafoglio/operazioni/',
});

export const FINECO_SELECTORS = Object.freeze({
  userId: '#LOGIN',
  password: '#PWD',
  loginButton: 'button[type="submit"], #btnLogin',
  otpForm: '#divOTP, .otp-container, [data-testid="otp-form"]',
  privateArea: '.private-area, #private-header, [data-testid="dashboard"]',
  dateFrom: '#dtDal, input[name="dtDal"]',
  dateTo: '#dtAl, input[name="dtAl"]',
  searchButton: '#btnCerca, button[type="submit"].search-btn',
  rows: 'table.operations-table tbody tr, table[data-testid="operations"] tbody tr',
  cells: 'td',
});

/** "Pagina N" as a whole word: page 2 never matches the button of page 20. */
export function pageButtonSelector(n: number): string {
  const re = `Pagina[  ]+${n}(?![0-9])`;
  return `button:text-matches("${re}", "i"), a:text-matches("${re}", "i")`;
}

export const MAX_PAGES = 50;
const FULL_PAGE_ROWS = 25;
const PAGE_WAIT_MS = 15_000;

export class Fineco2FARequiredError extends Error {
  override readonly name = 'Fineco2FARequiredError';
  constructor() {
    super(
      'Fineco richiede il codice 2FA (O-Key / OTP). Lo scraping automatico non è possibile finché il 2FA è attivo. Il CSV manuale rimane disponibile come metodo primario.',
    );
  }
}

export class FinecoMissingCredentialsError extends Error {
  override readonly name = 'FinecoMissingCredentialsError';
  constructor() {
    super(
      'Credenziali Fineco mancanti nel vault. Eseguire: salvare "fineco.username" e "fineco.password" da Impostazioni → Broker (rimuovi e riaggiungi Fineco).',
    );
  }
}

export const FINECO_LOGIN_FAILED = 'Login Fineco fallito — credenziali errate o layout cambiato';

/** Euro for one unit of a currency on a day, or null when none is known. */
export type FxToEur = (currency: string, day: Date) => number | null;

export interface FinecoScraperOptions extends Partial<BrokerScraperConfig> {
  /** The euro rate of a day for rows in another currency; without it such rows are left out with a warning. */
  fxToEur?: FxToEur;
  /** Longest wait for the table after a page click (default 15000 ms). */
  pageWaitMs?: number;
}

/** A row in a currency whose euro rate of the day is not known: left out, never booked as euro. */
export class FinecoMissingRateError extends Error {
  override readonly name = 'FinecoMissingRateError';
  constructor(
    readonly currency: string,
    readonly day: string,
  ) {
    super(`no ${currency} to EUR rate for ${day}`);
  }
}

/** Lenient Italian number: "" or "-" is 0, "." dropped, first "," the decimal point, the leading number taken. */
export function parseLenientNumber(cell: string): number {
  const text = cell.trim();
  if (text === '' || text === '-') return 0;
  const normal = text.replace(/\./g, '').replace(',', '.').replace(/[\s\u00a0\u202f]/g, '');
  const m = /^[-+]?\d+(\.\d+)?/.exec(normal);
  return m ? Number(m[0]) : 0;
}

const cents = (v: number): number => Math.round(v * 100) / 100;

/**
 * One operations row (cell texts, in the CSV's column order) as a movement; null for a row that is not a movement
 * of the window. Raises for a row that cannot be read.
 */
export function parseFinecoRow(cellsIn: readonly string[], since: Date, fxToEur?: FxToEur): ParsedTransaction | null {
  if (cellsIn.length < 10) return null;
  const cells = cellsIn.map((c) => c.trim());
  const [dateCell, operation, instrument, isinCell, qtyCell, priceCell, currencyCell, grossCell, feesCell, taxCell] = cells;
  const netCell = cells[10] ?? '';
  const ref = cells[11] ?? '';
  const type = FINECO_OPERATION_TYPES[operation.toLowerCase()];
  if (type === undefined) return null;
  const m = /^(\d+)\/(\d+)\/(\d+)$/.exec(dateCell);
  if (!m) throw new Error(`Data non valida: "${dateCell}"`);
  const executedAt = new Date(Date.UTC(Number(m[3]), Number(m[2]) - 1, Number(m[1])));
  if (Number.isNaN(executedAt.getTime())) throw new Error(`Data non valida: "${dateCell}"`);
  // Day precision: a movement of the window's first day counts, whatever the time of day of `since`.
  if (executedAt.getTime() < windowStartDay(since)) return null;

  const quantityRaw = parseLenientNumber(qtyCell);
  const price = parseLenientNumber(priceCell);
  const gross = Math.abs(parseLenientNumber(grossCell));
  const fees = Math.abs(parseLenientNumber(feesCell));
  const tax = Math.abs(parseLenientNumber(taxCell));
  const net = Math.abs(parseLenientNumber(netCell));
  const currency = currencyCell === '' ? 'EUR' : currencyCell.toUpperCase();
  let rate = 1;
  if (currency !== 'EUR') {
    const found = fxToEur ? fxToEur(currency, executedAt) : null;
    if (found === null || !Number.isFinite(found) || found <= 0) {
      throw new FinecoMissingRateError(currency, executedAt.toISOString().slice(0, 10));
    }
    rate = found;
  }
  const amountNative = amountFor(type, gross, fees, tax, net);
  // Amounts are absolute: a buy whose net is below its fees is a row that did not read, never a negative booking.
  if (amountNative < 0) throw new Error(`Importo non valido: lordo "${grossCell}", netto "${netCell}", commissioni "${feesCell}"`);
  const amountEur = cents(amountNative * rate);
  const feesEur = currency === 'EUR' ? fees : cents(fees * rate);
  const taxesEur = currency === 'EUR' ? tax : cents(tax * rate);

  const tx: ParsedTransaction = {
    type,
    executedAt,
    currencyNative: currency,
    fxRateToEur: rate,
    amountEur,
    feesEur,
    taxesWithheldEur: taxesEur,
    notes: `Fineco scrape | ${operation} | ref: ${ref}`,
  };
  if (type === 'transfer') {
    if (quantityRaw !== 0) tx.quantity = quantityRaw;
  } else if (quantityRaw > 0) tx.quantity = quantityRaw;
  if (price > 0) tx.priceNative = price;
  const isin = isinCell.toUpperCase();
  if (isin !== '' && isin !== '-') tx.isin = isin;
  if (instrument !== '' && instrument !== '-') tx.assetName = instrument;
  if (ref !== '') tx.brokerTransactionId = ref;
  tx.dedupHash = computeDedupHash({
    brokerAdapterId: 'fineco',
    brokerTransactionId: ref === '' ? null : ref,
    type,
    isin: tx.isin ?? null,
    quantity: tx.quantity ?? null,
    priceNative: tx.priceNative ?? null,
    currencyNative: currency,
    amountEur,
    executedAt,
  });
  return tx;
}

/** DD/MM/YYYY of the instant's UTC calendar date. */
export function finecoDayText(at: Date): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `${p(at.getUTCDate())}/${p(at.getUTCMonth() + 1)}/${at.getUTCFullYear()}`;
}

export class FinecoScraper extends BrokerScraper {
  readonly id = 'fineco';
  private readonly fxToEur?: FxToEur;
  private readonly pageWaitMs: number;

  constructor(options: FinecoScraperOptions = {}) {
    const { fxToEur, pageWaitMs, ...config } = options;
    super(config);
    this.fxToEur = fxToEur;
    this.pageWaitMs = pageWaitMs ?? PAGE_WAIT_MS;
  }

  private async readCredentials(): Promise<{ username: string; password: string }> {
    const vault = getVault();
    const username = await vault.get(VAULT_KEYS.FINECO_USERNAME);
    const password = await vault.get(VAULT_KEYS.FINECO_PASSWORD);
    if (!username || !password) throw new FinecoMissingCredentialsError();
    return { username, password };
  }

  /** Missing credentials fail before any browser starts. */
  override async scrape(since: Date): Promise<ParsedTransaction[]> {
    await this.readCredentials();
    return super.scrape(since);
  }

  protected async doLogin(): Promise<void> {
    const { username, password } = await this.readCredentials();
    const page = this.assertReady();
    await this.goto(finecoBaseUrl() + FINECO_PATHS.login);
    await this.waitForSelector(FINECO_SELECTORS.userId);
    await this.fill(FINECO_SELECTORS.userId, username);
    await this.fill(FINECO_SELECTORS.password, password);
    await this.click(FINECO_SELECTORS.loginButton);
    await this.waitForNavigation();
    if ((await page.locator(FINECO_SELECTORS.otpForm).count()) > 0) {
      logger.warn({ scraper: this.id }, '2FA challenge detected — aborting scrape');
      await this.screenshotOnError('2fa-detected');
      throw new Fineco2FARequiredError();
    }
    if ((await page.locator(FINECO_SELECTORS.privateArea).count()) === 0) {
      await this.screenshotOnError('login-failed');
      throw new Error(FINECO_LOGIN_FAILED);
    }
    logger.info({ scraper: this.id }, 'login successful');
  }

  /** The portal sent the login form back: the session ended while the scrape ran. */
  private async assertSession(): Promise<void> {
    const page = this.assertReady();
    await page.waitForLoadState('domcontentloaded').catch(() => undefined);
    if (new URL(page.url()).pathname === FINECO_PATHS.login || (await page.locator(FINECO_SELECTORS.userId).count()) > 0) {
      throw new Error('Fineco session expired — navigation returned to the login page');
    }
  }

  protected async scrapeTransactions(since: Date): Promise<ParsedTransaction[]> {
    const page = this.assertReady();
    await this.goto(finecoBaseUrl() + FINECO_PATHS.operations);
    await this.assertSession();
    await this.waitForSelector(FINECO_SELECTORS.dateFrom);
    await this.fill(FINECO_SELECTORS.dateFrom, finecoDayText(since));
    await this.fill(FINECO_SELECTORS.dateTo, finecoDayText(new Date()));
    await this.click(FINECO_SELECTORS.searchButton);
    await this.waitForNavigation();
    await this.assertSession();

    const first = await this.extractRowsFromCurrentPage(since);
    const all = [...first.records];
    const firstPageFull = first.rowCount >= FULL_PAGE_ROWS;
    let lastRef = first.records[0]?.brokerTransactionId;
    let boundReached = false;
    let foundPage2 = false;

    for (let n = 2; n <= MAX_PAGES; n++) {
      const button = page.locator(pageButtonSelector(n)).first();
      if ((await button.count()) === 0) break;
      if (n === 2) foundPage2 = true;
      const before = await this.firstRowText();
      const inFlight = this.trackRequests();
      let settled: boolean;
      try {
        await button.click();
        settled = await this.waitForPageChange(before);
      } finally {
        inFlight.stop();
      }
      await this.assertSession();
      // The table still shows the same first row and nothing is loading: the click did not advance it.
      const unchanged = !settled && inFlight.pending() === 0 && (await this.firstRowText()) === before;
      if (!settled && !unchanged) {
        logger.warn({ scraper: this.id, page: n }, 'page did not settle after click — returning partial results');
        this.warn(`Fineco: la pagina ${n} dell'elenco operazioni non si è caricata in tempo; movimenti successivi non letti.`);
        break;
      }
      const read = await this.extractRowsFromCurrentPage(since);
      const ref = read.records[0]?.brokerTransactionId;
      if (unchanged || (ref && ref === lastRef)) {
        logger.warn({ scraper: this.id, page: n }, 'page click did not advance the table — stopping');
        this.warn(`Fineco: il clic sulla pagina ${n} non ha cambiato l'elenco; movimenti successivi non letti.`);
        break;
      }
      if (ref) lastRef = ref;
      all.push(...read.records);
      if (n === MAX_PAGES) boundReached = true;
    }
    if (boundReached && (await page.locator(pageButtonSelector(MAX_PAGES + 1)).count()) > 0) {
      logger.warn({ scraper: this.id, maxPages: MAX_PAGES }, 'pagination bound reached — data may be truncated');
      this.warn(`Fineco: raggiunto il limite di ${MAX_PAGES} pagine; i movimenti più vecchi potrebbero mancare.`);
    }
    if (firstPageFull && !foundPage2) {
      logger.warn({ scraper: this.id }, 'first page full but no page 2 — paging selector may no longer match the portal');
      this.warn('Fineco: la prima pagina è piena ma non è stata trovata la pagina 2; alcuni movimenti potrebbero mancare.');
    }
    const result = disambiguateFallbackHashes(all, 'fineco');
    logger.info({ scraper: this.id, total: result.length }, 'operations scraped');
    return result;
  }

  /** Counts the page's requests that started and have not ended. */
  private trackRequests(): { pending(): number; stop(): void } {
    const page = this.assertReady();
    const open = new Set<unknown>();
    const started = (r: unknown) => open.add(r);
    const ended = (r: unknown) => open.delete(r);
    page.on('request', started);
    page.on('requestfinished', ended);
    page.on('requestfailed', ended);
    return {
      pending: () => open.size,
      stop: () => {
        page.off('request', started);
        page.off('requestfinished', ended);
        page.off('requestfailed', ended);
      },
    };
  }

  private async firstRowText(): Promise<string> {
    const row = this.assertReady().locator(FINECO_SELECTORS.rows).first();
    return (await row.count()) > 0 ? ((await row.textContent()) ?? '') : '';
  }

  /** Waits until the table shows another first row and the network is idle; false when the wait runs out. */
  private async waitForPageChange(before: string): Promise<boolean> {
    const page = this.assertReady();
    const selector = FINECO_SELECTORS.rows;
    try {
      await page.waitForFunction(
        ([sel, prev]) => {
          const row = document.querySelector(sel);
          return (row?.textContent ?? '') !== prev;
        },
        [selector.split(',')[0].trim(), before] as const,
        { timeout: this.pageWaitMs },
      );
      await page.waitForLoadState('networkidle', { timeout: this.pageWaitMs });
      return true;
    } catch {
      return false;
    }
  }

  async extractRowsFromCurrentPage(since: Date): Promise<{ records: ParsedTransaction[]; rowCount: number }> {
    const page = this.assertReady();
    const rows = page.locator(FINECO_SELECTORS.rows);
    const rowCount = await rows.count();
    if (rowCount === 0) {
      logger.info({ scraper: this.id }, 'no operations found in date range');
      return { records: [], rowCount };
    }
    const texts = await rows.evaluateAll((els) =>
      els.map((tr) => Array.from(tr.querySelectorAll('td')).map((td) => td.textContent ?? '')),
    );
    const records: ParsedTransaction[] = [];
    let skipped = 0;
    texts.forEach((cells, index) => {
      try {
        const tx = this.parseRow(cells, since);
        if (tx) records.push(tx);
        else skipped += 1;
      } catch (err) {
        skipped += 1;
        const message = errorText(err);
        if (err instanceof FinecoMissingRateError) {
          logger.warn({ scraper: this.id, index, currency: err.currency, day: err.day }, 'skipping row without euro rate of its day');
          this.warn(`Fineco: operazione in ${err.currency} del ${err.day} non importata, manca il cambio in euro di quel giorno.`);
        } else {
          logger.warn({ scraper: this.id, index, err: message }, 'skipping unparseable row');
          this.warn(`Fineco: riga ${index + 1} dell'elenco operazioni non leggibile (${message}).`);
        }
      }
    });
    logger.info({ scraper: this.id, parsed: records.length, skipped }, 'operations page read');
    return { records, rowCount };
  }

  parseRow(cells: readonly string[], since: Date): ParsedTransaction | null {
    return parseFinecoRow(cells, since, this.fxToEur);
  }
}
