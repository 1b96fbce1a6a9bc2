/** A local Bot API server for a whole test file (or describe block), its address in MERIVO_TELEGRAM_BASE_URL. */
import { afterAll, beforeAll } from 'vitest';
import { startFakeTelegram, type FakeTelegram } from '@/tests/fakes/telegram-api';

export function useFakeTelegram(): { readonly fake: FakeTelegram } {
  let fake: FakeTelegram | undefined;
  beforeAll(async () => {
    fake = await startFakeTelegram();
    process.env.MERIVO_TELEGRAM_BASE_URL = fake.url;
  });
  afterAll(async () => {
    delete process.env.MERIVO_TELEGRAM_BASE_URL;
    await fake?.close();
  });
  return {
    get fake() {
      if (!fake) throw new Error('fake Bot API not started (use it inside a test)');
      return fake;
    },
  };
}
