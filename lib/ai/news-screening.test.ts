import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { openTestDb, type TestDb } from '@/tests/helpers/db';
import { seedAccount, seedAsset } from '@/tests/helpers/analytics-seed';
import { useFakeGroq } from '@/tests/helpers/fake-groq-suite';
import { rssFeed, startFeedServer, type FeedServer } from '@/tests/helpers/feed-server';
import { installTestVault, removeTestVault, storeTestTelegram } from '@/tests/helpers/test-vault';
import { useFakeTelegram } from '@/tests/helpers/fake-telegram-suite';
import { forgetTelegramBot } from '@/lib/notifications/telegram';
import { aiInsights, holdingsSnapshots, notificationsLog } from '@/lib/db/schema';
import { logger } from '@/lib/observability/logger';
import { VAULT_KEYS } from '@/lib/security/vault-keys';
import { writeAiConsent } from './consent';
import { resetGroqClient } from './groq';
import '@/tests/helpers/owner-sender';

process.env.TZ = 'Europe/Rome';

const state = vi.hoisted(() => ({ db: null as unknown }));
vi.mock('@/lib/db/client', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/lib/db/client')>()),
  getDb: async () => state.db,
}));

const { extractTag, fetchFeed, getFeedUrls, loadHoldingNames, newsScreeningJob, parseRssItems, DEFAULT_FEEDS, MAX_TITLE_LENGTH } =
  await import('./news-screening');

describe('extractTag', () => {
  it.each([
    ['<title>Borsa  </title>', 'title', 'Borsa'],
    ['<TITLE lang="it">Borsa</Title>', 'title', 'Borsa'],
    ['<title><![CDATA[ Eni & Snam <b> ]]></title>', 'title', 'Eni & Snam <b>'],
    ['<title> <![CDATA[x]]></title>', 'title', '<![CDATA[x]]>'],
    ['<title>AT&amp;T</title>', 'title', 'AT&amp;T'],
    ['<link/><title>t</title>', 'link', ''],
    ['<titles>no</titles>', 'title', ''],
    ['<title>a</title><title>b</title>', 'title', 'a'],
    ['', 'title', ''],
  ])('%s (%s) → %j', (xml, tag, expected) => {
    expect(extractTag(xml, tag)).toBe(expected);
  });
});

describe('parseRssItems', () => {
  it('reads RSS items then Atom entries; Atom dates fall back to "published"; untitled entries are dropped', () => {
    const xml = `<?xml version="1.0"?>
      <feed xmlns="http://www.w3.org/2005/Atom">
        <entry><title>Atom uno</title><link rel="alternate" href="https://a.example/1"/><published>2026-12-31T10:00:00Z</published></entry>
        <entry><title></title><updated>2026-12-31T11:00:00Z</updated></entry>
        <entry><title type="html">Atom &lt;due&gt;</title><updated>2026-12-31T12:00:00Z</updated><published>x</published></entry>
      </feed>`;
    expect(parseRssItems(xml)).toEqual([
      { title: 'Atom uno', link: 'https://a.example/1', pubDate: '2026-12-31T10:00:00Z' },
      { title: 'Atom <due>', link: '', pubDate: '2026-12-31T12:00:00Z' },
    ]);
  });

  it('decodes entities, unwraps CDATA, keeps numeric titles as text and flattens line breaks', () => {
    const xml = `<rss><channel>
      <item><title><![CDATA[  Mediobanca & Generali  ]]></title><link>https://x/1</link><pubDate>Wed, 30 Dec 2026</pubDate></item>
      <item><title>Tassi BCE: l&#39;euro &amp; lo spread &ndash; l&rsquo;attesa&hellip;</title></item>
      <item><title>00123</title></item>
      <item><title>Riga
      due</title></item>
    </channel></rss>`;
    expect(parseRssItems(xml).map((i) => i.title)).toEqual([
      'Mediobanca & Generali',
      "Tassi BCE: l'euro & lo spread – l’attesa…",
      '00123',
      'Riga due',
    ]);
  });

  it('reads a document that is not well-formed tolerantly, and garbage as nothing', () => {
    const broken = '<rss><channel><item><title>Uno &amp; due</title><link>l</link></item><item><title>Due<br></title></item><item><title>senza fine';
    expect(parseRssItems(broken)).toEqual([
      { title: 'Uno & due', link: 'l', pubDate: '' },
      { title: 'Due<br>', link: '', pubDate: '' },
    ]);
    for (const garbage of ['', 'not xml at all', '<<<>>>', '{"json":true}', '<item><item><item>']) {
      expect(parseRssItems(garbage)).toEqual([]);
    }
  });

  it('survives a huge item and cuts its title', () => {
    const title = 'A'.repeat(200_000);
    const xml = `<rss><channel><item><title>${title}</title><description>${'x'.repeat(2_000_000)}</description></item></channel></rss>`;
    const [only] = parseRssItems(xml);
    expect(only.title.length).toBe(MAX_TITLE_LENGTH);
    expect(only.title.endsWith('…')).toBe(true);
  });

  it('survives thousands of unclosed items in linear time', () => {
    const xml = '<rss>' + '<item><title>t'.repeat(50_000);
    expect(parseRssItems(xml)).toEqual([]);
  });
});

describe('getFeedUrls', () => {
  afterEach(() => {
    delete process.env.MERIVO_NEWS_FEEDS;
  });
  it.each([
    [undefined, [...DEFAULT_FEEDS]],
    ['', [...DEFAULT_FEEDS]],
    [' , ,, ', []],
    [' http://a/x ,http://b/y,, ', ['http://a/x', 'http://b/y']],
  ])('%j', (raw, expected) => {
    if (raw !== undefined) process.env.MERIVO_NEWS_FEEDS = raw;
    expect(getFeedUrls()).toEqual(expected);
  });
});

let feeds: FeedServer;
const fakeGroq = useFakeGroq();
const fakeTelegram = useFakeTelegram();
let t: TestDb;

beforeAll(async () => {
  feeds = await startFeedServer();
});
afterAll(async () => {
  await feeds.close();
});

describe('fetchFeed', () => {
  it('sends the reader User-Agent and parses the body', async () => {
    feeds.set('/ok.xml', { body: rssFeed(['Uno']) });
    const items = await fetchFeed(feeds.url('/ok.xml'));
    expect(items.map((i) => i.title)).toEqual(['Uno']);
    expect(feeds.userAgents.at(-1)).toBe('MerivoTracker/1.0 RSS reader');
  });

  it('raises "HTTP <status> from <url>" for a status that is not a success', async () => {
    feeds.set('/down.xml', { status: 503, body: 'busy' });
    await expect(fetchFeed(feeds.url('/down.xml'))).rejects.toThrow(`HTTP 503 from ${feeds.url('/down.xml')}`);
  });

  it('gives up on a feed whose body never ends after 8 seconds', async () => {
    feeds.set('/hang.xml', { hang: true });
    const started = Date.now();
    await expect(fetchFeed(feeds.url('/hang.xml'))).rejects.toThrow();
    expect(Date.now() - started).toBeGreaterThanOrEqual(7_900);
  }, 15_000);
});

function seedHolding(db: TestDb['db'], day: string, accountId: number, assetId: number, value = 100) {
  db.insert(holdingsSnapshots)
    .values({ snapshotDate: day, accountId, assetId, quantity: 1, avgCostEur: value, marketValueEur: value, unrealizedGainEur: 0 })
    .run();
}

describe('loadHoldingNames', () => {
  beforeEach(() => {
    t = openTestDb();
  });
  afterEach(() => t.close());

  it('lists the tickers (names without one) held on the newest day of the whole table', () => {
    const a = seedAccount(t.db).id;
    const b = seedAccount(t.db).id;
    const eni = seedAsset(t.db, { ticker: 'ENI.MI', name: 'Eni' }).id;
    const fund = seedAsset(t.db, { ticker: null, name: 'Fondo Pensione' }).id;
    const old = seedAsset(t.db, { ticker: 'OLD' }).id;
    seedHolding(t.db, '2026-12-01', a, old);
    seedHolding(t.db, '2026-12-30', a, eni);
    seedHolding(t.db, '2026-12-30', b, eni);
    seedHolding(t.db, '2026-12-30', b, fund);
    expect(loadHoldingNames(t.db, [a, b])).toEqual(['ENI.MI', 'Fondo Pensione']);
    expect(loadHoldingNames(t.db, [])).toEqual([]);
    const c = seedAccount(t.db).id;
    seedHolding(t.db, '2026-12-31', c, old);
    expect(loadHoldingNames(t.db, [a, b])).toEqual([]);
  });
});

describe('newsScreeningJob', () => {
  beforeEach(async () => {
    t = openTestDb();
    state.db = t.db;
    fakeGroq.server.reset();
    resetGroqClient();
    fakeTelegram.fake.reset();
  forgetTelegramBot();
  const vault = installTestVault();
  await storeTestTelegram(vault);
    await vault.set(VAULT_KEYS.GROQ_API_KEY, 'gsk_news');
    writeAiConsent(t.db);
    const demo = seedAccount(t.db, { isDemo: true, isActive: false }).id;
    seedHolding(t.db, '2026-12-31', demo, seedAsset(t.db, { ticker: 'ENI.MI' }).id);
    feeds.set('/it.xml', { body: rssFeed(['Eni, utile in crescita', 'Spread BTP-Bund in calo', 'Titolo doppio']) });
    feeds.set('/us.xml', {
      body: `<feed xmlns="http://www.w3.org/2005/Atom"><entry><title>Titolo doppio</title><published>2026-12-31</published></entry></feed>`,
      contentType: 'application/atom+xml',
    });
    feeds.set('/garbage', { body: '\u0000\u0001 not a feed', contentType: 'text/plain' });
    feeds.set('/500', { status: 500 });
    process.env.MERIVO_NEWS_FEEDS = [feeds.url('/it.xml'), feeds.url('/500'), feeds.url('/garbage'), feeds.url('/us.xml')].join(',');
  });
  afterEach(() => {
    delete process.env.MERIVO_NEWS_FEEDS;
    vi.restoreAllMocks();
    removeTestVault();
    t.close();
  });

  it('screens every account, demo included: deduplicated headlines, full count, metrics, one log row', async () => {
    fakeGroq.server.enqueue({ content: '- **[ENI.MI]** — Eni, utile in crescita · conti migliori delle attese\n' });
    const warn = vi.spyOn(logger, 'warn');
    expect(await newsScreeningJob()).toBe(true);

    const body = fakeGroq.server.requests[0].body as { model: string; max_tokens: number; messages: { content: string }[] };
    expect(body.model).toBe('openai/gpt-oss-120b');
    expect(body.max_tokens).toBe(2500);
    const user = body.messages[1].content;
    expect(user).toContain('(4 totali)');
    expect(user).toContain('Asset nel portafoglio: ENI.MI');
    expect(user).toContain('Titoli:\n- Eni, utile in crescita\n- Spread BTP-Bund in calo\n- Titolo doppio\n\n');
    expect(t.db.select().from(aiInsights).get()?.metricsSnapshotJson).toEqual({ feedCount: 4, itemsScanned: 4 });
    expect(warn.mock.calls.filter((c) => c[1] === '[news-screening] feed failed').map((c) => (c[0] as { url: string }).url)).toEqual([
      feeds.url('/500'),
    ]);
    const answer = '- **[ENI.MI]** — Eni, utile in crescita · conti migliori delle attese';
    expect(fakeTelegram.fake.sentTexts()).toEqual([`📰 *News rilevanti per il tuo portafoglio*\n\n${answer}`]);
    expect(fakeTelegram.fake.callsOf('sendMessage')[0].body.parse_mode).toBeUndefined();
    const logged = t.db.select().from(notificationsLog).all();
    expect(logged.map((r) => [r.type, r.content, r.delivered])).toEqual([['news-screening', answer, true]]);
  });

  it('keeps the first 20 distinct headlines in feed order', async () => {
    feeds.set('/many.xml', { body: rssFeed(Array.from({ length: 35 }, (_, i) => `Notizia ${i + 1}`)) });
    process.env.MERIVO_NEWS_FEEDS = feeds.url('/many.xml');
    expect(await newsScreeningJob()).toBe(true);
    const user = (fakeGroq.server.requests[0].body as { messages: { content: string }[] }).messages[1].content;
    const lines = user.split('\n').filter((l) => l.startsWith('- Notizia'));
    expect(lines).toHaveLength(20);
    expect(lines[0]).toBe('- Notizia 1');
    expect(lines[19]).toBe('- Notizia 20');
    expect(user).toContain('(35 totali)');
  });

  it('an answer that says "Nessuna notizia rilevante" anywhere is logged, not sent', async () => {
    fakeGroq.server.enqueue({ content: '- qualcosa\nNESSUNA NOTIZIA RILEVANTE per il resto' });
    const info = vi.spyOn(logger, 'info');
    expect(await newsScreeningJob()).toBe(true);
    expect(info).toHaveBeenCalledWith({}, '[news-screening] no relevant news');
    expect(fakeTelegram.fake.sentTexts()).toEqual([]);
    const [row] = t.db.select().from(notificationsLog).all();
    expect(row).toMatchObject({ type: 'news-screening', delivered: false });
  });

  it.each([
    ['no holdings', () => t.db.delete(holdingsSnapshots).run(), '[news-screening] no holdings — skipping'],
    ['only commas in the feed list', () => void (process.env.MERIVO_NEWS_FEEDS = ' , ,'), '[news-screening] no news items fetched'],
    ['every feed failing', () => void (process.env.MERIVO_NEWS_FEEDS = feeds.url('/500')), '[news-screening] no news items fetched'],
  ])('%s: no model call, success', async (_label, arrange, line) => {
    arrange();
    const info = vi.spyOn(logger, 'info');
    expect(await newsScreeningJob()).toBe(true);
    expect(info).toHaveBeenCalledWith({}, line);
    expect(fakeGroq.server.requests).toHaveLength(0);
  });

  it.each([
    ['without consent', async () => t.db.delete((await import('@/lib/db/schema')).appSettings).run()],
    ['with a blank answer', async () => fakeGroq.server.enqueue({ content: '  \n ' })],
  ])('%s: skips quietly, sends and logs nothing', async (_label, arrange) => {
    await arrange();
    const info = vi.spyOn(logger, 'info');
    expect(await newsScreeningJob()).toBe(true);
    expect(info).toHaveBeenCalledWith({}, '[news-screening] AI not available — skipping');
    expect(t.db.select().from(notificationsLog).all()).toEqual([]);
  });

  it('a provider failure after the retries answers false', async () => {
    fakeGroq.server.fallback = { status: 500 };
    const error = vi.spyOn(logger, 'error');
    expect(await newsScreeningJob()).toBe(false);
    expect(error).toHaveBeenCalledWith({ err: expect.stringContaining('500') }, '[news-screening] failed');
    expect(t.db.select().from(notificationsLog).all()).toEqual([]);
  });
});
