import type { ParsedTransaction } from '@/lib/brokers/types';

/** Euro for one unit of `currency` on `day`, or null when no rate is stored. */
export type FxResolver = (currency: string, day: Date) => number | null;

export interface MailParseContext {
  resolveFxToEur?: FxResolver;
}

/**
 * What a parser makes of one mail of its sender:
 * - "movement": one movement;
 * - "none": not a movement mail (a newsletter, a statement notice): settled;
 * - "held": a movement mail the parser cannot turn into a correct row (an
 *   operation word it does not know, an amount or date it cannot read, a
 *   currency without a stored euro rate). The mail is kept for the next scan
 *   and the reason, in Italian, becomes a warning of the sync.
 */
export type MailParseOutcome =
  | { kind: 'movement'; transaction: ParsedTransaction }
  | { kind: 'none' }
  | { kind: 'held'; category: 'unknown_operation' | 'unreadable_field' | 'missing_fx_rate'; reason: string };

export interface EmailParser {
  /** The adapter id the movements belong to. */
  brokerId: string;
  /** Display name for messages. */
  name: string;
  /** The mail domains searched on the server; a sender's domain must equal one of them or be a subdomain. */
  senderDomains: readonly string[];
  /** Whether an address (the one address of the From header) belongs to this sender. */
  isSender(address: string): boolean;
  parse(html: string, context: MailParseContext): MailParseOutcome;
}
