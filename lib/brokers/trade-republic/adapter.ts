/**
 * The Trade Republic entry of the adapter registry: e-mail first (served by the engine), then the web application,
 * then manual entry. Scraping is the one path that asks the user for a one-time code during a sync.
 */
import { TrScraper } from '@/lib/brokers/trade-republic/portal-scraper';
import type { BrokerAdapter, HealthStatus, ScrapeCredentials, ScrapeHooks, SetupFieldsSchema, SyncResult } from '@/lib/brokers/types';
import { vaultCredentialsHealth } from '@/lib/brokers/vault-health';
import { TRADE_REPUBLIC_BROKER } from '@/lib/brokers/trade-republic/descriptor';

/**
 * Frozen at both levels, so callers share one instance and keep no state in it. Each scrape builds
 * its own TrScraper, which holds that run's credentials, detail cache and warnings.
 */
export const TradeRepublicAdapter: BrokerAdapter = Object.freeze({
  id: TRADE_REPUBLIC_BROKER.id,
  name: TRADE_REPUBLIC_BROKER.name,
  capabilities: Object.freeze({
    methods: Object.freeze(['email', 'scrape', 'manual'] as const),
    primary: 'email' as const,
    requires2FA: true,
    typicalSyncDurationMs: 30_000,
    currentPrimary: 'email' as const,
  }),
  async syncViaScrape(credentials: ScrapeCredentials, since: Date, hooks: ScrapeHooks): Promise<SyncResult> {
    const started = Date.now();
    // Credentials of the username shape carry no phone, so they become an empty object and
    // TrScraper reads both values from the vault. An empty phone or PIN is looked up there as
    // well.
    const creds = 'phone' in credentials ? { phone: credentials.phone, pin: credentials.pin } : {};
    const scraper = new TrScraper({ headless: true, creds, hooks });
    const transactions = await scraper.scrape(since);
    // The warnings are copied after the scrape has ended, because they are gathered while the
    // timeline is read.
    return { transactions, warnings: [...scraper.warnings], source: 'scrape', durationMs: Date.now() - started };
  },
  // Opens no portal session: it hands over the two vault keys with the texts for present and
  // missing credentials.
  healthCheck(): Promise<HealthStatus> {
    return vaultCredentialsHealth(
      TRADE_REPUBLIC_BROKER.credentials.keys,
      'Credenziali piattaforma presenti (telefono + PIN).',
      'Credenziali piattaforma mancanti nel vault (telefono + PIN). Lo scan email usa le caselle globali (Impostazioni → Broker → Caselle email).',
    );
  },
  // Neither field is required, since the primary method is e-mail and needs no telephone or PIN.
  setupSchema(): SetupFieldsSchema {
    return {
      primary: 'email',
      fields: [
        {
          key: 'trPhone',
          label: 'Telefono Trade Republic',
          type: 'phone',
          required: false,
          helpText: 'Il numero con cui accedi a TR (es. +39…), per lo scraping dalla piattaforma.',
        },
        {
          key: 'trPin',
          label: 'PIN Trade Republic',
          type: 'password',
          required: false,
          helpText: 'Il PIN di accesso TR (4 cifre). Ogni sync richiede conferma 2FA dall’app.',
        },
      ],
    };
  },
});
