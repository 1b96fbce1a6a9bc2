/**
 * The one registry of broker adapters, filled once when this module loads, in
 * the order "manual", "fineco", "trade-republic", "unicredit". Adapters keep
 * no state between calls.
 */
import type { BrokerAdapter, BrokerCapabilities, HealthStatus, SetupFieldsSchema } from '@/lib/brokers/types';
import { processGlobal } from '@/lib/utils/process-global';
import { FinecoAdapter } from '@/lib/brokers/fineco/adapter';
import { TradeRepublicAdapter } from '@/lib/brokers/trade-republic/adapter';

export class BrokerRegistry {
  private readonly adapters = new Map<string, BrokerAdapter>();

  register(adapter: BrokerAdapter): void {
    if (this.adapters.has(adapter.id)) throw new Error(`Duplicate broker adapter id: "${adapter.id}"`);
    this.adapters.set(adapter.id, adapter);
  }

  get(id: string): BrokerAdapter | undefined {
    return this.adapters.get(id);
  }

  getOrThrow(id: string): BrokerAdapter {
    const adapter = this.adapters.get(id);
    if (!adapter) throw new Error(`Broker adapter not found: "${id}"`);
    return adapter;
  }

  list(): BrokerAdapter[] {
    return [...this.adapters.values()];
  }

  has(id: string): boolean {
    return this.adapters.has(id);
  }
}

function capabilities(
  methods: BrokerCapabilities['methods'],
  primary: BrokerCapabilities['primary'],
  requires2FA: boolean,
  typicalSyncDurationMs: number,
): BrokerCapabilities {
  return Object.freeze({ methods: Object.freeze([...methods]), primary, requires2FA, typicalSyncDurationMs, currentPrimary: primary });
}

/** Accounts kept by hand: no sync operation at all. */
export const ManualBrokerAdapter: BrokerAdapter = Object.freeze({
  id: 'manual',
  name: 'Manuale',
  capabilities: capabilities(['manual'], 'manual', false, 0),
  async healthCheck(): Promise<HealthStatus> {
    return { ok: true, message: 'Manuale è sempre disponibile' };
  },
  setupSchema(): SetupFieldsSchema {
    return { primary: 'manual', fields: [] };
  },
});

/**
 * A portal adapter whose scraper is not part of this build yet: it carries
 * the broker's name and capabilities, and no sync operation, so the engine
 * finds its portal method not callable and uses the others (Trade Republic's
 * e-mail method is served by the engine itself).
 */
function portalAdapter(
  id: string,
  name: string,
  caps: BrokerCapabilities,
  schema: SetupFieldsSchema,
): BrokerAdapter {
  return Object.freeze({
    id,
    name,
    capabilities: caps,
    async healthCheck(): Promise<HealthStatus> {
      return { ok: true, message: `${name}: nessun controllo del portale disponibile` };
    },
    setupSchema(): SetupFieldsSchema {
      return schema;
    },
  });
}

const userPassword = (helpText: string): SetupFieldsSchema['fields'] => [
  { key: 'username', label: 'Nome utente', type: 'text', required: true, helpText },
  { key: 'password', label: 'Password', type: 'password', required: true, helpText: 'Conservata cifrata nel vault' },
];

export const UnicreditAdapterInfo = portalAdapter(
  'unicredit',
  'Unicredit',
  capabilities(['scrape', 'manual'], 'scrape', true, 90_000),
  { primary: 'scrape', fields: userPassword('Il codice di adesione di UniCredit') },
);

function build(): BrokerRegistry {
  const registry = new BrokerRegistry();
  registry.register(ManualBrokerAdapter);
  registry.register(FinecoAdapter);
  registry.register(TradeRepublicAdapter);
  registry.register(UnicreditAdapterInfo);
  return registry;
}

export const brokerRegistry: BrokerRegistry = processGlobal('brokers.registry', build);
