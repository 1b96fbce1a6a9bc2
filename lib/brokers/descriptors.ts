/**
 * The brokers the program knows, one line each, in the order the screens list them. A broker is its folder under
 * lib/brokers (adapter, scrapers, parsers, `descriptor.ts`), its line here and its adapter's line in `registry.ts`.
 * Plain data: the screens and components read it too.
 */
import type { BrokerDescriptor } from '@/lib/brokers/descriptor';
import { FINECO_BROKER } from '@/lib/brokers/fineco/descriptor';
import { TRADE_REPUBLIC_BROKER } from '@/lib/brokers/trade-republic/descriptor';
import { UNICREDIT_BROKER } from '@/lib/brokers/unicredit/descriptor';

export const BROKER_DESCRIPTORS: readonly BrokerDescriptor[] = Object.freeze([FINECO_BROKER, TRADE_REPUBLIC_BROKER, UNICREDIT_BROKER]);

/** The descriptor of an adapter id, or undefined (the manual adapter and unknown ids have none). */
export function brokerDescriptor(id: string): BrokerDescriptor | undefined {
  return BROKER_DESCRIPTORS.find((d) => d.id === id);
}
