import { afterAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { openTestDb } from '@/tests/helpers/db';
import { installTestVault, removeTestVault } from '@/tests/helpers/test-vault';
import { Vault } from '@/lib/security/vault';
import { setProcessGlobal } from '@/lib/utils/process-global';

vi.mock('next/cache', () => ({ revalidatePath: vi.fn() }));
const t = openTestDb();
vi.mock('@/lib/db/client', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/lib/db/client')>()),
  getDb: async () => t.db,
}));

const actions = await import('./actions');

let vault: Vault;
beforeEach(() => {
  vault = installTestVault();
});
afterAll(() => {
  removeTestVault();
  t.close();
});

async function lockVault() {
  const locked = new Vault(vault.vaultPath + '.v2', { kdfParams: { t: 1, m: 1024, p: 1, dkLen: 32 } });
  delete process.env.MERIVO_VAULT_KEY;
  await locked.initializeWithPassword('pw');
  locked.lock();
  setProcessGlobal('security.vault', locked);
}

describe('broker settings actions', () => {
  it('answer bad input with Italian messages', async () => {
    expect(await actions.addBrokerAccountAction({ adapterId: 'fineco', accountName: '' })).toEqual({ ok: false, error: 'Inserisci un nome account.' });
    expect(await actions.removeBrokerAccountAction(-1)).toEqual({ ok: false, error: 'Conto non valido.' });
    expect(await actions.removeBrokerAccountAction(12345)).toEqual({ ok: false, error: 'Account non trovato' });
    expect(await actions.syncAccountNowAction(0)).toEqual({ kind: 'failed', error: 'Conto non valido.' });
    expect(await actions.submit2FAAction(1, '   ')).toEqual({ kind: 'failed', error: 'Inserisci il codice.' });
    expect(await actions.submit2FAAction(1, '123456')).toEqual({ kind: 'failed', error: 'Sessione 2FA scaduta — riavvia la sincronizzazione.' });
    expect(await actions.addMailboxAction({ email: 'non-un-indirizzo', password: 'x' })).toEqual({ ok: false, error: 'Indirizzo email non valido' });
    expect(await actions.addMailboxAction({ email: 'a@azienda.example', password: 'corta' })).toEqual({
      ok: false,
      error: 'La app password è troppo corta (minimo 6 caratteri)',
    });
    expect(await actions.addMailboxAction({ email: 'a@azienda.example', password: 'abcdef' })).toEqual({
      ok: false,
      error: 'Provider email non riconosciuto: specifica il server IMAP (es. imap.tuodominio.it).',
    });
    expect(await actions.removeMailboxAction(999)).toEqual({ ok: false, error: 'Casella non trovata' });
    expect(await actions.scanMailboxesNowAction()).toEqual({ ok: false, message: 'Nessuna casella email configurata: aggiungine una qui sotto.', warnings: [] });
  });

  it('adds a broker and a mailbox, and answers a locked vault in Italian', async () => {
    expect(await actions.addBrokerAccountAction({ adapterId: 'fineco', accountName: 'Fineco', username: 'u1', password: 'p1' })).toEqual({ ok: true });
    expect(await actions.addMailboxAction({ email: 'Mario@Gmail.com', password: 'app-password' })).toEqual({ ok: true });
    expect(await actions.addMailboxAction({ email: 'mario@gmail.com', password: 'app-password' })).toEqual({ ok: false, error: 'Questa casella è già configurata.' });
    const [broker] = await actions.listBrokerAccountsAction();
    expect(broker).toMatchObject({ name: 'Fineco', hasCredentials: true });
    expect((await actions.listMailboxesAction())[0]).toMatchObject({ email: 'mario@gmail.com', hasPassword: true });

    await lockVault();
    expect(await actions.addBrokerAccountAction({ adapterId: 'fineco', accountName: 'Altro', username: 'u', password: 'p' })).toEqual({
      ok: false,
      error: 'Vault bloccato: sbloccalo prima',
    });
    expect(await actions.addMailboxAction({ email: 'b@gmail.com', password: 'app-password' })).toEqual({ ok: false, error: 'Vault bloccato: sbloccalo prima' });
    expect((await actions.listMailboxesAction()).map((m) => m.email)).toEqual(['mario@gmail.com']);
    expect(await actions.addBrokerAccountAction({ adapterId: 'manual', accountName: 'Senza credenziali' })).toEqual({ ok: true });
  });
});
