/** A local chat-completions server for a whole test file, its address in MERIVO_GROQ_BASE_URL. */
import { afterAll, beforeAll } from 'vitest';
import { startFakeGroq, type FakeGroqServer } from '@/tests/helpers/fake-groq';

/**
 * The result is a getter, since the server exists only after beforeAll has run. Keep the returned
 * object and read server inside a test; destructuring it while the file is still loading throws
 * the error below.
 */
export function useFakeGroq(): { readonly server: FakeGroqServer } {
  let server: FakeGroqServer | undefined;
  beforeAll(async () => {
    server = await startFakeGroq();
    process.env.MERIVO_GROQ_BASE_URL = server.baseUrl;
  });
  afterAll(async () => {
    delete process.env.MERIVO_GROQ_BASE_URL;
    await server?.close();
  });
  return {
    get server() {
      if (!server) throw new Error('fake chat-completions server not started (use it inside a test)');
      return server;
    },
  };
}
