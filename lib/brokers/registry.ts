/**
 * The one registry of broker adapters, filled once when this module loads, in
 * the order "manual", "fineco", "trade-republic", "unicredit". Adapters keep
 * no state between calls.
 */
import type { BrokerAdapter, BrokerCapabilities, HealthStatus, SetupFieldsSchema } from '@/lib/brokers/types';
import { processGlobal } from '@/lib/utils/process-global';
import { FinecoAdapter } from '@/lib/brokers/fineco/adapter';
import { TradeRepublicAdapter } from '@/lib/brokers/trade-republic/adapter';
import { UnicreditAdapter } from '@/lib/brokers/unicredit/adapter';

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

function build(): BrokerRegistry {
  const registry = new BrokerRegistry();
  registry.register(ManualBrokerAdapter);
  registry.register(FinecoAdapter);
  registry.register(TradeRepublicAdapter);
  registry.register(UnicreditAdapter);
  return registry;
}

export const brokerRegistry: BrokerRegistry = processGlobal('brokers.registry', build);
