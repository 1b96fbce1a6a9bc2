/** Trade Republic: order confirmations from the mailbox scan, and the web application with a telephone and a PIN. */
import type { BrokerDescriptor } from '@/lib/brokers/descriptor';
import { brokerCredentialKey } from '@/lib/security/vault-keys';

/**
 * The order of `keys` matters: loadScrapeCreds reads the first as the telephone and the second as
 * the PIN, because `shape` is not "user". `satisfies` checks the object against BrokerDescriptor
 * yet keeps its own narrower type. The freeze is shallow, so the nested objects are not frozen.
 * Each header pattern is anchored and ignores case: "Date" matches, "Trade date" does not.
 */
export const TRADE_REPUBLIC_BROKER = Object.freeze({
  id: 'trade-republic',
  name: 'Trade Republic',
  institution: 'Trade Republic',
  credentials: {
    shape: 'phone',
    keys: [brokerCredentialKey('trade-republic', 'phone'), brokerCredentialKey('trade-republic', 'pin')],
    labels: { login: 'Telefono TR (opzionale)', loginPlaceholder: '+39 333 123 4567', secret: 'PIN TR (opzionale)' },
  },
  readsMail: true,
  inbox: {
    colour: '#7A8FB8',
    badge: 'TR',
    method: 'Scan email + scraping',
    description:
      'Le conferme di esecuzione arrivano dallo scan email globale (caselle in Impostazioni); con telefono + PIN è disponibile anche lo scraping della piattaforma.',
    flow: 'generic',
    engineSync: true,
    syncLabel: '▶ Avvia sync',
  },
  choice: { description: 'Scan email o scraping web', recommended: false, ways: 'email e/o scraping web' },
  csvHeaders: [/^date$/i, /^type$/i, /^asset$/i, /^shares$/i, /^amount$/i],
} satisfies BrokerDescriptor);
