/**
 * The short summary of an asset's recent news, asked of the language model on the asset page. Writes nothing itself
 * (the model client records its call).
 */
import { callGroq, REASONING_MODEL } from './groq';
import { ROME_TIME_ZONE } from '@/lib/utils/dates';

export interface AssetNewsInput {
  ticker: string;
  name: string;
  news: ReadonlyArray<{ content: string; sentAt: number }>;
}

export type AssetNewsSummaryResult = { ok: true; summary: string } | { ok: false; error: string };

export const NEWS_ITEM_MAX_CHARS = 220;
export const NO_NEWS_MESSAGE = 'Nessuna news della settimana per questo asset.';
export const NOT_CONFIGURED_MESSAGE = 'Groq API non configurata — il riassunto AI richiede la chiave nel vault.';
export const EMPTY_ANSWER_MESSAGE = 'Risposta AI vuota — riprova tra qualche secondo.';

const DAY_MONTH = new Intl.DateTimeFormat('it-IT', { day: '2-digit', month: 'short', timeZone: ROME_TIME_ZONE });

/** One numbered line per item: "1. [05 mar] text", the text cut to 220 characters and "…" when longer. */
export function newsBody(news: AssetNewsInput['news']): string {
  return news
    .map((n, i) => {
      const text = n.content.length > NEWS_ITEM_MAX_CHARS ? `${n.content.slice(0, NEWS_ITEM_MAX_CHARS)}…` : n.content;
      return `${i + 1}. [${DAY_MONTH.format(new Date(n.sentAt))}] ${text}`;
    })
    .join('\n');
}

/** Raises what the model client raises (budget, provider failures); the caller turns that into its answer. */
export async function summarizeAssetNews(input: AssetNewsInput): Promise<AssetNewsSummaryResult> {
  if (input.news.length === 0) return { ok: false, error: NO_NEWS_MESSAGE };
  const result = await callGroq(
    'asset-news-summary',
    { ticker: input.ticker, name: input.name, newsBody: newsBody(input.news), count: input.news.length },
    { model: REASONING_MODEL, maxTokens: 2000 },
  );
  if (result.usedFallback) return { ok: false, error: NOT_CONFIGURED_MESSAGE };
  if (result.content.trim() === '') return { ok: false, error: EMPTY_ANSWER_MESSAGE };
  return { ok: true, summary: result.content };
}
