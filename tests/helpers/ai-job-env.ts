/**
 * The setup of a test file for the scheduled AI jobs: a local chat-completions server and a local Bot API server
 * for the whole file; for each test a fresh database behind the program's `getDb`, a test vault holding the bot
 * token and a Groq key, the AI consent given, and the clients and their caches reset. Import this module before
 * the jobs (`await import('./…-job')`), then call `useAiJobEnv(key)` at the top of the file.
 */
import { afterEach, beforeEach, vi } from 'vitest';
import '@/tests/helpers/owner-sender';
// First: its mock of the database getters must stand before the modules below load the database client.
import { useTestDbPerTest } from '@/tests/helpers/test-db-per-test';
import { writeAiConsent } from '@/lib/ai/consent';
import { resetBudgetWarningState } from '@/lib/ai/budget';
import { resetGroqClient } from '@/lib/ai/groq';
import type { Db } from '@/lib/db/client';
import { forgetTelegramBot } from '@/lib/notifications/telegram';
import { VAULT_KEYS } from '@/lib/security/vault-keys';
import type { FakeTelegram } from '@/tests/fakes/telegram-api';
import type { FakeGroqServer } from '@/tests/helpers/fake-groq';
import { useFakeGroq } from '@/tests/helpers/fake-groq-suite';
import { useFakeTelegram } from '@/tests/helpers/fake-telegram-suite';
import { installTestVault, removeTestVault, storeTestTelegram } from '@/tests/helpers/test-vault';


export interface AiJobEnv {
  /** This test's database. */
  readonly db: Db;
  readonly groq: FakeGroqServer;
  readonly telegram: FakeTelegram;
}

export function useAiJobEnv(groqApiKey: string): AiJobEnv {
  const groq = useFakeGroq();
  const telegram = useFakeTelegram();
  const t = useTestDbPerTest();

  beforeEach(async () => {
    groq.server.reset();
    telegram.fake.reset();
    resetGroqClient();
    resetBudgetWarningState();
    forgetTelegramBot();
    const vault = installTestVault();
    await storeTestTelegram(vault);
    await vault.set(VAULT_KEYS.GROQ_API_KEY, groqApiKey);
    writeAiConsent(t.db);
  });
  afterEach(() => {
    vi.restoreAllMocks();
    removeTestVault();
  });

  return {
    get db() {
      return t.db;
    },
    get groq() {
      return groq.server;
    },
    get telegram() {
      return telegram.fake;
    },
  };
}
