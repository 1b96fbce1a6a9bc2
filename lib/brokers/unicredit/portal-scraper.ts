/**
 * The UniCredit online banking scraper: customer code and password from the vault, the login modal of the public
 * site, a wait while the user approves the login in the UniCredit app (a push: no code is ever asked), then the
 * account's movement list, made to load older movements until the window's first day has been passed.
 *
 * The list is read whole on each pass and parsed again (the parse keys each row by its place among the rows of its
 * day, so a re-read gives the same keys); a movement is kept when its day is on or after the window's first day.
 * A truncated list (a click after which nothing loads, the bound of passes) or unreadable rows are warnings. A portal
 * that sends the browser back to its public site after the login is a failure, never an empty list.
 */
import type { Browser, Page } from 'playwright-core';
import { launchScraperBrowser, SCRAPER_USER_AGENT } from '@/lib/brokers/browser/launch';
import { fileStamp, writeSnapshot } from '@/lib/brokers/browser/debug-files';
import { portalBaseUrl, windowStartDay } from '@/lib/brokers/browser/portal-url';
import { parseUnicreditRowsDetailed, type RowData } from '@/lib/brokers/unicredit/movement-parser';
import type { ParsedTransaction, ScrapeHooks, SyncWarning } from '@/lib/brokers/types';
import { getVault } from '@/lib/security/vault';
import { VAULT_KEYS } from '@/lib/security/vault-keys';
import { logger } from '@/lib/observability/logger';
import { errorText } from '@/lib/utils/error-text';

export const UNICREDIT_DEFAULT_BASE_URL = 'https://www.unicredit.it';
/**
 * A function and not a constant, so the environment variable is looked up when a scrape needs it
 * and not when the module loads.
 */
export const unicreditBaseUrl = (): string => portalBaseUrl('MERIVO_UNICREDIT_BASE_URL', UNICREDIT_DEFAULT_BASE_URL);

/**
 * Used twice in `login`: as one of the outcomes that end the wait after submit, and then to read
 * the refusal text.
 */
const LOGIN_ERROR = '.ui-messages-error-detail';
/**
 * The element `readRows` starts from when it searches for a row's day header, since the header
 * stands outside the row itself.
 */
const MOVEMENT_WRAPPER = 'app-financial-movement-item';

/**
 * Holds selectors, address fragments and texts, with different rules. `fingerprintField` and
 * `tableRows` are also passed to `document.querySelector` calls in the page, so they must stay
 * plain CSS; `:has-text` works only through Playwright locators. `dayHeader` must be a single
 * class with its leading dot, because the dot is cut off before use. `nextPageButtonText` must be
 * upper case, as it is compared with an upper-cased label.
 */
export const SELECTORS = Object.freeze({
  loginPath: '/it/privati.html',
  cookieAcceptButton: '#cookieAccepted',
  loginEntryButton:
    'a:has-text("ACCESSO AREA CLIENTI"), a:has-text("Accesso Area Clienti"), a:has-text("Accesso area clienti"), [aria-label*="accesso area" i], a[href*="action=openlmob"], a[href*="login"]',
  usernameInput: 'input[id*="inputTextRequiredUsername"][type="text"]',
  passwordInput: 'input[id*="inputTextRequiredPassword"][type="password"]',
  fingerprintField: 'input[name*="pm_fp"]',
  loginSubmitButton: 'input[type="submit"][value*="Accedi all\'area riservata"]',
  pushPendingIndicator: '[id*="loginScaView"]',
  pushUserBlockedIndicator: '.signButtonPushUserBlocked',
  dashboardIndicator: 'body.mat-typography, iframe#windowSession',
  dashboardUrlSubstring: '/mf/',
  antiBotIndicator: '.cf-error-code, .cf-challenge, #cf-error-details, [data-ray]',
  homePath: '/mf/home',
  seeAllMovementsButton: 'button.cta-btn.primary:has-text("Vedi tutti")',
  movementsPath: '/mf/bank-account-movements',
  tableRows: '.financial-movement-list-component .row.financial-movement',
  dayHeader: '.day-month',
  rowMerchant: 'p.l2',
  rowCausale: 'p.p4',
  rowAmount: 'p.amount span.a11y-hidden',
  nextPageButton: 'button.cta-btn.primary',
  nextPageButtonText: 'MOSTRA DI PIÙ',
  investmentsPath: '/mf/investments/overview',
  investmentsEmptySentinel: 'Totale investimenti: 0',
});

/**
 * A minimum gap, checked once per poll. With polls every 5 seconds a message appears about every
 * second poll; a poll interval above 10 seconds would space the messages by that interval instead.
 */
export const HEARTBEAT_INTERVAL_MS = 10_000;

export interface UnicreditScraperConfig {
  headless: boolean;
  navigationTimeout: number;
  pushTimeoutMs: number;
  pushPollIntervalMs: number;
  /**
   * Also the number of times the list is read, because each pass reads before it clicks. A value
   * of 2 with pages of 30 rows yields at most 60 rows.
   */
  maxLoadMoreClicks: number;
  /** Longest wait for more rows after a load-more click (default 15000 ms). */
  loadMoreWaitMs: number;
  /** Longest wait for the account card's "Vedi tutti" button (default 20000 ms; its click waits at most 10000 ms). */
  seeAllWaitMs: number;
}

const DEFAULTS: UnicreditScraperConfig = {
  headless: true,
  navigationTimeout: 60_000,
  pushTimeoutMs: 180_000,
  pushPollIntervalMs: 5_000,
  maxLoadMoreClicks: 30,
  loadMoreWaitMs: 15_000,
  seeAllWaitMs: 20_000,
};

export class UnicreditMissingCredentialsError extends Error {
  override readonly name = 'UnicreditMissingCredentialsError';
  constructor() {
    super(
      'Credenziali Unicredit mancanti nel vault. Eseguire: salvare "unicredit.username" (<codice>) e "unicredit.password" (<password>) da Impostazioni → Broker.',
    );
  }
}

/**
 * Covers both ways the approval can fail: the time running out, and the portal reporting that the
 * user is blocked. The message tells them apart.
 */
export class UnicreditPushPendingError extends Error {
  override readonly name = 'UnicreditPushPendingError';
  constructor(message = 'Il push Unicredit non è stato approvato entro il timeout.') {
    super(message);
  }
}

/**
 * Has its own class so that the push wait can let it through while ignoring passing page errors.
 */
export class UnicreditAntiBotError extends Error {
  override readonly name = 'UnicreditAntiBotError';
  constructor() {
    super('Unicredit ha rilevato automazione e ha servito una challenge anti-bot.');
  }
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Runs in the page: every rendered movement as a `RowData`, in document order. Written without inner named
 * functions, which some TypeScript runners wrap in a helper that does not exist inside the page.
 */
function readRows(els: Element[], sel: { wrapper: string; header: string; merchant: string; causale: string; amount: string }): RowData[] {
  return els.map((el) => {
    // A row outside the expected wrapper serves as its own starting point, so the header search
    // still runs.
    const wrapper = el.closest(sel.wrapper) ?? el;
    let dayText: string | null = null;
    let level: Element | null = wrapper;
    // Looks for the header at the wrapper's level and then up to three ancestors higher. Searching
    // backwards makes the nearest preceding header win: a row after headers for 5 and 4 March
    // belongs to 4 March. If none is found, `dayText` stays null.
    for (let depth = 0; depth < 4 && level && !dayText; depth++) {
      for (let sib = level.previousElementSibling; sib; sib = sib.previousElementSibling) {
        const inner = sib.querySelector('.' + sel.header);
        // The header may lie inside a sibling or be the sibling itself. Null means "no header
        // here", while an empty text counts as found: it ends the scan of this level, but the
        // climb continues because `dayText` is still blank.
        const found = inner ? (inner.textContent ?? '') : sib.classList.contains(sel.header) ? (sib.textContent ?? '') : null;
        if (found !== null) {
          dayText = found.trim();
          break;
        }
      }
      level = level.parentElement;
    }
    let amountText = '';
    // A row can hold several matching spans, so the first text with a digit and a final euro sign
    // is taken: "-3,50 €" passes, a bare label does not. With no match the amount stays empty.
    for (const a of Array.from(el.querySelectorAll(sel.amount))) {
      const t = (a.textContent ?? '').trim();
      if (/\d/.test(t) && t.endsWith('€')) {
        amountText = t;
        break;
      }
    }
    return {
      dayText,
      ariaLabel: el.getAttribute('aria-label') ?? '',
      merchant: (el.querySelector(sel.merchant)?.textContent ?? '').trim(),
      causale: (el.querySelector(sel.causale)?.textContent ?? '').trim(),
      amountText,
    };
  });
}

/**
 * Holds the state of one scrape at a time: `page` and `hooks` are replaced by each call, so two
 * scrapes must not overlap on one instance. `passes` restarts with each movement read, whereas
 * `warnings` keeps adding up over the instance's life.
 */
export class UnicreditScraper {
  readonly id = 'unicredit';
  readonly config: UnicreditScraperConfig;
  readonly warnings: SyncWarning[] = [];
  private page: Page | null = null;
  private hooks?: ScrapeHooks;
  /** Passes of the load-more loop in the last scrape. */
  passes = 0;

  constructor(config: Partial<UnicreditScraperConfig> = {}) {
    // Given values win over the defaults by key. A key present with the value undefined also wins,
    // so callers should leave out what they do not set.
    this.config = { ...DEFAULTS, ...config };
  }

  private progress(message: string): void {
    this.hooks?.reportProgress(message);
  }

  private warn(message: string): void {
    this.warnings.push({ category: 'partial_data', message });
  }

  /**
   * Runs credentials, browser, login, movements and investments in that order. Errors from login
   * or the movement list reach the caller; the investments step handles its own, so it cannot
   * discard movements already read.
   */
  async scrape(since: Date, hooks?: ScrapeHooks): Promise<ParsedTransaction[]> {
    this.hooks = hooks;
    const vault = getVault();
    const username = await vault.get(VAULT_KEYS.UNICREDIT_USERNAME);
    const password = await vault.get(VAULT_KEYS.UNICREDIT_PASSWORD);
    // Comes before the launch so that a missing or empty entry costs no browser start and no
    // request to the portal.
    if (!username || !password) throw new UnicreditMissingCredentialsError();
    const browser: Browser = await launchScraperBrowser(
      { headless: this.config.headless, args: ['--disable-dev-shm-usage'] },
      { onProgress: (line) => this.progress(`Preparo il browser di sincronizzazione: ${line}`) },
    );
    try {
      const context = await browser.newContext({
        userAgent: SCRAPER_USER_AGENT,
        viewport: { width: 1280, height: 800 },
        locale: 'it-IT',
        timezoneId: 'Europe/Rome',
        javaScriptEnabled: true,
      });
      // These limits apply to calls that give no timeout of their own, such as filling the fields
      // or clicking submit.
      context.setDefaultNavigationTimeout(this.config.navigationTimeout);
      context.setDefaultTimeout(this.config.navigationTimeout);
      this.page = await context.newPage();
      this.progress('Apertura pagina di login Unicredit…');
      await this.login(username, password);
      this.progress('Login completato, navigazione ai movimenti…');
      const movements = await this.scrapeMovements(since);
      movements.push(...(await this.scrapeInvestments()));
      logger.info({ scraper: this.id, total: movements.length }, 'scrape complete');
      return movements;
    } finally {
      this.page = null;
      // A failed close is ignored, because an error thrown here would replace the result or the
      // original failure.
      await browser.close().catch(() => undefined);
    }
  }

  private requirePage(): Page {
    if (!this.page) throw new Error('[unicredit] scraper not initialised');
    return this.page;
  }

  /**
   * Judges by address alone: "/mf/home" qualifies and "/it/privati.html" does not. It says nothing
   * about whether the page has rendered.
   */
  private onAuthenticatedArea(): boolean {
    return this.requirePage().url().includes(SELECTORS.dashboardUrlSubstring);
  }

  /**
   * Leaves the browser in the signed-in area or throws. The steps depend on each other: the banner
   * is dismissed before the entry button is clicked, the form must be visible before it is filled,
   * and the outcome is read only after submit.
   */
  private async login(username: string, password: string): Promise<void> {
    const page = this.requirePage();
    await page.goto(unicreditBaseUrl() + SELECTORS.loginPath, { waitUntil: 'load' });
    await this.assertNoAntiBot();
    // The cookie banner may not appear, so five seconds without it are not an error.
    await page.locator(SELECTORS.cookieAcceptButton).first().click({ timeout: 5000 }).catch(() => undefined);
    this.progress('Apertura modal di login…');
    try {
      await page.locator(SELECTORS.loginEntryButton).first().click({ timeout: 10_000 });
    } catch {
      logger.warn({ scraper: this.id }, 'Accedi entry button not found — assuming form is already visible');
    }
    try {
      // This wait is the real test that the form is open, which is why a missing entry button
      // above is only logged.
      await page.locator(SELECTORS.usernameInput).first().waitFor({ state: 'visible', timeout: 45_000 });
    } catch (err) {
      // The false flag marks a page of the public site, where stripped HTML may be written without
      // the debug setting.
      await this.snapshotForDebug('login-form-not-found', false);
      throw err;
    }
    await page.locator(SELECTORS.usernameInput).first().fill(username);
    await page.locator(SELECTORS.passwordInput).first().fill(password);
    try {
      // The page fills this field by itself some time after loading, so submit is held back until
      // it has a value. After 15 seconds the login goes on without it.
      await page.waitForFunction(
        (sel) => {
          const el = document.querySelector(sel) as HTMLInputElement | null;
          return !!el && el.value !== '';
        },
        SELECTORS.fingerprintField,
        { timeout: 15_000 },
      );
    } catch {
      logger.warn({ scraper: this.id }, 'device fingerprint (pm_fp) did not populate within 15s — submitting anyway');
    }
    this.progress('Invio credenziali Unicredit…');
    await page.locator(SELECTORS.loginSubmitButton).first().click();
    // Ends at the first sign of an outcome: push screen, error text or signed-in address. Both
    // branches swallow their timeout, so the race cannot reject; after 30 seconds with no sign,
    // the checks below decide.
    await Promise.race([
      page
        .locator(`${SELECTORS.pushPendingIndicator}, ${LOGIN_ERROR}`)
        .first()
        .waitFor({ state: 'attached', timeout: 30_000 })
        .catch(() => undefined),
      page.waitForURL((u) => u.pathname.includes(SELECTORS.dashboardUrlSubstring), { timeout: 30_000 }).catch(() => undefined),
    ]);
    const error = page.locator(LOGIN_ERROR);
    // A refusal is checked before the push wait; otherwise a wrong password would only surface as
    // an approval timeout minutes later. The portal's text is cut to 200 characters.
    if ((await error.count().catch(() => 0)) > 0) {
      const text = ((await error.first().textContent().catch(() => '')) ?? '').trim().slice(0, 200);
      throw new Error(`Unicredit login error: ${text}`);
    }
    await this.assertNoAntiBot();
    if (this.onAuthenticatedArea()) {
      logger.info({ scraper: this.id }, 'login resolved without SCA (cached session)');
    } else {
      this.progress("In attesa dell'approvazione push Unicredit sull'app mobile…");
      await this.waitForPushApproval();
    }
    logger.info({ scraper: this.id }, 'login successful');
  }

  /**
   * Polls the page until the browser reaches the signed-in area. With the defaults, 180 seconds at
   * 5-second steps allow about 36 checks.
   */
  private async waitForPushApproval(): Promise<void> {
    const page = this.requirePage();
    const { pushTimeoutMs, pushPollIntervalMs } = this.config;
    const start = Date.now();
    const deadline = start + pushTimeoutMs;
    let lastHeartbeat = start;
    while (Date.now() < deadline) {
      try {
        await this.assertNoAntiBot();
      } catch (err) {
        // A query can fail while the page is navigating after approval. Such errors are dropped
        // and the next poll tries again; only a detected challenge ends the wait.
        if (err instanceof UnicreditAntiBotError) throw err;
      }
      const blocked = await page.locator(SELECTORS.pushUserBlockedIndicator).first().isVisible().catch(() => false);
      if (blocked) {
        throw new UnicreditPushPendingError(
          'Account bloccato: troppe richieste push non approvate. Sblocca dall\'app Unicredit o contatta il servizio clienti.',
        );
      }
      // Both the address and an element of the signed-in page are required, since the address can
      // change before the page has content.
      if (this.onAuthenticatedArea() && (await page.locator(SELECTORS.dashboardIndicator).count().catch(() => 0)) > 0) return;
      if (Date.now() - lastHeartbeat >= HEARTBEAT_INTERVAL_MS) {
        this.progress(`Push in attesa di approvazione… ${Math.round((Date.now() - start) / 1000)}s / ${Math.round(pushTimeoutMs / 1000)}s`);
        lastHeartbeat = Date.now();
      }
      // The pause is not shortened near the deadline, so the timeout error can come up to one
      // interval late.
      await sleep(pushPollIntervalMs).catch(() => undefined);
    }
    throw new UnicreditPushPendingError(
      `Push Unicredit non approvato entro ${Math.round(pushTimeoutMs / 1000)}s. Apri l'app Unicredit e approva la notifica.`,
    );
  }

  private async assertNoAntiBot(): Promise<void> {
    // Counts elements in the document whether visible or not. A failing count is passed on to the
    // caller, which is why the push wait filters what it catches.
    if ((await this.requirePage().locator(SELECTORS.antiBotIndicator).count()) > 0) {
      logger.warn({ scraper: this.id }, 'anti-bot challenge detected');
      throw new UnicreditAntiBotError();
    }
  }

  /** The portal sent the browser back to its public site: the session has ended. */
  private assertSession(): void {
    if (!this.onAuthenticatedArea()) {
      throw new Error('Unicredit session expired — navigation returned to the public site');
    }
  }

  /**
   * A count that fails gives 0, so callers cannot tell it from an empty list.
   */
  private async rowCount(): Promise<number> {
    return this.requirePage()
      .locator(SELECTORS.tableRows)
      .count()
      .catch(() => 0);
  }

  /**
   * Goes from the home page to the movement list, then repeats read, filter and click until the
   * window's start is passed, no load-more button is left, a click adds nothing or the pass limit
   * is reached. Only the last two mean that rows may be missing.
   */
  private async scrapeMovements(since: Date): Promise<ParsedTransaction[]> {
    const page = this.requirePage();
    const base = unicreditBaseUrl();
    this.progress('Apertura sezione movimenti…');
    // The login may already have landed on the home page, in which case a reload is avoided.
    if (!page.url().includes(SELECTORS.homePath)) await page.goto(base + SELECTORS.homePath, { waitUntil: 'load' });
    this.assertSession();
    const seeAll = page.locator(SELECTORS.seeAllMovementsButton).first();
    await seeAll.waitFor({ state: 'visible', timeout: this.config.seeAllWaitMs }).catch(() => undefined);
    let clicked = true;
    try {
      // The click has its own limit, capped by the configured wait: 1000 ms stays 1000, while the
      // default 20000 becomes 10000. Its result, not that of the wait above, decides between the
      // button and the direct address.
      await seeAll.click({ timeout: Math.min(10_000, this.config.seeAllWaitMs) });
    } catch {
      clicked = false;
    }
    if (clicked) {
      await page.waitForURL((u) => u.pathname.includes('bank-account-movements'), { timeout: 20_000 }).catch(() => undefined);
    } else {
      logger.warn({ scraper: this.id, currentUrl: page.url() }, '"Vedi tutti" not found on /mf/home — capturing debug snapshot');
      await this.snapshotForDebug('home-no-vedi-tutti', true);
      await page.goto(base + SELECTORS.movementsPath, { waitUntil: 'load' }).catch(() => undefined);
    }
    logger.info({ scraper: this.id, currentUrl: page.url() }, 'movements page navigation complete');
    // The navigation errors above are swallowed, so this check is what keeps a return to the
    // public site from being read as a list without rows.
    this.assertSession();
    await page.locator(SELECTORS.tableRows).first().waitFor({ state: 'visible', timeout: 30_000 }).catch(() => undefined);
    const initialRowCount = await this.rowCount();
    // Zero rows is not an error, as an account may have no movements. The loop below still runs
    // and normally returns an empty result.
    if (initialRowCount === 0) {
      logger.warn({ scraper: this.id, currentUrl: page.url() }, 'no movement rows visible after navigation — capturing debug snapshot');
      await this.snapshotForDebug('movements-no-rows', true);
    } else {
      logger.info({ scraper: this.id, initialRowCount }, 'movements page rendered with rows');
    }

    // Turns the moment into the start of its day: a `since` of 10:00 still admits movements dated
    // at the start of that day.
    const firstDay = windowStartDay(since);
    // Hashes of rows already kept. The list grows in place, so a second pass over 60 rows meets
    // the first 30 again and must add only the other 30.
    const taken = new Set<string>();
    const unreadable = new Set<string>();
    const result: ParsedTransaction[] = [];
    const { maxLoadMoreClicks } = this.config;
    let stopped = false;
    this.passes = 0;
    for (let pass = 1; pass <= maxLoadMoreClicks; pass++) {
      this.passes = pass;
      this.progress(`Estrazione movimenti (caricamento ${pass})…`);
      const { rows, parsed } = await this.extractVisibleMovements();
      for (const index of parsed.unreadable) {
        const r = rows[index];
        // The index keeps two identical unreadable rows apart, while the set stops the same row
        // from being counted again on later passes, as long as new rows are added at the end.
        unreadable.add(`${index}|${r.dayText ?? ''}|${r.amountText}`);
      }
      let reachedStart = false;
      for (const tx of parsed.transactions) {
        if (taken.has(tx.dedupHash!)) continue;
        // An older row marks the window's start as reached but does not break off the pass, so a
        // movement inside the window that is listed after it is still kept.
        if (tx.executedAt.getTime() < firstDay) {
          reachedStart = true;
          continue;
        }
        taken.add(tx.dedupHash!);
        result.push(tx);
      }
      if (reachedStart) {
        stopped = true;
        break;
      }
      // This selector also matches other primary buttons, "Vedi tutti" among them, so the label
      // below must confirm that it is the load-more button.
      const next = page.locator(SELECTORS.nextPageButton).first();
      if ((await next.count()) === 0) {
        stopped = true;
        break;
      }
      const label = ((await next.innerText().catch(() => '')) ?? '').toUpperCase();
      if (!label.includes(SELECTORS.nextPageButtonText)) {
        stopped = true;
        break;
      }
      // Taken before the click; counted afterwards, it could include rows that had already
      // arrived, and the wait for growth would then fail.
      const beforeCount = await this.rowCount();
      await next.click();
      const grew = await page
        .waitForFunction(([sel, n]) => document.querySelectorAll(sel).length > n, [SELECTORS.tableRows, beforeCount] as const, {
          timeout: this.config.loadMoreWaitMs,
        })
        .then(() => true)
        .catch(() => false);
      if (!grew) {
        // A click without new rows has two causes. An ended session must throw; otherwise the rows
        // read so far are returned with a warning.
        this.assertSession();
        logger.warn({ scraper: this.id, beforeCount }, 'no new rows after MOSTRA DI PIÙ click — stopping pagination');
        this.warn('Unicredit: il clic su "Mostra di più" non ha caricato altri movimenti; i più vecchi potrebbero mancare.');
        stopped = true;
        break;
      }
    }
    // True only when every allowed pass ran without meeting one of the stops above, so older rows
    // may remain unread.
    if (!stopped) {
      logger.warn({ scraper: this.id, total: result.length, maxClicks: maxLoadMoreClicks }, 'pagination bound MAX_LOAD_MORE_CLICKS reached — data may be truncated');
      this.warn(`Unicredit: raggiunto il limite di ${maxLoadMoreClicks} caricamenti; i movimenti più vecchi potrebbero mancare.`);
    }
    if (unreadable.size > 0) {
      this.warn(`Unicredit: ${unreadable.size} movimenti non leggibili (data o importo) non importati.`);
    }
    this.progress(`${result.length} movimenti estratti`);
    return result;
  }

  /**
   * Returns the raw rows beside the parsed ones because `parsed.unreadable` holds indexes into
   * `rows`.
   */
  private async extractVisibleMovements(): Promise<{ rows: RowData[]; parsed: ReturnType<typeof parseUnicreditRowsDetailed> }> {
    const rows = await this.requirePage()
      .locator(SELECTORS.tableRows)
      .evaluateAll(readRows, {
        wrapper: MOVEMENT_WRAPPER,
        header: SELECTORS.dayHeader.slice(1),
        merchant: SELECTORS.rowMerchant,
        causale: SELECTORS.rowCausale,
        amount: SELECTORS.rowAmount,
      });
    // The whole list is parsed each time and not just the new part, since a row's key depends on
    // the other rows of its day.
    return { rows, parsed: parseUnicreditRowsDetailed(rows) };
  }

  /**
   * Opens the investments page and logs whether it looks empty, but contributes no transactions:
   * the result is an empty array on every path.
   */
  private async scrapeInvestments(): Promise<ParsedTransaction[]> {
    const page = this.requirePage();
    try {
      this.progress('Apertura sezione investimenti…');
      await page.goto(unicreditBaseUrl() + SELECTORS.investmentsPath, { waitUntil: 'load' });
      // The load event can precede the page's own rendering, so the text is given two seconds to
      // appear before it is searched.
      await sleep(2000).catch(() => undefined);
      logger.info({ scraper: this.id, currentUrl: page.url() }, 'investments page navigation complete');
      const body = (await page.locator('body').textContent().catch(() => '')) ?? '';
      if (body.includes(SELECTORS.investmentsEmptySentinel)) logger.info({ scraper: this.id }, 'investments overview shows empty portfolio — skipping');
      else logger.info({ scraper: this.id }, 'investments overview shows positions — their operations are not read');
    } catch (err) {
      logger.warn({ scraper: this.id, err: errorText(err) }, 'investments page navigation failed — skipping');
    }
    return [];
  }

  /** Screenshot and (for the public site, or with the debug setting) stripped HTML; never raises. */
  private async snapshotForDebug(label: string, authenticated: boolean): Promise<void> {
    // Reads the field directly instead of calling `requirePage`, which would throw when no page is
    // open.
    const page = this.page;
    if (!page) return;
    try {
      // The time stamp in the name keeps repeated snapshots with the same label from overwriting
      // each other.
      const files = await writeSnapshot(page, { folder: 'unicredit', name: `${label}-${fileStamp()}`, html: { authenticated } });
      logger.warn({ scraper: this.id, screenshot: files.screenshot, html: files.html, currentUrl: page.url() }, `debug snapshot saved (${label})`);
    } catch (err) {
      logger.warn({ scraper: this.id, err: errorText(err) }, 'debug snapshot failed (non-blocking)');
    }
  }
}
