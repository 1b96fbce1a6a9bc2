/**
 * The Fineco entry of the adapter registry: portal scrape first, then the CSV export, then manual entry.
 */
import { FinecoScraper, type FxToEur } from '@/lib/brokers/fineco/portal-scraper';
import { parseFinecoCSV } from '@/lib/brokers/fineco/csv-parser';
import type { BrokerAdapter, HealthStatus, ScrapeCredentials, SetupFieldsSchema, SyncResult } from '@/lib/brokers/types';
import { getDb } from '@/lib/db/client';
import { fxToEurLookup } from '@/lib/fx/lookup';
import { vaultCredentialsHealth } from '@/lib/brokers/vault-health';
import { FINECO_BROKER } from '@/lib/brokers/fineco/descriptor';

/**
 * Both binary forms decode as UTF-8 without the fatal flag, so a malformed byte becomes U+FFFD
 * instead of throwing.
 */
async function fileText(file: Blob | Uint8Array | ArrayBuffer): Promise<string> {
  if (file instanceof Uint8Array) return new TextDecoder('utf-8').decode(file);
  if (file instanceof ArrayBuffer) return new TextDecoder('utf-8').decode(new Uint8Array(file));
  return file.text();
}

/** The day's euro rates of the program's database. */
async function databaseRates(): Promise<FxToEur> {
  const lookup = fxToEurLookup(await getDb());
  return (currency, day) => lookup(currency, day);
}

export interface FinecoAdapterDeps {
  fxToEur?: () => Promise<FxToEur>;
}

/**
 * Object.freeze is shallow, so the capabilities and their method list are frozen separately. The
 * engine walks that list in order and skips csv and manual, which leaves scrape as the one method
 * it runs here.
 */
export function createFinecoAdapter(deps: FinecoAdapterDeps = {}): BrokerAdapter {
  return Object.freeze({
    id: FINECO_BROKER.id,
    name: FINECO_BROKER.name,
    capabilities: Object.freeze({
      methods: Object.freeze(['scrape', 'csv', 'manual'] as const),
      primary: 'scrape' as const,
      requires2FA: true,
      typicalSyncDurationMs: 60_000,
      currentPrimary: 'scrape' as const,
    }),
    // The clock starts before the rates are loaded, so the duration covers them as well as the
    // scrape. A failure of either rejects the call, and the engine then records the job as failed.
    async syncViaScrape(_credentials: ScrapeCredentials, since: Date): Promise<SyncResult> {
      const started = Date.now();
      const scraper = new FinecoScraper({ headless: true, fxToEur: await (deps.fxToEur ?? databaseRates)() });
      // The scraper reads the credentials of the vault itself.
      const transactions = await scraper.scrape(since);
      // Warnings are copied after the scrape has ended. A single one makes the engine store the
      // job as partial, and the next sync window then does not move forward.
      return { transactions, warnings: [...scraper.warnings], source: 'scrape', durationMs: Date.now() - started };
    },
    // A refused line becomes a warning and the other lines are still returned; an unusable header
    // makes the parser throw, and nothing is returned.
    async syncViaCsv(file: Blob | Uint8Array | ArrayBuffer): Promise<SyncResult> {
      const started = Date.now();
      const parsed = parseFinecoCSV(await fileText(file));
      return {
        transactions: parsed.transactions,
        warnings: parsed.errors.map((e) => ({ category: 'partial_data', message: `Riga ${e.line}: ${e.message}` })),
        source: 'csv',
        durationMs: Date.now() - started,
      };
    },
    healthCheck(): Promise<HealthStatus> {
      return vaultCredentialsHealth(FINECO_BROKER.credentials.keys, 'Credenziali presenti nel vault.', 'Credenziali Fineco mancanti nel vault.');
    },
    // Builds a new object on each call, so a caller changing it leaves the adapter as it was.
    setupSchema(): SetupFieldsSchema {
      return {
        primary: 'scrape',
        fields: [
          { key: 'username', label: 'ID Fineco', type: 'text', required: true, helpText: 'Il tuo ID cliente Fineco (es. 12345678).' },
          {
            key: 'password',
            label: 'Password Fineco',
            type: 'password',
            required: true,
            helpText: 'La password del portale Fineco (non il PIN del conto).',
          },
        ],
      };
    },
  });
}

/**
 * Importing this module opens no database: the default rates are asked for inside syncViaScrape,
 * once per scrape.
 */
export const FinecoAdapter: BrokerAdapter = createFinecoAdapter();
