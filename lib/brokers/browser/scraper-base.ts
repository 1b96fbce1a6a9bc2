/**
 * The base of the Fineco and Trade Republic portal scrapers: one headless Chromium for the length of one scrape,
 * with a fixed Italian desktop context, the subclass's login and extraction, a screenshot when something goes wrong,
 * and the browser closed whatever happened. Page operations refuse to run before the browser is started.
 *
 * A subclass reports truncated or partly unreadable results as warnings (`warn`), which the adapter hands to the
 * engine: such a run is recorded as partial, never as a clean success.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import type { ParsedTransaction, SyncWarning } from '@/lib/brokers/types';
import { fileStamp, writeSnapshot } from '@/lib/brokers/browser/debug-files';
import { launchScraperBrowser, SCRAPER_USER_AGENT } from '@/lib/brokers/browser/launch';
import { logger } from '@/lib/observability/logger';
import { errorText } from '@/lib/utils/error-text';

export interface BrokerScraperConfig {
  headless: boolean;
  navigationTimeout: number;
  actionTimeout: number;
  /** Folder of the error screenshots: relative to the scraper log folder, or absolute. */
  screenshotDir: string;
}

export const DEFAULT_SCRAPER_CONFIG: Readonly<BrokerScraperConfig> = Object.freeze({
  headless: true,
  navigationTimeout: 30_000,
  actionTimeout: 10_000,
  screenshotDir: 'screenshots',
});

export abstract class BrokerScraper {
  abstract readonly id: string;
  readonly config: BrokerScraperConfig;
  protected browser: Browser | null = null;
  protected context: BrowserContext | null = null;
  protected page: Page | null = null;
  /** What this scrape could not read completely. */
  readonly warnings: SyncWarning[] = [];

  constructor(config: Partial<BrokerScraperConfig> = {}) {
    this.config = { ...DEFAULT_SCRAPER_CONFIG, ...config };
  }

  protected abstract doLogin(): Promise<void>;
  protected abstract scrapeTransactions(since: Date): Promise<ParsedTransaction[]>;

  /** Records a partial result: the message is Italian, for the user. */
  protected warn(message: string): void {
    this.warnings.push({ category: 'partial_data', message });
  }

  async scrape(since: Date): Promise<ParsedTransaction[]> {
    await this.init();
    try {
      await this.doLogin();
      return await this.scrapeTransactions(since);
    } catch (err) {
      await this.screenshotOnError('scrape-error');
      throw err;
    } finally {
      await this.close();
    }
  }

  async init(): Promise<void> {
    const browser = await launchScraperBrowser({ headless: this.config.headless });
    try {
      const context = await browser.newContext({ userAgent: SCRAPER_USER_AGENT, locale: 'it-IT', timezoneId: 'Europe/Rome' });
      context.setDefaultNavigationTimeout(this.config.navigationTimeout);
      context.setDefaultTimeout(this.config.actionTimeout);
      this.page = await context.newPage();
      this.browser = browser;
      this.context = context;
      logger.debug({ scraper: this.id }, 'browser initialised');
    } catch (err) {
      await browser.close().catch(() => undefined);
      throw err;
    }
  }

  async close(): Promise<void> {
    const { context, browser } = this;
    this.page = null;
    this.context = null;
    this.browser = null;
    if (context) await context.close().catch(() => undefined);
    if (browser) await browser.close().catch(() => undefined);
    logger.debug({ scraper: this.id }, 'browser closed');
  }

  protected assertReady(): Page {
    if (!this.page) throw new Error(`[${this.id}] scraper not initialised — call init() first`);
    return this.page;
  }

  async goto(url: string): Promise<void> {
    const page = this.assertReady();
    logger.debug({ scraper: this.id, url }, 'navigating');
    await page.goto(url, { waitUntil: 'domcontentloaded' });
  }

  async fill(selector: string, value: string): Promise<void> {
    await this.assertReady().locator(selector).first().fill(value);
  }

  async click(selector: string): Promise<void> {
    await this.assertReady().locator(selector).first().click();
  }

  async waitForSelector(selector: string): Promise<void> {
    await this.assertReady().locator(selector).first().waitFor();
  }

  async waitForNavigation(): Promise<void> {
    await this.assertReady().waitForLoadState('networkidle', { timeout: this.config.navigationTimeout });
  }

  async getText(selector: string): Promise<string> {
    return (await this.assertReady().locator(selector).first().textContent()) ?? '';
  }

  /** A full-page screenshot in the screenshot folder; never raises. */
  async screenshotOnError(label: string): Promise<string | undefined> {
    const page = this.page;
    if (!page) return undefined;
    try {
      const { screenshot } = await writeSnapshot(page, {
        folder: this.config.screenshotDir,
        name: `${this.id}-${label}-${fileStamp()}`,
      });
      logger.warn({ scraper: this.id, path: screenshot }, 'screenshot saved on error');
      return screenshot;
    } catch (err) {
      logger.error({ scraper: this.id, err: errorText(err) }, 'failed to capture screenshot');
      return undefined;
    }
  }
}
