/**
 * The Trade Republic web application scraper: phone number and PIN, then the second factor the user confirms (a
 * code typed through the sync's hooks, or an approval in the phone app), then the transactions timeline read newest
 * first back to the window's first day, with each item's detail page opened for its ISIN, order id, shares and price.
 *
 * Each detail page is opened once per scrape (kept by its link), and an item is read once even when the timeline is
 * read again after loading more. Items known only by their day are compared by day with the window's start: the
 * reading ends at the first item whose day is before that day. A truncated timeline or an item that cannot be read
 * is a warning.
 */
import type { Locator, Page } from 'playwright-core';
import { BrokerScraper, type BrokerScraperConfig } from '@/lib/brokers/browser/scraper-base';
import { portalBaseUrl, windowStartDay } from '@/lib/brokers/browser/portal-url';
import { computeDedupHash, disambiguateFallbackHashes } from '@/lib/brokers/dedup-hash';
import type { ParsedTransaction, ScrapeHooks, TransactionType } from '@/lib/brokers/types';
import { getVault } from '@/lib/security/vault';
import { VAULT_KEYS } from '@/lib/security/vault-keys';
import { logger } from '@/lib/observability/logger';
import { errorText } from '@/lib/utils/error-text';

export const TR_DEFAULT_BASE_URL = 'https://app.traderepublic.com';
/**
 * A function rather than a constant, so the environment variable is consulted at each call and may
 * be set after this module is loaded.
 */
export const trBaseUrl = (): string => portalBaseUrl('MERIVO_TRADE_REPUBLIC_BASE_URL', TR_DEFAULT_BASE_URL);

export const TR_PATHS = Object.freeze({ start: '/', timeline: '/profile/transactions' });

/**
 * Each entry lists alternatives separated by commas, and an element matching any of them counts.
 * Where several match, code taking the first gets the first in document order, not the first
 * alternative in the list.
 */
export const TR_SELECTORS = Object.freeze({
  phone: 'input[type="tel"], input[name="phoneNumber"], input[name="phone"], #phoneNumber',
  continueButton: 'button[type="submit"]',
  phoneConfirm: '.phone-confirm, [data-testid="phone-confirm"], .qr-scan',
  pinPad: '.pin-pad, [data-testid="pin-pad"], .pinpad',
  pinKeys: '[data-digit], .pin-digit, button.digit',
  otpInput:
    'input[autocomplete="one-time-code"], [data-testid="otp-input"] input, [data-testid="code-input"] input, input[name*="otp" i], input[name*="smsCode" i], #smsCode, fieldset[class*="code" i] input',
  dashboard: '.portfolio, [data-testid="portfolio"], .app-nav',
  timelineItem: '.timelineItem, [data-testid="timeline-item"], .transaction-item',
  loadMore: '[data-testid="load-more"], .load-more-btn',
  itemTitle: '.timelineItemTitle, [data-testid="item-title"], .item-name',
  itemAmount: '.timelineItemAmount, [data-testid="item-amount"]',
  itemDate: '.timelineItemDate, [data-testid="item-date"], time',
  itemLink: 'a[href*="/transactions/"], a[href*="/profile/"]',
  isin: '[data-testid="instrument-isin"], .instrument-isin, [data-isin]',
  shares: '[data-testid="order-shares"], [data-testid="transaction-shares"]',
  price: '[data-testid="order-execution-price"], [data-testid="transaction-price"]',
});

/**
 * The order matters, because trTypeOf takes the first fragment found anywhere in the title: one
 * with both "acquisto" and "commissione" is a buy. Fragments must be lower case, as the title is
 * lowered before the comparison.
 */
export const TR_LABEL_TYPES: ReadonlyArray<readonly [string, TransactionType]> = Object.freeze([
  ['acquisto', 'buy'],
  ['comprato', 'buy'],
  ['bought', 'buy'],
  ['market order', 'buy'],
  ['saving plan', 'buy'],
  ['piano di accumulo', 'buy'],
  ['vendita', 'sell'],
  ['venduto', 'sell'],
  ['sold', 'sell'],
  ['dividendo', 'dividend'],
  ['dividend', 'dividend'],
  ['interesse', 'interest'],
  ['interest', 'interest'],
  ['rimborso', 'sell'],
  ['deposito', 'deposit'],
  ['prelievo', 'withdraw'],
  ['tassa', 'tax'],
  ['commissione', 'fee'],
] as const);

/**
 * What the page shows after the PIN or the code. "unknown" means that none of the three screens
 * appeared before the time limit.
 */
export type LoginOutcome = 'dashboard' | 'otp-input' | 'confirm-wait' | 'unknown';

/**
 * The message has to go on beginning with "credentials missing", the prefix by which a refusal
 * lets the engine try another method.
 */
export class TrMissingCredentialsError extends Error {
  override readonly name = 'TrMissingCredentialsError';
  constructor() {
    super(
      'credentials missing: telefono e PIN Trade Republic non configurati. Aggiungili da Impostazioni → Broker (rimuovi e riaggiungi Trade Republic).',
    );
  }
}

/**
 * Raised when the confirmation screen appears before the PIN pad, when a second factor is asked
 * but no hooks were given, and when the approval in the app does not come in time.
 */
export class TrPhoneConfirmRequiredError extends Error {
  override readonly name = 'TrPhoneConfirmRequiredError';
  constructor() {
    super(
      'Trade Republic richiede la conferma 2FA dal telefono e questa sync non può chiederla (esegui "Sincronizza ora" da Impostazioni → Broker per inserire il codice). L\'email resta il metodo primario.',
    );
  }
}

/**
 * Raised whenever the dashboard is not what follows the code, which is why the text names two
 * possible causes.
 */
export const TR_OTP_REFUSED = 'Login Trade Republic fallito: codice 2FA rifiutato o layout cambiato';
export const TR_LOGIN_FAILED = 'Login Trade Republic fallito — credenziali errate o layout cambiato';
export const TR_PROGRESS_OTP = "Codice 2FA richiesto — controlla l'app Trade Republic (o gli SMS)";
export const TR_PROGRESS_CONFIRM = "Conferma l'accesso dall'app Trade Republic…";

/**
 * Counts readings, not clicks: 50 readings take at most 49 clicks on the control that loads more.
 */
const MAX_READINGS = 50;
const CONFIRM_TIMEOUT_MS = 180_000;
const LOAD_MORE_WAIT_MS = 15_000;

/**
 * The fields declared here are kept by TrScraper; whatever else is given goes to the base class as
 * its configuration.
 */
export interface TrScraperOptions extends Partial<BrokerScraperConfig> {
  creds?: { phone?: string; pin?: string };
  hooks?: ScrapeHooks;
  loginOutcomeTimeoutMs?: number;
  /** Longest wait for the approval in the phone app (default 180000 ms). */
  confirmTimeoutMs?: number;
  /** Longest wait for more items after a click on the control that loads them (default 15000 ms). */
  loadMoreWaitMs?: number;
}

/**
 * A field is absent when the page or the link did not hold it. An object with no fields is still a
 * successful reading, unlike the null of a failed one.
 */
export interface TrItemDetail {
  isin?: string;
  orderId?: string;
  quantity?: number;
  price?: number;
}

export interface TrItemTexts {
  title: string;
  amount: string;
  date: string;
  href: string | null;
}

/**
 * Null means the title names no known movement; callers then pass over the item without a warning.
 */
export function trTypeOf(title: string): TransactionType | null {
  const t = title.trim().toLowerCase();
  for (const [fragment, type] of TR_LABEL_TYPES) if (t.includes(fragment)) return type;
  return null;
}

export function parseTrAmount(text: string): number {
  // Every point is taken as a grouping mark and the first comma as the decimal point: "+ 1.234,56
  // €" becomes "+1234.56" and gives 1234.56. A text that does not start with a number gives 0, not
  // an error.
  const normal = text.replace(/€/g, '').replace(/[\s\u00a0\u202f]/g, '').replace(/\./g, '').replace(',', '.');
  const m = /^[-+]?\d+(\.\d+)?/.exec(normal);
  return m ? Math.abs(Number(m[0])) : 0;
}

/** DD.MM.YYYY or DD/MM/YYYY as midnight UTC of that day. */
export function parseTrDate(text: string): Date {
  // Each part must be digits only, so "2026-03-05", which has neither separator, raises instead of
  // giving an invalid Date that no comparison with the window would catch.
  const parts = text.split(/[./]/);
  if (parts.length !== 3 || !parts.every((p) => /^\d+$/.test(p.trim()))) throw new Error(`Data non valida: "${text}"`);
  const [d, m, y] = parts.map((p) => Number(p.trim()));
  return new Date(Date.UTC(y, m - 1, d));
}

/** Shares and prices: points between groups of three digits dropped, the first "," the decimal point. */
export function parseTrDetailNumber(text: string): number {
  // A point goes only if whole groups of three digits follow it up to a comma, a space or the end:
  // "1.234.567,89" becomes 1234567.89, while "12.5" keeps its point.
  const normal = text.trim().replace(/\.(?=\d{3}(?:\.\d{3})*(?:,|\s|$))/g, '').replace(',', '.');
  const m = /^[-+]?\d+(\.\d+)?/.exec(normal);
  return m ? Number(m[0]) : 0;
}

/** One timeline item as a movement; null when its title names no movement. Raises on a date it cannot read. */
export function buildTrRecord(texts: TrItemTexts, detail: TrItemDetail | null): ParsedTransaction | null {
  const title = texts.title.trim();
  const date = texts.date.trim();
  if (!title || !date) return null;
  const type = trTypeOf(title);
  // Decided before the date is parsed, so an untyped item with an odd date gives null rather than
  // an error.
  if (!type) return null;
  const amountEur = parseTrAmount(texts.amount);
  const executedAt = parseTrDate(date);
  const tx: ParsedTransaction = {
    type,
    executedAt,
    currencyNative: 'EUR',
    fxRateToEur: 1,
    amountEur,
    feesEur: 0,
    taxesWithheldEur: 0,
    assetName: title,
    notes: `Trade Republic scrape | ${title}`,
  };
  if (detail?.orderId) tx.brokerTransactionId = detail.orderId;
  if (detail?.isin) tx.isin = detail.isin;
  // Compared with undefined, so a quantity of 0 is kept; the same holds for the price below.
  if (detail?.quantity !== undefined) tx.quantity = detail.quantity;
  if (detail?.price !== undefined) tx.priceNative = detail.price;
  // The detail's order id, ISIN, quantity and price all go into the key. The same item must
  // therefore be built with the same detail on every sync, or it could get another hash.
  tx.dedupHash = computeDedupHash({
    brokerAdapterId: 'trade-republic',
    brokerTransactionId: detail?.orderId ?? null,
    type,
    isin: tx.isin ?? null,
    quantity: tx.quantity ?? null,
    priceNative: tx.priceNative ?? null,
    currencyNative: 'EUR',
    amountEur,
    executedAt,
  });
  return tx;
}

const ITEM_PARTS = Object.freeze({
  title: TR_SELECTORS.itemTitle,
  amount: TR_SELECTORS.itemAmount,
  date: TR_SELECTORS.itemDate,
  link: TR_SELECTORS.itemLink,
});

/**
 * Runs in the page: the texts of the items from index `from` on. Written without inner named functions, which some
 * TypeScript runners wrap in a helper that does not exist inside the page.
 */
function readItemTexts(els: Element[], sel: typeof ITEM_PARTS & { from: number }): TrItemTexts[] {
  // Playwright sends this function to the page as text, so it cannot see this module's constants;
  // the selectors and the start index arrive in `sel`.
  return els.slice(sel.from).map((el) => {
    const dateEl = el.querySelector(sel.date);
    // The item may itself be the link, which querySelector would miss because it searches
    // descendants only.
    const link = el.matches(sel.link) ? el : el.querySelector(sel.link);
    return {
      title: (el.querySelector(sel.title)?.textContent ?? '').trim(),
      amount: (el.querySelector(sel.amount)?.textContent ?? '').trim(),
      date: (dateEl?.getAttribute('datetime') ?? dateEl?.textContent ?? '').trim(),
      href: link?.getAttribute('href') ?? null,
    };
  });
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

export class TrScraper extends BrokerScraper {
  readonly id = 'trade-republic';
  private readonly creds: { phone?: string; pin?: string };
  private readonly hooks?: ScrapeHooks;
  private readonly loginOutcomeTimeoutMs: number;
  private readonly confirmTimeoutMs: number;
  private readonly loadMoreWaitMs: number;
  /** Detail values by link, for this scrape. */
  private readonly details = new Map<string, TrItemDetail>();
  /** Detail pages opened in this scrape. */
  detailNavigations = 0;
  /**
   * The one tab used for detail pages, null until the first is needed and again after a failure.
   * The timeline stays open in the main page, so its loaded items are not lost.
   */
  private detailPage: Page | null = null;

  constructor(options: TrScraperOptions = {}) {
    // The scraper's own options are taken out first, so that only the base class's settings reach
    // its constructor.
    const { creds, hooks, loginOutcomeTimeoutMs, confirmTimeoutMs, loadMoreWaitMs, ...config } = options;
    super(config);
    this.creds = creds ?? {};
    this.hooks = hooks;
    this.loginOutcomeTimeoutMs = loginOutcomeTimeoutMs ?? 30_000;
    this.confirmTimeoutMs = confirmTimeoutMs ?? CONFIRM_TIMEOUT_MS;
    this.loadMoreWaitMs = loadMoreWaitMs ?? LOAD_MORE_WAIT_MS;
  }

  /**
   * Looks once, without waiting. Any error counts as "not there", so the polling loops outlast a
   * page that is navigating while it is queried.
   */
  private async present(selector: string): Promise<boolean> {
    try {
      return (await this.assertReady().locator(selector).count()) > 0;
    } catch {
      return false;
    }
  }

  /**
   * Filled by the first successful lookup, so the check in scrape and the later login use the same
   * pair and read the vault once.
   */
  private resolved: { phone: string; pin: string } | null = null;

  /** Credentials given to the scraper win; each one they lack comes from the vault. */
  private async resolveCredentials(): Promise<{ phone: string; pin: string }> {
    if (this.resolved) return this.resolved;
    const vault = getVault();
    // `||` and not `??`: an empty string also falls back to the vault. Phone and PIN are settled
    // separately, so one may be given and the other stored.
    const phone = this.creds.phone || (await vault.get(VAULT_KEYS.TR_PHONE));
    const pin = this.creds.pin || (await vault.get(VAULT_KEYS.TR_PIN));
    if (!phone || !pin) throw new TrMissingCredentialsError();
    this.resolved = { phone, pin };
    return this.resolved;
  }

  /** Missing credentials fail before any browser starts. */
  override async scrape(since: Date): Promise<ParsedTransaction[]> {
    await this.resolveCredentials();
    return super.scrape(since);
  }

  /**
   * Phone, then PIN, then whichever second factor the page shows. It returns normally only once
   * the dashboard has been seen; every other end throws, with a screenshot where the page itself
   * is the evidence.
   */
  protected async doLogin(): Promise<void> {
    const { phone, pin } = await this.resolveCredentials();

    await this.goto(trBaseUrl() + TR_PATHS.start);
    await this.waitForSelector(TR_SELECTORS.phone);
    await this.fill(TR_SELECTORS.phone, phone);
    await this.click(TR_SELECTORS.continueButton);
    await this.waitForNavigation();
    // Before the PIN this screen ends the login at once. The same selector found after the PIN
    // means an approval that can be waited for.
    if (await this.present(TR_SELECTORS.phoneConfirm)) {
      logger.warn({ scraper: this.id }, 'phone confirmation screen detected — aborting');
      await this.screenshotOnError('phone-confirm');
      throw new TrPhoneConfirmRequiredError();
    }
    await this.waitForSelector(TR_SELECTORS.pinPad);
    await this.enterPin(pin);

    const outcome = await this.waitLoginOutcome(this.loginOutcomeTimeoutMs);
    if (outcome === 'otp-input') {
      // A sync without hooks has nobody to ask for the code, so it fails now rather than waiting.
      if (!this.hooks) throw new TrPhoneConfirmRequiredError();
      this.hooks.reportProgress(TR_PROGRESS_OTP);
      const code = (await this.hooks.request2FA({ channel: 'app' })).trim();
      await this.enterOtpCode(code);
      // Anything but the dashboard counts as a refusal, including the code field still being
      // shown.
      if ((await this.waitLoginOutcome(this.loginOutcomeTimeoutMs)) !== 'dashboard') {
        await this.screenshotOnError('otp-rejected');
        throw new Error(TR_OTP_REFUSED);
      }
    } else if (outcome === 'confirm-wait') {
      if (!this.hooks) throw new TrPhoneConfirmRequiredError();
      this.hooks.reportProgress(TR_PROGRESS_CONFIRM);
      if (!(await this.pollDashboard(this.confirmTimeoutMs))) {
        await this.screenshotOnError('confirm-timeout');
        throw new TrPhoneConfirmRequiredError();
      }
    } else if (outcome === 'unknown') {
      await this.screenshotOnError('login-failed');
      throw new Error(TR_LOGIN_FAILED);
    }
    logger.info({ scraper: this.id }, 'login successful');
  }

  /**
   * The dashboard is tested first, so a finished login wins over leftovers of an earlier screen;
   * the code field comes before the approval screen, so a page with both is answered with a code.
   */
  async waitLoginOutcome(limitMs: number): Promise<LoginOutcome> {
    const deadline = Date.now() + limitMs;
    for (;;) {
      if (await this.present(TR_SELECTORS.dashboard)) return 'dashboard';
      if (await this.present(TR_SELECTORS.otpInput)) return 'otp-input';
      if (await this.present(TR_SELECTORS.phoneConfirm)) return 'confirm-wait';
      if (Date.now() >= deadline) return 'unknown';
      // The last pause is cut to the time left. With a limit of 1200 ms the pauses are about 500,
      // 500 and 200, and the page is looked at once more before giving up.
      await sleep(Math.min(500, Math.max(0, deadline - Date.now())));
    }
  }

  /**
   * Watches for the dashboard alone, since during an approval the confirmation screen stays up and
   * waitLoginOutcome would answer at once.
   */
  async pollDashboard(limitMs: number): Promise<boolean> {
    const deadline = Date.now() + limitMs;
    for (;;) {
      if (await this.present(TR_SELECTORS.dashboard)) return true;
      if (Date.now() >= deadline) return false;
      await sleep(Math.min(1000, Math.max(0, deadline - Date.now())));
    }
  }

  async enterPin(pin: string): Promise<void> {
    const keys = this.assertReady().locator(TR_SELECTORS.pinKeys);
    for (const digit of pin) {
      // A key carrying the digit as an attribute is preferred; otherwise the key is found by its
      // visible text. Each digit is looked up afresh, so a pad that changes between clicks is
      // still read correctly.
      const byAttr = keys.and(this.assertReady().locator(`[data-digit="${digit}"]`));
      if ((await byAttr.count()) > 0) await byAttr.first().click();
      else await keys.filter({ hasText: digit }).first().click();
    }
  }

  /**
   * A single field takes the whole code at once. With one box per digit the code is typed as key
   * presses after a click on the first, and the page moves the focus along.
   */
  async enterOtpCode(code: string): Promise<void> {
    const page = this.assertReady();
    const inputs = page.locator(TR_SELECTORS.otpInput);
    if ((await inputs.count()) <= 1) await inputs.first().fill(code);
    else {
      await inputs.first().click();
      await page.keyboard.type(code, { delay: 80 });
    }
    // The check that follows reads a code field still on screen as a refusal, so the page gets a
    // second to move on.
    await sleep(1000);
  }

  async extractTextSafe(page: Page | Locator, selector: string): Promise<string> {
    try {
      const el = page.locator(selector).first();
      if ((await el.count()) === 0) return '';
      return ((await el.textContent({ timeout: 1000 })) ?? '').trim();
    } catch {
      return '';
    }
  }

  /**
   * A phone field means the portal has gone back to its login page. Throwing here keeps an ended
   * session from passing as a short or empty timeline.
   */
  private async assertSession(): Promise<void> {
    const page = this.assertReady();
    await page.waitForLoadState('domcontentloaded').catch(() => undefined);
    if (await this.present(TR_SELECTORS.phone)) {
      throw new Error('Trade Republic session expired — navigation returned to the login page');
    }
  }

  protected async scrapeTransactions(since: Date): Promise<ParsedTransaction[]> {
    await this.goto(trBaseUrl() + TR_PATHS.timeline);
    // Checked before waiting for items, so that an ended session is reported as such and not as a
    // selector that never appeared.
    await this.assertSession();
    await this.waitForSelector(TR_SELECTORS.timelineItem);
    const records = await this.extractTimelineItems(since);
    const result = disambiguateFallbackHashes(records, 'trade-republic');
    logger.info({ scraper: this.id, total: result.length, detailNavigations: this.detailNavigations }, 'timeline scraped');
    return result;
  }

  /**
   * Reads in rounds: take the items added since the last round, turn each into a record, then
   * click for more. It relies on the newest-first order, since the first item before the window's
   * day ends everything. An item that raises is reported by its position, counted from 1, and the
   * reading goes on.
   */
  async extractTimelineItems(since: Date): Promise<ParsedTransaction[]> {
    const page = this.assertReady();
    const firstDay = windowStartDay(since);
    const records: ParsedTransaction[] = [];
    const items = page.locator(TR_SELECTORS.timelineItem);
    let read = 0;
    for (let reading = 1; reading <= MAX_READINGS; reading++) {
      // Only the items this reading added (the list grows at its end), read in one evaluation.
      const batch = await items.evaluateAll(readItemTexts, { ...ITEM_PARTS, from: read });
      // With 20 items already read and a batch of 15, `count` is 35 and `index` runs from 20 to
      // 34, which is 0 to 14 within the batch.
      const count = read + batch.length;
      for (let index = read; index < count; index++) {
        try {
          const tx = await this.recordFromTexts(batch[index - read]);
          if (!tx) continue;
          // The day is known only once the record is built, so the item that ends the reading has
          // had its detail page opened too.
          if (tx.executedAt.getTime() < firstDay) return records;
          records.push(tx);
        } catch (err) {
          const message = errorText(err);
          logger.warn({ scraper: this.id, index, err: message }, 'skipping unparseable timeline item');
          this.warn(`Trade Republic: movimento ${index + 1} della cronologia non leggibile (${message}).`);
        }
      }
      read = count;
      const more = page.locator(TR_SELECTORS.loadMore).first();
      if ((await more.count()) === 0) return records;
      // No click after the last permitted reading: its items would be loaded but never read.
      if (reading === MAX_READINGS) break;
      await more.click();
      if (!(await this.waitForMoreItems(count))) {
        // Tells the two causes apart: an ended session throws and the records are dropped, while a
        // portal that is only slow gives the records so far and a warning.
        await this.assertSession();
        logger.warn({ scraper: this.id, count }, 'no new timeline items after load more — returning partial results');
        this.warn('Trade Republic: la cronologia non ha caricato altri movimenti in tempo; i più vecchi potrebbero mancare.');
        return records;
      }
    }
    logger.warn({ scraper: this.id, readings: MAX_READINGS }, 'timeline reading bound reached — data may be truncated');
    this.warn(`Trade Republic: raggiunto il limite di ${MAX_READINGS} caricamenti della cronologia; i movimenti più vecchi potrebbero mancare.`);
    return records;
  }

  /**
   * True as soon as the page holds more than `before` items. A timeout and a page that went away
   * both give false, and the caller finds out which it was.
   */
  private async waitForMoreItems(before: number): Promise<boolean> {
    const page = this.assertReady();
    const selector = TR_SELECTORS.timelineItem;
    try {
      await page.waitForFunction(([sel, n]) => document.querySelectorAll(sel).length > n, [selector, before] as const, {
        timeout: this.loadMoreWaitMs,
      });
      return true;
    } catch {
      return false;
    }
  }

  async parseTimelineItem(item: Locator): Promise<ParsedTransaction | null> {
    const [texts] = await item.evaluateAll(readItemTexts, { ...ITEM_PARTS, from: 0 });
    return texts ? this.recordFromTexts(texts) : null;
  }

  private async recordFromTexts(texts: TrItemTexts): Promise<ParsedTransaction | null> {
    // Tested before the detail is fetched, so no page is opened for an item that cannot become a
    // record, such as "Bonifico".
    if (!texts.title || !texts.date || !trTypeOf(texts.title)) return null;
    let detail: TrItemDetail | null = null;
    if (texts.href) {
      // The second try really loads the page again: a failure is not cached, and the tab it
      // happened in has been replaced.
      detail = (await this.fetchItemDetail(texts.href)) ?? (await this.fetchItemDetail(texts.href));
      if (!detail) {
        logger.warn({ scraper: this.id, href: texts.href }, 'detail fetch failed twice — skipping item to keep dedup hash stable');
        this.warn(`Trade Republic: dettaglio di "${texts.title}" non disponibile; il movimento sarà letto alla prossima sincronizzazione.`);
        // Building the record without its detail would leave the order id out of the hash, and the
        // next sync could store the same movement a second time under another key.
        return null;
      }
    }
    return buildTrRecord(texts, detail);
  }

  /**
   * Gives the cached detail, or opens the page and reads it. Failures while opening or reading
   * give null and leave no cache entry, so the caller may simply call again.
   */
  async fetchItemDetail(href: string): Promise<TrItemDetail | null> {
    const cached = this.details.get(href);
    if (cached) return cached;
    const context = this.context;
    if (!context) throw new Error(`[${this.id}] scraper not initialised — call init() first`);
    const base = trBaseUrl();
    // The added slash makes a relative link resolve below the base address; a link beginning with
    // "/" starts from the origin.
    const target = new URL(href, base + '/');
    let failed = false;
    try {
      // Only the application's own pages are opened.
      if (target.origin !== new URL(base).origin) throw new Error(`detail link outside the application: ${href}`);
      // One second tab serves every detail page of the scrape; it is replaced after a failure.
      this.detailPage ??= await context.newPage();
      const detailPage = this.detailPage;
      // Counted before the page loads, so failed openings are included; cached details and refused
      // links are not.
      this.detailNavigations += 1;
      const res = await detailPage.goto(target.toString(), { waitUntil: 'domcontentloaded' });
      if (res && !res.ok()) throw new Error(`detail page answered ${res.status()}`);
      // A redirect, to the login page for instance, can answer with success and would read as an
      // item without ISIN, shares or price. Only the path is compared, so a changed query string
      // is accepted.
      if (new URL(detailPage.url()).pathname !== target.pathname) throw new Error('detail page redirected');
      // The order id comes from the link's query string, not from the page; an empty one counts as
      // absent.
      const orderId = target.searchParams.get('orderId') || undefined;
      // The three values in one evaluation inside the page.
      const { isin, shares, price } = await detailPage.evaluate(
        (sel) => ({
          isin: (document.querySelector(sel.isin)?.textContent ?? '').trim(),
          shares: (document.querySelector(sel.shares)?.textContent ?? '').trim(),
          price: (document.querySelector(sel.price)?.textContent ?? '').trim(),
        }),
        { isin: TR_SELECTORS.isin, shares: TR_SELECTORS.shares, price: TR_SELECTORS.price },
      );
      const detail: TrItemDetail = {};
      if (isin) detail.isin = isin;
      if (orderId) detail.orderId = orderId;
      if (shares) detail.quantity = parseTrDetailNumber(shares);
      if (price) detail.price = parseTrDetailNumber(price);
      logger.debug({ scraper: this.id, href, ...detail }, 'detail page read');
      // Stored even when no field was found, as the page itself was read without error.
      this.details.set(href, detail);
      return detail;
    } catch (err) {
      failed = true;
      logger.warn({ scraper: this.id, href, err: errorText(err) }, 'detail page extraction failed — continuing without detail');
      return null;
    } finally {
      // The field is cleared before the tab is closed, so the next call opens a new one whatever
      // becomes of the closing, whose own error is ignored.
      if (failed && this.detailPage) {
        const stale = this.detailPage;
        this.detailPage = null;
        await stale.close().catch(() => undefined);
      }
    }
  }

  override async close(): Promise<void> {
    // Dropped before the base class closes, so that a later fetch cannot pick up a tab from the
    // ended session.
    this.detailPage = null;
    await super.close();
  }
}
