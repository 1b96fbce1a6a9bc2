'use server';

import { z } from 'zod';
import { actionError, firstIssueMessage } from '@/lib/actions/result';
import { summarizeAssetNews, type AssetNewsSummaryResult } from '@/lib/ai/asset-news-summary';
import { logger } from '@/lib/observability/logger';

const newsSchema = z.object({
  ticker: z.string().max(200),
  name: z.string().max(500),
  news: z
    .array(z.object({ content: z.string().max(20_000), sentAt: z.number().finite() }), { message: 'Elenco news non valido.' })
    .max(20, 'Troppe news da riassumere.'),
});

export type AssetNewsSummaryInput = z.input<typeof newsSchema>;

/** A summary of the news the asset page passes in; renders no route again and writes nothing itself. */
export async function generateAssetNewsSummaryAction(input: AssetNewsSummaryInput): Promise<AssetNewsSummaryResult> {
  const parsed = newsSchema.safeParse(input);
  if (!parsed.success) return actionError(firstIssueMessage(parsed.error));
  try {
    return await summarizeAssetNews(parsed.data);
  } catch (err) {
    const message = err instanceof Error ? err.message : String(err);
    logger.error({ err: message }, '[asset-news-summary] failed');
    return actionError(message || 'Errore sconosciuto');
  }
}
