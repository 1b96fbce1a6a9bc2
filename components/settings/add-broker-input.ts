import type { AddBrokerAccountInput } from '@/lib/brokers/connections';
import { brokerDescriptor, BROKER_DESCRIPTORS } from '@/lib/brokers/descriptors';

/** The choices of the new-broker form: every broker with a descriptor, then the hand-kept account. */
export const BROKER_CHOICES: ReadonlyArray<{ id: string; name: string; description: string; recommended: boolean }> = [
  ...BROKER_DESCRIPTORS.map((d) => ({ id: d.id, name: d.name, description: d.choice.description, recommended: d.choice.recommended })),
  { id: 'manual', name: 'Manuale', description: 'Inserimento CSV / form', recommended: false },
];

/** The new-broker form's fields, as typed. */
export interface AddBrokerFields {
  name: string;
  username: string;
  password: string;
  phone: string;
  pin: string;
}

export const EMPTY_BROKER_FIELDS: AddBrokerFields = Object.freeze({ name: '', username: '', password: '', phone: '', pin: '' });

/**
 * The new account the form asks for, or what to mend first: a name is needed, and the portal's two credentials go
 * together (both or neither). Only the credentials of the chosen broker's shape are sent.
 */
export function readAddBroker(broker: string, fields: AddBrokerFields): { input: AddBrokerAccountInput } | { error: string } {
  const shape = brokerDescriptor(broker)?.credentials?.shape ?? null;
  const { name, username, password, phone, pin } = fields;
  if (name.trim() === '') return { error: 'Inserisci un nome account.' };
  if (shape === 'user' && (username.trim() === '') !== (password.trim() === '')) {
    return { error: 'Inserisci sia username sia password, oppure lascia entrambi vuoti.' };
  }
  if (shape === 'phone' && (phone.trim() === '') !== (pin.trim() === '')) {
    return { error: 'Inserisci sia telefono sia PIN, oppure lascia entrambi vuoti.' };
  }
  return {
    input: {
      adapterId: broker,
      accountName: name.trim(),
      currency: 'EUR',
      ...(shape === 'user' ? { username, password } : {}),
      ...(shape === 'phone' ? { trPhone: phone.trim(), trPin: pin } : {}),
    },
  };
}
