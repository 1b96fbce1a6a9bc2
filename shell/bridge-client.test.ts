/*
 * Checks the page side of the bridge without a shell: `EventSource` and `fetch` are replaced by
 * fakes, and each test drives a bridge from `createBridge`. Update notices are pushed through the
 * fake stream, while calls get a canned response whose body decides whether the promise resolves
 * or rejects. Globals and the remembered stream are reset after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createBridge } from './bridge-client';

class FakeEventSource {
  static last: FakeEventSource | undefined;
  onmessage: ((e: { data: string }) => void) | null = null;
  constructor(readonly url: string) {
    FakeEventSource.last = this;
  }
  emit(channel: string) {
    // The client parses the data as JSON, so the channel goes out quoted, as `PageBridge.send`
    // writes it.
    this.onmessage?.({ data: JSON.stringify(channel) });
  }
}

afterEach(() => {
  vi.unstubAllGlobals();
  FakeEventSource.last = undefined;
});

describe('the page side of the bridge', () => {
  it('delivers each update notice to every subscriber; an unsubscribe stops only its own callback', () => {
    vi.stubGlobal('EventSource', FakeEventSource);
    const bridge = createBridge();
    const a = vi.fn();
    const b = vi.fn();
    const stopA = bridge.onUpdateDownloaded(a);
    bridge.onUpdateDownloaded(b);
    // The second subscription reuses the open stream, so `last` serves both callbacks.
    const source = FakeEventSource.last!;
    expect(source.url).toBe('/__tessivar/bridge/events');
    source.emit('updater:update-downloaded');
    expect([a.mock.calls.length, b.mock.calls.length]).toEqual([1, 1]);
    stopA();
    source.emit('updater:update-downloaded');
    // Valid JSON but not the update channel, so `b` stays at 2.
    source.emit('something-else');
    expect([a.mock.calls.length, b.mock.calls.length]).toEqual([1, 2]);
  });

  it('asks the shell over its own origin and gives back the answer', async () => {
    const fetchMock = vi.fn(async () => new Response(JSON.stringify({ ok: true, value: '0.1.0' }), { status: 200 }));
    vi.stubGlobal('fetch', fetchMock);
    expect(await createBridge().getVersion()).toBe('0.1.0');
    expect(fetchMock).toHaveBeenCalledWith(
      '/__tessivar/bridge/call/app%3Aget-version',
      expect.objectContaining({ method: 'POST', credentials: 'same-origin' }),
    );
  });

  it('a refused call rejects with the shell\'s message', async () => {
    vi.stubGlobal('fetch', async () => new Response(JSON.stringify({ ok: false, error: 'bridge refused' }), { status: 403 }));
    await expect(createBridge().quitAndInstall()).rejects.toThrow('bridge refused');
  });
});
