/**
 * The UniCredit entry of the adapter registry: the portal scrape, with a load-more bound sized to the window, then
 * manual entry.
 */
import { UnicreditScraper } from '@/lib/brokers/unicredit/portal-scraper';
import type { BrokerAdapter, HealthStatus, ScrapeCredentials, ScrapeHooks, SetupFieldsSchema, SyncResult } from '@/lib/brokers/types';
import { vaultCredentialsHealth } from '@/lib/brokers/vault-health';
import { UNICREDIT_BROKER } from '@/lib/brokers/unicredit/descriptor';
import { DAY_MS } from '@/lib/utils/dates';

/** Passes of the load-more loop for a window: one per ten days, between 30 and 500. */
export function loadMoreBound(since: Date, now: number = Date.now()): number {
  // Part days round up, and a `since` at or after `now` still counts as one day, so the window is
  // never zero or negative.
  const windowDays = Math.max(1, Math.ceil((now - since.getTime()) / DAY_MS));
  // Windows of up to 300 days get the floor of 30 passes. A window of 365 days gives 37, and
  // anything beyond 5,000 days stays at 500.
  return Math.min(500, Math.max(30, Math.ceil(windowDays / 10)));
}

/**
 * `Object.freeze` is shallow, so `capabilities` and its `methods` list are frozen separately.
 */
export const UnicreditAdapter: BrokerAdapter = Object.freeze({
  id: UNICREDIT_BROKER.id,
  name: UNICREDIT_BROKER.name,
  capabilities: Object.freeze({
    methods: Object.freeze(['scrape', 'manual'] as const),
    primary: 'scrape' as const,
    requires2FA: true,
    typicalSyncDurationMs: 90_000,
    currentPrimary: 'scrape' as const,
  }),
  async syncViaScrape(_credentials: ScrapeCredentials, since: Date, hooks: ScrapeHooks): Promise<SyncResult> {
    // This one instant is both the end of the window that sizes the load-more bound and the start
    // of the measured duration.
    const started = Date.now();
    // The scraper reads the two vault entries itself.
    const scraper = new UnicreditScraper({ maxLoadMoreClicks: loadMoreBound(since, started) });
    // Nothing is caught here: if the scrape rejects, the caller gets that error and no result, so
    // the warnings gathered up to then are not returned.
    const transactions = await scraper.scrape(since, hooks);
    // The warnings are read only after the scrape has been awaited, and are copied so that the
    // result holds its own array.
    return { transactions, warnings: [...scraper.warnings], source: 'scrape', durationMs: Date.now() - started };
  },
  healthCheck(): Promise<HealthStatus> {
    return vaultCredentialsHealth(UNICREDIT_BROKER.credentials.keys, 'Credenziali presenti nel vault.', 'Credenziali Unicredit mancanti nel vault.');
  },
  setupSchema(): SetupFieldsSchema {
    // The field keys are written out here, not taken from the descriptor's `credentials.keys`, so
    // renaming one does not carry over to the other.
    return {
      primary: 'scrape',
      fields: [
        {
          key: 'UNICREDIT_USERNAME',
          label: 'Codice cliente',
          type: 'text',
          required: true,
          helpText: 'Il codice cliente usato per accedere a Unicredit Banca Online.',
        },
        {
          key: 'UNICREDIT_PASSWORD',
          label: 'Password Banca Online',
          type: 'password',
          required: true,
          helpText: 'La password del portale Banca Online (non il PIN carte).',
        },
      ],
    };
  },
});
