/** The notification-mail parsers, in the order the e-mail sync tries them. */
import { bancaSellaParser } from '@/lib/brokers/mail/parsers/banca-sella';
import { ingParser } from '@/lib/brokers/mail/parsers/ing';
import { tradeRepublicParser } from '@/lib/brokers/mail/parsers/trade-republic';
import type { EmailParser } from '@/lib/brokers/mail/parsers/types';

export type { EmailParser, MailParseContext, MailParseOutcome, FxResolver } from '@/lib/brokers/mail/parsers/types';

export const EMAIL_PARSERS: readonly EmailParser[] = Object.freeze([tradeRepublicParser, ingParser, bancaSellaParser]);
