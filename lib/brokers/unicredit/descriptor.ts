/** UniCredit: portal scrape with the membership code and the online-banking password, push approval on each sync. */
import type { BrokerDescriptor } from '@/lib/brokers/descriptor';
import { brokerCredentialKey } from '@/lib/security/vault-keys';

/**
 * `satisfies` checks the shape against `BrokerDescriptor` but keeps the literal's own inferred
 * type for the adapter that reads it. The freeze covers the top level only; nested objects such as
 * `credentials` and `inbox` are not frozen by it. The `csvHeaders` patterns are anchored and
 * ignore case: "Data Contabile" matches, while a longer title containing those words does not.
 */
export const UNICREDIT_BROKER = Object.freeze({
  id: 'unicredit',
  name: 'Unicredit',
  institution: 'Unicredit',
  credentials: {
    shape: 'user',
    keys: [brokerCredentialKey('unicredit', 'username'), brokerCredentialKey('unicredit', 'password')],
    labels: { login: 'Codice adesione (opzionale)', loginPlaceholder: '8 cifre', secret: 'Password Banca Online (opzionale)' },
  },
  readsMail: false,
  inbox: {
    colour: '#D14B4B',
    badge: 'U',
    method: 'Scraping web',
    description: "Scraping automatico del conto dall'area clienti (2FA push dall'app Unicredit a ogni sync).",
    flow: 'generic',
    engineSync: true,
    syncLabel: '▶ Avvia scraping',
  },
  choice: { description: 'Scraping web · push 2FA', recommended: false, ways: 'scraping web' },
  csvHeaders: [/^data contabile$/i, /^causale$/i, /^importo$/i, /^saldo$/i],
} satisfies BrokerDescriptor);
