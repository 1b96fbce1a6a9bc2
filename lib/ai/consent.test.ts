import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openTestDb, type TestDb } from '@/tests/helpers/db';
import { getSetting, setSetting } from '@/lib/db/queries/settings';
import { logger } from '@/lib/observability/logger';

let t: TestDb;
vi.mock('next/cache', () => ({ revalidatePath: vi.fn(), revalidateTag: vi.fn() }));
vi.mock('@/lib/db/client', async (orig) => ({
  ...(await orig<typeof import('@/lib/db/client')>()),
  getDb: async () => t.db,
}));

const { AI_CONSENT_KEY, isAiConsentGiven } = await import('./consent');
const { getAiConsentStatus, grantAiConsent, revokeAiConsent } = await import('./consent-actions');

beforeEach(() => {
  t = openTestDb();
});
afterEach(() => {
  t.close();
  vi.useRealTimers();
});

describe('AI consent', () => {
  it('starts absent; revoking what was never given succeeds', async () => {
    expect(await getAiConsentStatus()).toEqual({ ok: true, given: false, at: null });
    await expect(revokeAiConsent()).resolves.toEqual({ ok: true });
    expect(await isAiConsentGiven()).toBe(false);
  });

  it('grants with the current ISO instant; granting again keeps only the later time; revoking deletes the row', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2025-03-05T10:00:00.000Z'));
    expect(await grantAiConsent()).toEqual({ ok: true });
    vi.setSystemTime(new Date('2025-03-06T11:30:00.250Z'));
    expect(await grantAiConsent()).toEqual({ ok: true });
    expect(await getAiConsentStatus()).toEqual({ ok: true, given: true, at: '2025-03-06T11:30:00.250Z' });
    expect(await isAiConsentGiven()).toBe(true);
    await revokeAiConsent();
    expect(getSetting(t.db, AI_CONSENT_KEY)).toBeNull();
    expect(await isAiConsentGiven()).toBe(false);
  });

  it.each<[string, unknown]>([
    ['a JSON null', null],
    ['false', false],
    ['true', true],
    ['a number', 1767225600000],
    ['text that is no instant', 'sì'],
    ['an impossible date', '2025-13-45T99:00:00.000Z'],
    ['an object', { at: '2025-03-05T10:00:00.000Z' }],
  ])('reads %s as no consent: only a stored instant counts', async (_name, stored) => {
    setSetting(t.db, AI_CONSENT_KEY, stored);
    expect(await getAiConsentStatus()).toEqual({ ok: true, given: false, at: null });
    expect(await isAiConsentGiven()).toBe(false);
  });

  it('answers the Italian failure instead of raising when the database cannot be opened', async () => {
    t.close();
    const error = vi.spyOn(logger, 'error').mockImplementation(() => {});
    expect(await getAiConsentStatus()).toEqual({ ok: false, error: 'Non è stato possibile leggere lo stato del consenso.' });
    expect(await grantAiConsent()).toEqual({
      ok: false,
      error: 'Operazione non riuscita: il consenso non è stato aggiornato. Riprova.',
    });
    expect(error.mock.calls.map((c) => c[1])).toEqual(['[ai-consent] action failed', '[ai-consent] action failed']);
    t = openTestDb();
  });
});
