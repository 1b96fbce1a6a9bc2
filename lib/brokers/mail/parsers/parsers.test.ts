/*
 * Checks that notification mails become the right movement, are held with a reason, or are passed
 * over as no movement. Small HTML tables built by the helpers go straight to the parse functions,
 * while generated raw mails first run through simpleParser, so the decoding of the message is
 * covered too. Outcomes expected to succeed pass through one unwrapping helper before their fields
 * are compared. The last groups leave the mail body aside and check sender addresses and
 * authentication headers. Held reasons are compared as exact Italian text, so a change of wording
 * in a parser has to be made here as well.
 */
import { describe, expect, it } from 'vitest';
import { simpleParser } from 'mailparser';
import { computeDedupHash } from '@/lib/brokers/dedup-hash';
import { parseTradeRepublicEmail, tradeRepublicParser } from '@/lib/brokers/mail/parsers/trade-republic';
import { ingParser, parseIngEmail } from '@/lib/brokers/mail/parsers/ing';
import { bancaSellaParser, parseBancaSellaEmail } from '@/lib/brokers/mail/parsers/banca-sella';
import { readItalianNumber } from '@/lib/brokers/mail/parsers/html-fields';
import { authenticationFails } from '@/lib/brokers/mail/parsers/sender';
import type { MailParseOutcome } from '@/lib/brokers/mail/parsers/types';
import { bancaSellaMail, ingMail, TR_AUTH_FAIL, TR_AUTH_PASS, tradeRepublicMail } from '@/bench/fixtures/notification-mails';

/**
 * The bold label and the class on the value cell make the label search cope with closing inline
 * tags and with attributes.
 */
const td = (label: string, value: string) => `<tr><td><b>${label}</b></td><td class="v">${value}</td></tr>`;
const table = (...rows: string[]) => `<html><body><table>\n${rows.join('\n')}\n</table></body></html>`;
/**
 * Months count from zero, so this is 5 March 2024 at midnight UTC, the same instant readDay gives
 * for "05.03.2024".
 */
const DAY = new Date(Date.UTC(2024, 2, 5));

/**
 * Narrows the outcome to its transaction. Any other kind throws with the outcome as JSON, so a
 * failing test shows the category and reason of a held mail.
 */
function movement(outcome: MailParseOutcome) {
  if (outcome.kind !== 'movement') throw new Error(`expected a movement, got ${JSON.stringify(outcome)}`);
  return outcome.transaction;
}

/**
 * A resolver that knows the dollar alone; null stands for a currency without a rate.
 */
const usd = { resolveFxToEur: (c: string) => (c === 'USD' ? 0.9 : null) };

describe('Trade Republic mails', () => {
  // No total cell is given, so 10 × 12,34 has to produce 123.4. Without an order ID the reference
  // in the notes stays empty and the dedup key is built from the movement's own values.
  it('reads a buy without total from quantity times price', () => {
    const tx = movement(
      parseTradeRepublicEmail(
        table(td('Tipo operazione', 'Acquisto'), td('Numero azioni', '10'), td('Prezzo per azione', 'EUR 12,34'), td('Data', '05.03.2024')),
      ),
    );
    expect(tx).toMatchObject({ type: 'buy', quantity: 10, priceNative: 12.34, amountEur: 123.4, currencyNative: 'EUR', fxRateToEur: 1 });
    expect(tx.executedAt).toEqual(DAY);
    expect(tx.notes).toBe('Trade Republic | Acquisto | ref: ');
    expect(tx.dedupHash).toBe(
      computeDedupHash({ brokerAdapterId: 'trade-republic', type: 'buy', quantity: 10, priceNative: 12.34, currencyNative: 'EUR', amountEur: 123.4, executedAt: DAY }),
    );
  });

  // USD 100,00 at 0.9 gives 90 euro. The second call passes no resolver, and the same mail must
  // then be held instead of being booked at a rate of 1.
  it('converts a dollar total with the stored rate and holds the mail back without one', () => {
    const html = table(
      td('Tipo operazione', 'Acquisto'),
      td('Numero azioni', '10'),
      td('Prezzo per azione', 'USD 10,00'),
      td('Importo totale', 'USD 100,00'),
      td('Data', '05.03.2024'),
    );
    expect(movement(parseTradeRepublicEmail(html, usd))).toMatchObject({ currencyNative: 'USD', fxRateToEur: 0.9, amountEur: 90 });
    expect(parseTradeRepublicEmail(html)).toMatchObject({ kind: 'held', category: 'missing_fx_rate' });
  });

  // USD 3,00 at 0.9 is 2.70, and the euro row adds 4.21 unconverted, which makes 6.91. The amount
  // stays the gross one: 20 × 0.9 = 18, with no tax taken off.
  it('adds every tax row, each converted with its own rate', () => {
    const tx = movement(
      parseTradeRepublicEmail(
        table(
          td('Tipo operazione', 'Dividendo'),
          td('ISIN', 'US0378331005'),
          td('Importo lordo', 'USD 20,00'),
          td('Ritenuta alla fonte USA', 'USD 3,00'),
          td('Imposta sostitutiva', 'EUR 4,21'),
          td('Data pagamento', '15/05/2024'),
        ),
        usd,
      ),
    );
    expect(tx).toMatchObject({ type: 'dividend', amountEur: 18, taxesWithheldEur: 6.91, isin: 'US0378331005' });
  });

  // The comma separates thousands here, so "1,234.50" is 1234.5. The stated total has to win over
  // the product: 0.8123 × 1234.5 would round to 1002.78, not 1002.79.
  it('reads English mails word for word, with English numbers', () => {
    const tx = movement(
      parseTradeRepublicEmail(
        table(
          td('Operation type', 'Savings plan'),
          td('Asset', 'Vanguard FTSE All-World'),
          td('ISIN', 'IE00BK5BQT80'),
          td('Quantity', '0.8123'),
          td('Price per share', 'EUR 1,234.50'),
          td('Total amount', 'EUR 1,002.79'),
          td('Execution date', '02.04.2024'),
          td('Order ID', 'a1b2-c3'),
        ),
      ),
    );
    expect(tx).toMatchObject({ type: 'buy', quantity: 0.8123, priceNative: 1234.5, amountEur: 1002.79, brokerTransactionId: 'a1b2-c3' });
  });

  // The other cells are readable, so the operation word alone causes the hold, in either language.
  it.each([
    ['an unknown Italian word', td('Tipo operazione', 'Scambio titoli'), 'unknown_operation'],
    ['an unknown English word', td('Operation type', 'Crypto swap'), 'unknown_operation'],
  ])('holds back a mail with %s', (_name, opRow, category) => {
    const outcome = parseTradeRepublicEmail(table(opRow, td('Importo totale', 'EUR 10,00'), td('Data', '05.03.2024')));
    expect(outcome).toMatchObject({ kind: 'held', category });
  });

  // Separates the two ways of giving no row: without an operation cell the mail is "none", with
  // one but a missing or unreadable field it is "held". 31 February matters because Date.UTC would
  // silently roll it over to 2 March. In the last case the label stands in a paragraph, not in a
  // cell.
  it.each([
    ['no operation type', table(td('Importo totale', 'EUR 10,00'), td('Data', '05.03.2024')), 'none'],
    ['no date', table(td('Tipo operazione', 'Acquisto'), td('Importo totale', 'EUR 10,00')), 'held'],
    ['a day that does not exist', table(td('Tipo operazione', 'Acquisto'), td('Importo totale', 'EUR 10,00'), td('Data', '31.02.2024')), 'held'],
    ['an amount that does not parse', table(td('Tipo operazione', 'Vendita'), td('Importo totale', 'EUR n/d'), td('Data', '05.03.2024')), 'held'],
    ['a table without the expected cells', '<html><body><p>Tipo operazione: Acquisto</p></body></html>', 'none'],
  ])('gives no row for %s', (_name, html, kind) => {
    expect(parseTradeRepublicEmail(html).kind).toBe(kind);
  });

  // The colon is the only difference from a readable mail, and it makes the operation count as
  // absent, hence "none" and not "held".
  it('does not match a label cell that holds more than the label', () => {
    const html = table(td('Tipo operazione:', 'Acquisto'), td('Importo totale', 'EUR 10,00'), td('Data', '05.03.2024'));
    expect(parseTradeRepublicEmail(html).kind).toBe('none');
  });

  // The fee cell holds just a dash. A search running on past it would book the 50,00 of the next
  // row as the fee.
  it('never takes an amount from a later cell', () => {
    const tx = movement(
      parseTradeRepublicEmail(
        table(td('Tipo operazione', 'Vendita'), td('Commissione', '—'), td('Importo totale', 'EUR 50,00'), td('Data', '05.03.2024')),
      ),
    );
    expect(tx.feesEur).toBe(0);
    expect(tx.amountEur).toBe(50);
  });

  // A single dot is ambiguous: followed by exactly three digits it groups thousands ("1.234"),
  // otherwise it is the decimal point ("12.50").
  it.each([
    ['1.234', 1234],
    ['0,5', 0.5],
    ['1.234,56', 1234.56],
    ['12,5', 12.5],
    ['12.50', 12.5],
    ['1 234,5', 1234.5],
  ])('reads the Italian number %s as %d', (text, value) => {
    expect(readItalianNumber(text)).toBe(value);
  });

  // Covers a named and a hexadecimal reference, and an unknown name, which has to survive as
  // written.
  it('decodes character references in the instrument name', () => {
    const tx = movement(
      parseTradeRepublicEmail(
        table(td('Tipo operazione', 'Acquisto'), td('Titolo', 'Procter &amp; Gamble &#x2013; Azioni &bogus;'), td('Importo totale', 'EUR 10,00'), td('Data', '05.03.2024')),
      ),
    );
    expect(tx.assetName).toBe('Procter & Gamble – Azioni &bogus;');
  });

  // The order ID and the padding make this the long, complete form of the mail; 12 × 85.123 is
  // 1021.476, which the gross of 1021.48 rounds.
  it('reads a generated multipart, quoted-printable mail as the sync receives it', async () => {
    const raw = tradeRepublicMail({
      operation: 'Acquisto',
      name: 'iShares Core MSCI World',
      isin: 'IE00B4L5Y983',
      quantity: 12,
      price: 85.123,
      gross: 1021.48,
      fees: 1,
      day: DAY,
      orderId: 'ORD-7781-XZ',
      paddingBytes: 60_000,
    });
    const parsed = await simpleParser(raw);
    const tx = movement(tradeRepublicParser.parse(String(parsed.html), {}));
    expect(tx).toMatchObject({ quantity: 12, amountEur: 1021.48, feesEur: 1, brokerTransactionId: 'ORD-7781-XZ', isin: 'IE00B4L5Y983' });
    // Amount and date are deliberately 0 in the expected key: the two can be equal only if a key
    // with a broker transaction ID ignores them.
    expect(tx.dedupHash).toBe(computeDedupHash({ brokerAdapterId: 'trade-republic', brokerTransactionId: 'ORD-7781-XZ', type: 'buy', currencyNative: 'EUR', amountEur: 0, executedAt: 0 }));
  });
});

describe('fields that are not wholly an amount or a date', () => {
  // A complete buy whose cells can be replaced by label; a label not among the defaults adds a row
  // at the end. "Importo totale" is not a default, so without it the total comes from quantity and
  // price.
  const buy = (cells: Record<string, string>) =>
    table(
      td('Tipo operazione', 'Acquisto'),
      ...Object.entries({ 'Numero azioni': '10', 'Prezzo per azione': 'EUR 12,34', Data: '05.03.2024', ...cells }).map(([k, v]) => td(k, v)),
    );

  // The quoted part of a reason depends on how far reading got. "EUR 12,34,56" splits into
  // currency and number, so just "12,34,56" is quoted; "EUR 1e309" and "EUR --5,00" do not fit
  // that split and are quoted whole. The 24-digit total is well formed and fails at the ceiling
  // instead.
  it.each([
    ['a 24-digit total', { 'Importo totale': 'EUR 999999999999999999999999,99' }, 'importo: oltre il limite di 1.000.000.000.000 €'],
    ['an exponent total', { 'Importo totale': 'EUR 1e309' }, 'importo non leggibile «EUR 1e309»'],
    ['an exponent total before its currency', { 'Importo totale': '1e309 EUR' }, 'importo non leggibile «1e309 EUR»'],
    ['a quantity with two decimal separators', { 'Numero azioni': '1.234,5.6' }, 'quantità non leggibile «1.234,5.6»'],
    ['a price with a doubled sign', { 'Prezzo per azione': 'EUR --5,00' }, 'prezzo non leggibile «EUR --5,00»'],
    ['two decimal separators', { 'Importo totale': 'EUR 1.234,5.6' }, 'importo non leggibile «1.234,5.6»'],
    ['a doubled sign', { 'Importo totale': '--5,00 EUR' }, 'importo non leggibile «--5,00 EUR»'],
    ['two commas', { 'Importo totale': 'EUR 12,34,56' }, 'importo non leggibile «12,34,56»'],
    ['a quantity with two commas', { 'Numero azioni': '12,34,56' }, 'quantità non leggibile «12,34,56»'],
    ['an exponent quantity', { 'Numero azioni': '1e309' }, 'quantità non leggibile «1e309»'],
    ['a quantity above the ceiling', { 'Numero azioni': '2.000.000.000.000' }, 'quantità: oltre il limite di 1.000.000.000.000 unità'],
    ['an exponent fee', { Commissione: 'EUR 1e3' }, 'commissione non leggibile «EUR 1e3»'],
    ['a five-digit year', { Data: '1.1.99999' }, 'data non valida «1.1.99999»'],
    ['a year with a digit more', { Data: '05.03.20251' }, 'data non valida «05.03.20251»'],
    ['a year outside the program', { Data: '05.03.1850' }, 'data non valida «05.03.1850»'],
  ])('holds a Trade Republic mail with %s as unreadable, with the reason', (_name, cells, reason) => {
    expect(parseTradeRepublicEmail(buy(cells))).toEqual({ kind: 'held', category: 'unreadable_field', reason });
  });

  // A dash means the value is not given, unlike "1e309", which is a value that cannot be read. The
  // stated total then carries the movement without a quantity.
  it('takes a quantity cell without digits as left out, as a money cell', () => {
    const tx = movement(parseTradeRepublicEmail(buy({ 'Numero azioni': '—', 'Importo totale': 'EUR 50,00' })));
    expect(tx.quantity).toBeUndefined();
    expect(tx.amountEur).toBe(50);
  });

  // The counterpart of the refusals above: thousands dots, and a currency after its number. The
  // figures agree, as 1234 × 12,34 is 15227,56.
  it('still reads the whole forms', () => {
    const tx = movement(parseTradeRepublicEmail(buy({ 'Numero azioni': '1.234', 'Importo totale': 'EUR 15.227,56', Commissione: '1,00 €' })));
    expect(tx).toMatchObject({ quantity: 1234, amountEur: 15227.56, feesEur: 1 });
  });

  const ing = (amount: string, day = '05/03/2024') => table(td('Tipo movimento', 'Accredito'), td('Data operazione', day), td('Importo', amount));
  // Plain labels with a colon, because the Banca Sella patterns expect the cell to close directly
  // after it.
  const sella = (amount: string, day = '05/03/2024') =>
    `<table><tr><td>Tipo operazione:</td><td>Accredito</td></tr><tr><td>Importo:</td><td>${amount}</td></tr><tr><td>Data contabile:</td><td>${day}</td></tr></table>`;
  // Both banks end in bankMovementOutcome, hence the shared reasons, which do not quote the cell.
  // The date is checked before the amount, so the amount cases need a valid day to reach their own
  // reason.
  it.each([
    ['ING', ing('EUR 999999999999999999999999,99'), 'importo: oltre il limite di 1.000.000.000.000 €'],
    ['ING', ing('EUR 12,34,56'), 'importo mancante o non leggibile'],
    ['ING', ing('EUR 1.2.3,45'), 'importo mancante o non leggibile'],
    ['ING', ing('EUR 12,00', '05/03/20251'), 'data mancante o non valida'],
    ['Banca Sella', sella('+999999999999999999999999,99 EUR'), 'importo: oltre il limite di 1.000.000.000.000 €'],
    ['Banca Sella', sella('+12,34,56 EUR'), 'importo mancante o non leggibile'],
    ['Banca Sella', sella('+12,00 EUR', '05/03/20251'), 'data mancante o non valida'],
  ])('holds a %s mail whose field is not whole: %s', (bank, html, reason) => {
    const outcome = bank === 'ING' ? parseIngEmail(html) : parseBancaSellaEmail(html);
    expect(outcome).toEqual({ kind: 'held', category: 'unreadable_field', reason });
  });
});

describe('ING mails', () => {
  it.each([
    ['Accredito', 'deposit'],
    ['Bonifico in uscita', 'withdraw'],
    ['Interessi attivi', 'interest'],
    ['Ricarica', 'deposit'],
  ] as const)('maps %s to %s', async (operation, type) => {
    // The notes keep the capitals of the mail although the type is looked up in lower case.
    const parsed = await simpleParser(ingMail({ operation, day: DAY, amount: 1234.56, description: 'Stipendio marzo' }));
    const tx = movement(ingParser.parse(String(parsed.html), {}));
    expect(tx).toMatchObject({ type, amountEur: 1234.56, currencyNative: 'EUR', notes: `ING | ${operation} | Stipendio marzo` });
  });

  // The mail carries a day but no time and no transaction ID, so two real payments of 12,00 on one
  // day cannot be told apart by their key.
  it('gives two equal mails the same key (the sync tells them apart)', () => {
    const html = table(td('Tipo movimento', 'Pagamento'), td('Data operazione', '05/03/2024'), td('Importo', 'EUR 12,00'));
    expect(movement(parseIngEmail(html)).dedupHash).toBe(movement(parseIngEmail(html)).dedupHash);
  });

  // "Storno" is missing from the type table. "0,00" reads correctly as 0 and is then refused,
  // since an amount must be above zero.
  it('holds back an unknown movement word and a zero amount', () => {
    expect(parseIngEmail(table(td('Tipo movimento', 'Storno'), td('Data', '05/03/2024'), td('Importo', 'EUR 1,00'))).kind).toBe('held');
    expect(parseIngEmail(table(td('Tipo movimento', 'Accredito'), td('Data', '05/03/2024'), td('Importo', 'EUR 0,00'))).kind).toBe('held');
  });
});

describe('Banca Sella mails', () => {
  // These texts, apart from "Interessi creditori", continue after a key and so depend on the
  // prefix step. The fixture is asked for a negative amount, yet amountEur has to be 25: the type
  // carries the direction.
  it.each([
    ['Interessi passivi su c/c', 'fee'],
    ['Accredito bonifico SEPA', 'deposit'],
    ['Addebito utenza ENEL', 'withdraw'],
    ['Interessi creditori', 'interest'],
  ] as const)('maps %s to %s by prefix', async (operation, type) => {
    const parsed = await simpleParser(bancaSellaMail({ operation, day: DAY, amount: 25, negative: true, description: 'Rif. 123' }));
    const tx = movement(bancaSellaParser.parse(String(parsed.html), {}));
    expect(tx).toMatchObject({ type, amountEur: 25, notes: `Banca Sella | ${operation} | Rif. 123` });
    expect(tx.executedAt).toEqual(DAY);
  });

  // "Pagamento POS" becomes a withdrawal through its prefix, and "-1.025,00" loses both its sign
  // and its thousands dot, giving 1025.
  it('reads the valuta date when the accounting date is missing', () => {
    const html = '<table><tr><td>Tipo operazione:</td><td>Pagamento POS</td></tr><tr><td>Importo:</td><td>-1.025,00 EUR</td></tr><tr><td>Data valuta:</td><td>05/03/2024</td></tr></table>';
    expect(movement(parseBancaSellaEmail(html))).toMatchObject({ type: 'withdraw', amountEur: 1025 });
  });
});

describe('sender tests', () => {
  // The domain itself and its subdomains are accepted in any case of letters. The name must end
  // the address and start after "@" or a dot, so finding it elsewhere in the text is not enough,
  // and an empty address is refused.
  it.each([
    ['noreply@traderepublic.com', true],
    ['service@mail.traderepublic.com', true],
    ['NoReply@TradeRepublic.COM', true],
    ['noreply@traderepublic.com.evil.example', false],
    ['noreply@eviltraderepublic.com', false],
    ['traderepublic.com@evil.example', false],
    ['', false],
  ])('Trade Republic accepts %s: %s', (address, ok) => {
    expect(tradeRepublicParser.isSender(address)).toBe(ok);
  });

  it('knows the banks by their own domains', () => {
    expect(ingParser.isSender('alert@ing.it')).toBe(true);
    expect(ingParser.isSender('alert@ing.it.example')).toBe(false);
    expect(bancaSellaParser.isSender('notifiche@sella.it')).toBe(true);
    expect(bancaSellaParser.isSender('notifiche@bancasella.it')).toBe(true);
  });
});

describe('Authentication-Results', () => {
  // True needs a failure that concerns the sender's domain, so false does not mean a check was
  // passed: a missing header gives false too. A DMARC failure counts even when no domain is named,
  // and a DKIM failure counts for a subdomain signer, but not for a third party's signature beside
  // a passing one of the sender. The last case needs line folds and nested comments removed before
  // the results are read.
  it.each([
    ['no header', '', false],
    ['the receiving server passed it', TR_AUTH_PASS, false],
    ['DKIM and DMARC failed', TR_AUTH_FAIL, true],
    ['only DMARC failed, no domain named', 'mx.example.test; dmarc=fail (p=none)', true],
    ['DKIM failed for a subdomain signer', 'mx.example.test; dkim=fail header.i=@news.traderepublic.com', true],
    ['a third party signature failed, the sender passed', 'mx.example.test; dkim=fail header.d=esp.example; dkim=pass header.d=traderepublic.com; dmarc=pass header.from=traderepublic.com', false],
    ['folded over lines with comments', 'mx.example.test;\r\n\tdkim=fail (bad\r\n (nested) sig) header.d=traderepublic.com', true],
  ])('%s', (_name, header, fails) => {
    expect(authenticationFails(header, 'traderepublic.com')).toBe(fails);
  });
});
