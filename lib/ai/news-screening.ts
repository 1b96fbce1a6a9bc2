/**
 * Twice each working day: read the headlines of a few financial feeds, let the language model keep those that matter
 * for the assets held, send the selection to the owner and keep every screening answer in the notification log
 * (the asset page finds its news there).
 */
import { and, eq, inArray, max } from 'drizzle-orm';
import { XMLParser, XMLValidator } from 'fast-xml-parser';
import { getDb, type Db } from '@/lib/db/client';
import { holdingsSnapshots } from '@/lib/db/schema';
import { listAccounts } from '@/lib/db/queries/accounts';
import { logger } from '@/lib/observability/logger';
import { errorText } from '@/lib/utils/error-text';
import { callGroq, REASONING_MODEL } from './groq';
import { notifyOwner } from '@/lib/observability/owner-notifier';
import { recordNotification } from './owner-messages';
import { assetLabels } from './snapshot-reads';
import { safePrefix, truncateForTelegram, TELEGRAM_MAX_MESSAGE } from './telegram-text';

export interface FeedItem {
  /** Never empty. */
  title: string;
  /** "" when none was found. */
  link: string;
  /** As written in the feed, "" when none. */
  pubDate: string;
}

export const DEFAULT_FEEDS: readonly string[] = Object.freeze([
  'https://www.ilsole24ore.com/rss/finanza--mercati.xml',
  'https://www.milanofinanza.it/rss',
  'https://feeds.marketwatch.com/marketwatch/topstories/',
  'https://www.cnbc.com/id/100003114/device/rss/rss.html',
]);

export const FEED_TIMEOUT_MS = 8_000;
export const FEED_USER_AGENT = 'MerivoTracker/1.0 RSS reader';
/** A feed body larger than this is refused (it costs only its own feed). */
export const MAX_FEED_BYTES = 5 * 1024 * 1024;
/** Longest title kept; a longer one is cut so that one item cannot swamp the prompt. */
export const MAX_TITLE_LENGTH = 300;
export const MAX_HEADLINES = 20;
export const NOT_RELEVANT_PHRASE = 'nessuna notizia rilevante';

/** The feed addresses in use: `MERIVO_NEWS_FEEDS` (comma-separated) when set and not empty, else the built-in list. */
export function getFeedUrls(): string[] {
  const raw = process.env.MERIVO_NEWS_FEEDS;
  if (raw === undefined || raw.trim() === '') return [...DEFAULT_FEEDS];
  return raw
    .split(',')
    .map((u) => u.trim())
    .filter((u) => u !== '');
}

// ---------------------------------------------------------------------------
// Parsing

const XML_ENTITIES: Readonly<Record<string, string>> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" };

/** Decodes the five XML entities and numeric character references; anything else stays as written. */
export function decodeXmlEntities(text: string): string {
  return text.replace(/&(#x[0-9a-f]+|#[0-9]+|[a-z]+);/gi, (whole, body: string) => {
    if (body[0] === '#') {
      const code = body[1] === 'x' || body[1] === 'X' ? Number.parseInt(body.slice(2), 16) : Number.parseInt(body.slice(1), 10);
      return Number.isInteger(code) && code > 0 && code <= 0x10ffff && !(code >= 0xd800 && code <= 0xdfff)
        ? String.fromCodePoint(code)
        : whole;
    }
    return XML_ENTITIES[body.toLowerCase()] ?? whole;
  });
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/**
 * The trimmed inner text of the first `tag` element (ignoring case): a CDATA section that directly follows the opening
 * tag and directly precedes the closing one is returned without its markers; otherwise the shortest text up to the
 * closing tag. "" when there is none. A self-closing tag has no text.
 */
export function extractTag(xml: string, tag: string): string {
  const name = escapeRegExp(tag);
  const pattern = new RegExp(
    `<${name}(?:\\s[^>]*[^>/]|\\s)?>(?:<!\\[CDATA\\[([\\s\\S]*?)\\]\\]></${name}\\s*>|([\\s\\S]*?)</${name}\\s*>)`,
    'i',
  );
  const match = pattern.exec(xml);
  if (!match) return '';
  return (match[1] ?? match[2] ?? '').trim();
}

/** The blocks of one element name, from each opening tag to the next closing one, in document order. */
function blocks(xml: string, tag: string): string[] {
  const open = new RegExp(`<${tag}(?:\\s[^>]*)?>`, 'gi');
  const close = new RegExp(`</${tag}\\s*>`, 'gi');
  const found: string[] = [];
  for (;;) {
    const start = open.exec(xml);
    if (!start) break;
    close.lastIndex = open.lastIndex;
    const end = close.exec(xml);
    // No closing tag further on: no later block can close either.
    if (!end) break;
    found.push(xml.slice(open.lastIndex, end.index));
    open.lastIndex = close.lastIndex;
  }
  return found;
}

/** A plain element's text: CDATA as written, otherwise with entities decoded. */
function tagText(block: string, tag: string): string {
  const raw = extractTag(block, tag);
  return /^<!\[CDATA\[/i.test(raw) ? raw : decodeXmlEntities(raw);
}

function cleanTitle(title: string): string {
  const flat = title.replace(/\s+/g, ' ').trim();
  return flat.length > MAX_TITLE_LENGTH ? `${safePrefix(flat, MAX_TITLE_LENGTH - 1)}…` : flat;
}

function item(title: string, link: string, pubDate: string): FeedItem | null {
  const cleaned = cleanTitle(title);
  return cleaned === '' ? null : { title: cleaned, link: link.trim(), pubDate: pubDate.trim() };
}

/** Tolerant reading of a document that is not well-formed XML. */
function scanItems(xml: string): FeedItem[] {
  const items: FeedItem[] = [];
  for (const block of blocks(xml, 'item')) {
    const found = item(tagText(block, 'title'), tagText(block, 'link'), tagText(block, 'pubDate'));
    if (found) items.push(found);
  }
  for (const block of blocks(xml, 'entry')) {
    const updated = tagText(block, 'updated');
    const found = item(tagText(block, 'title'), tagText(block, 'link'), updated !== '' ? updated : tagText(block, 'published'));
    if (found) items.push(found);
  }
  return items;
}

const parser = new XMLParser({
  ignoreAttributes: false,
  attributeNamePrefix: '@_',
  // Titles such as "2025" or "00123" stay text.
  parseTagValue: false,
  parseAttributeValue: false,
  trimValues: true,
  processEntities: true,
  htmlEntities: true,
});

type XmlNode = string | number | boolean | null | undefined | XmlNode[] | { [key: string]: XmlNode };

function localName(key: string): string {
  const colon = key.indexOf(':');
  return (colon >= 0 ? key.slice(colon + 1) : key).toLowerCase();
}

/** The text of an element value: a string, the text of an element with attributes, or the first of repeated ones. */
function nodeText(node: XmlNode): string {
  if (node === null || node === undefined) return '';
  if (Array.isArray(node)) return node.length > 0 ? nodeText(node[0]) : '';
  if (typeof node === 'object') {
    const text = node['#text'];
    if (text !== undefined) return nodeText(text);
    const href = node['@_href'];
    return typeof href === 'string' ? href : '';
  }
  return String(node);
}

function field(entry: { [key: string]: XmlNode }, name: string): string {
  for (const [key, value] of Object.entries(entry)) {
    if (localName(key) === name) return nodeText(value).trim();
  }
  return '';
}

/** Atom links are attributes; the alternate one (or the first) is the entry's address. */
function atomLink(entry: { [key: string]: XmlNode }): string {
  for (const [key, value] of Object.entries(entry)) {
    if (localName(key) !== 'link') continue;
    const links = Array.isArray(value) ? value : [value];
    const alternate = links.find((l) => typeof l === 'object' && l !== null && !Array.isArray(l) && (l['@_rel'] === undefined || l['@_rel'] === 'alternate'));
    return nodeText(alternate ?? links[0]).trim();
  }
  return '';
}

function collect(node: XmlNode, rss: FeedItem[], atom: FeedItem[]): void {
  if (Array.isArray(node)) {
    for (const child of node) collect(child, rss, atom);
    return;
  }
  if (node === null || typeof node !== 'object') return;
  for (const [key, value] of Object.entries(node)) {
    if (key.startsWith('@_') || key === '#text') continue;
    const name = localName(key);
    if (name === 'item' || name === 'entry') {
      for (const entry of Array.isArray(value) ? value : [value]) {
        if (entry === null || typeof entry !== 'object' || Array.isArray(entry)) continue;
        if (name === 'item') {
          const found = item(field(entry, 'title'), field(entry, 'link'), field(entry, 'pubdate'));
          if (found) rss.push(found);
        } else {
          const updated = field(entry, 'updated');
          const found = item(field(entry, 'title'), atomLink(entry), updated !== '' ? updated : field(entry, 'published'));
          if (found) atom.push(found);
        }
      }
      continue;
    }
    collect(value, rss, atom);
  }
}

/**
 * The headlines of an RSS or Atom document: RSS items first, then Atom entries, each in document order, those without
 * a title left out. A document that is not well-formed is read tolerantly; nothing here raises.
 */
export function parseRssItems(xml: string): FeedItem[] {
  if (typeof xml !== 'string' || xml.trim() === '') return [];
  try {
    if (XMLValidator.validate(xml) === true) {
      const rss: FeedItem[] = [];
      const atom: FeedItem[] = [];
      collect(parser.parse(xml) as XmlNode, rss, atom);
      return [...rss, ...atom];
    }
  } catch {
    // fall through to the tolerant reading
  }
  try {
    return scanItems(xml);
  } catch {
    return [];
  }
}

async function readCapped(res: Response, url: string): Promise<string> {
  const declared = Number(res.headers.get('content-length'));
  if (Number.isFinite(declared) && declared > MAX_FEED_BYTES) throw new Error(`feed too large (${declared} bytes) from ${url}`);
  if (!res.body) return '';
  const reader = res.body.getReader();
  const parts: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > MAX_FEED_BYTES) {
      await reader.cancel();
      throw new Error(`feed too large (over ${MAX_FEED_BYTES} bytes) from ${url}`);
    }
    parts.push(value);
  }
  return new TextDecoder('utf-8').decode(Buffer.concat(parts));
}

/** GET one feed (8 s limit, body included) and parse it. A status that is not a success raises "HTTP <status> from <url>". */
export async function fetchFeed(url: string): Promise<FeedItem[]> {
  const res = await fetch(url, {
    headers: { 'User-Agent': FEED_USER_AGENT },
    signal: AbortSignal.timeout(FEED_TIMEOUT_MS),
    redirect: 'follow',
  });
  if (!res.ok) {
    await res.body?.cancel().catch(() => {});
    throw new Error(`HTTP ${res.status} from ${url}`);
  }
  return parseRssItems(await readCapped(res, url));
}

// ---------------------------------------------------------------------------
// Holdings

/** The ticker (or, without one, the name) of each asset these accounts hold on the newest snapshot day of the table. */
export function loadHoldingNames(db: Db, accountIds: readonly number[]): string[] {
  if (accountIds.length === 0) return [];
  const newest = db.select({ day: max(holdingsSnapshots.snapshotDate) }).from(holdingsSnapshots).get()?.day;
  if (!newest) return [];
  const rows = db
    .selectDistinct({ assetId: holdingsSnapshots.assetId })
    .from(holdingsSnapshots)
    .where(and(eq(holdingsSnapshots.snapshotDate, newest), inArray(holdingsSnapshots.accountId, [...accountIds])))
    .orderBy(holdingsSnapshots.assetId)
    .all();
  const labels = assetLabels(
    db,
    rows.map((r) => r.assetId),
  );
  const names: string[] = [];
  for (const { assetId } of rows) {
    const label = labels.get(assetId);
    if (!label) continue;
    names.push(label.ticker ?? label.name ?? `Asset #${assetId}`);
  }
  return names;
}

// ---------------------------------------------------------------------------
// The job

export async function newsScreeningJob(): Promise<boolean> {
  try {
    const db = await getDb();
    const accountIds = listAccounts(db).map((a) => a.id);
    const holdings = loadHoldingNames(db, accountIds);
    if (holdings.length === 0) {
      logger.info({}, '[news-screening] no holdings — skipping');
      return true;
    }

    const urls = getFeedUrls();
    const items: FeedItem[] = [];
    for (const url of urls) {
      try {
        const fetched = await fetchFeed(url);
        items.push(...fetched);
        logger.debug({ url, count: fetched.length }, '[news-screening] feed fetched');
      } catch (err) {
        logger.warn({ url, err: errorText(err) }, '[news-screening] feed failed');
      }
    }
    if (items.length === 0) {
      logger.info({}, '[news-screening] no news items fetched');
      return true;
    }

    const titles = [...new Set(items.map((i) => i.title))].slice(0, MAX_HEADLINES);
    const result = await callGroq(
      'news-screening',
      { holdings: holdings.join(', '), headlines: titles.map((t) => `- ${t}`).join('\n'), count: String(items.length) },
      { model: REASONING_MODEL, maxTokens: 2500, metricsSnapshot: { feedCount: urls.length, itemsScanned: items.length } },
    );
    const answer = result.content.trim();
    if (result.usedFallback || answer === '') {
      logger.info({}, '[news-screening] AI not available — skipping');
      return true;
    }

    if (!answer.toLowerCase().includes(NOT_RELEVANT_PHRASE)) {
      const text = truncateForTelegram(`📰 *News rilevanti per il tuo portafoglio*\n\n${answer}`, TELEGRAM_MAX_MESSAGE);
      const delivered = await notifyOwner(text);
      recordNotification(db, 'news-screening', answer, delivered);
      logger.info({ insightId: result.insightId }, '[news-screening] relevant news sent');
    } else {
      recordNotification(db, 'news-screening', answer, false);
      logger.info({}, '[news-screening] no relevant news');
    }
    return true;
  } catch (err) {
    logger.error({ err: errorText(err) }, '[news-screening] failed');
    return false;
  }
}
