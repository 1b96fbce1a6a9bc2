/** Fineco: portal scrape with a login and password, its own statement import, and its export's header. */
import type { BrokerDescriptor } from '@/lib/brokers/descriptor';
import { brokerCredentialKey } from '@/lib/security/vault-keys';

/**
 * `satisfies` checks the object against BrokerDescriptor without widening it to that type, so
 * literal values keep their own types where inference allows. The freeze is shallow: `inbox`,
 * `credentials` and the arrays inside stay writable at run time. The id is the same string the CSV
 * parser puts into its deduplication keys, so both must change together.
 */
export const FINECO_BROKER = Object.freeze({
  id: 'fineco',
  name: 'Fineco',
  institution: 'FinecoBank',
  credentials: {
    shape: 'user',
    keys: [brokerCredentialKey('fineco', 'username'), brokerCredentialKey('fineco', 'password')],
    labels: { login: 'Username (opzionale)', loginPlaceholder: 'es. 12345678', secret: 'Password (opzionale)' },
  },
  readsMail: false,
  inbox: {
    colour: '#A57FCF',
    badge: 'F',
    method: 'CSV Upload + Scraping',
    description: "Carica l'export CSV dall'home banking oppure avvia lo scraping automatico (richiede credenziali nel vault).",
    flow: 'fineco',
    engineSync: true,
    syncLabel: '▶ Avvia scraping',
  },
  choice: { description: 'Scraping web · automatico', recommended: true, ways: 'scraping web' },
  csvHeaders: [/^data operazione$/i, /^isin$/i, /^(quantit|quantita|quantità)$/i, /^importo$/i, /^operazione$/i],
} satisfies BrokerDescriptor);
