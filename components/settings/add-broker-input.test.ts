/*
 * Pins down how the typed fields of the new-broker form become either an error or an account to
 * add, and which brokers the form offers. Each table row gives a broker and the fields that differ
 * from a nearly empty form, then the exact message or credentials expected back.
 */
import { describe, expect, it } from 'vitest';
import { BROKER_DESCRIPTORS } from '@/lib/brokers/descriptors';
import { BROKER_CHOICES, EMPTY_BROKER_FIELDS, readAddBroker, type AddBrokerFields } from './add-broker-input';

/**
 * The default name carries spaces on both sides, so each accepted row also proves the trim. The
 * overrides spread last, which lets a row blank the name.
 */
const typed = (over: Partial<AddBrokerFields>): AddBrokerFields => ({ ...EMPTY_BROKER_FIELDS, name: ' Conto ', ...over });

describe('new broker form', () => {
  it('offers every described broker, then the hand-kept account', () => {
    // Order counts here: the manual account must come last.
    expect(BROKER_CHOICES.map((c) => c.id)).toEqual([...BROKER_DESCRIPTORS.map((d) => d.id), 'manual']);
  });

  it.each([
    ['fineco', { name: '  ' }, 'Inserisci un nome account.'],
    ['fineco', { username: 'mario' }, 'Inserisci sia username sia password, oppure lascia entrambi vuoti.'],
    ['fineco', { password: 'pw' }, 'Inserisci sia username sia password, oppure lascia entrambi vuoti.'],
    ['trade-republic', { phone: '+39 333' }, 'Inserisci sia telefono sia PIN, oppure lascia entrambi vuoti.'],
    ['trade-republic', { pin: '1234' }, 'Inserisci sia telefono sia PIN, oppure lascia entrambi vuoti.'],
  ])('%s with %o asks: %s', (broker, over, error) => {
    expect(readAddBroker(broker, typed(over))).toEqual({ error });
  });

  it.each([
    ['fineco', { username: 'mario', password: ' pw ' }, { username: 'mario', password: ' pw ' }],
    ['fineco', {}, { username: '', password: '' }],
    ['trade-republic', { phone: ' +39 333 ', pin: '1234' }, { trPhone: '+39 333', trPin: '1234' }],
    // A broker without a portal login sends no credentials, whatever was typed before switching to it.
    ['manual', { username: 'mario', phone: '+39' }, {}],
  ])('%s with %o sends the name trimmed and only its own credentials', (broker, over, credentials) => {
    // The password keeps its outer spaces while the phone loses them.
    expect(readAddBroker(broker, typed(over))).toEqual({ input: { adapterId: broker, accountName: 'Conto', currency: 'EUR', ...credentials } });
  });
});
