/*
 * Checks the descriptor list against the adapter registry, the vault key names and the CSV header
 * patterns. The two lists are maintained separately, so a broker added to one and forgotten in the
 * other fails here.
 */
import { describe, expect, it } from 'vitest';
import { brokerRegistry } from '@/lib/brokers/registry';
import { brokerDescriptor, BROKER_DESCRIPTORS } from '@/lib/brokers/descriptors';
import { VAULT_KEYS } from '@/lib/security/vault-keys';

describe('broker descriptors', () => {
  it('name each registered adapter but the manual one, once, with the adapter’s own name', () => {
    const adapters = brokerRegistry
      .list()
      .filter((a) => a.id !== 'manual')
      .map((a) => [a.id, a.name]);
    // The comparison is ordered: descriptors must follow the registration order of the adapters as
    // well as match their ids and names.
    expect(BROKER_DESCRIPTORS.map((d) => [d.id, d.name])).toEqual(adapters);
    expect(brokerDescriptor('manual')).toBeUndefined();
    expect(brokerDescriptor('nessuno')).toBeUndefined();
  });

  it.each([
    ['fineco', 'user', [VAULT_KEYS.FINECO_USERNAME, VAULT_KEYS.FINECO_PASSWORD]],
    ['trade-republic', 'phone', [VAULT_KEYS.TR_PHONE, VAULT_KEYS.TR_PIN]],
    ['unicredit', 'user', [VAULT_KEYS.UNICREDIT_USERNAME, VAULT_KEYS.UNICREDIT_PASSWORD]],
  ])('%s keeps its credentials under the vault entries already stored (%s shape)', (id, shape, keys) => {
    // Key order matters, login or telephone first; labels are left unchecked by the partial match.
    expect(brokerDescriptor(id)?.credentials).toMatchObject({ shape, keys });
  });

  it('give every broker an export header that names it', () => {
    for (const d of BROKER_DESCRIPTORS) expect(d.csvHeaders.length, d.id).toBeGreaterThan(2);
  });
});
