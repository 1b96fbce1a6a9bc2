'use server';

import { z } from 'zod';
import { summarizeAssetNews, type AssetNewsSummaryResult } from '@/lib/ai/asset-news-summary';
import { errorText } from '@/lib/utils/error-text';
import { defineAction } from '@/screens/define-action';

/**
 * The list's own message answers a value that is not an array; more than 20 items get the other
 * one. An empty list passes here and is answered by the summary step.
 */
const newsSchema = z.object({
  ticker: z.string().max(200),
  name: z.string().max(500),
  news: z
    .array(z.object({ content: z.string().max(20_000), sentAt: z.number().finite() }), { message: 'Elenco news non valido.' })
    .max(20, 'Troppe news da riassumere.'),
});

export type AssetNewsSummaryInput = z.input<typeof newsSchema>;

/**
 * An error's own text reaches the user; the generic words stand in when it has none.
 */
const summarize = defineAction(
  newsSchema,
  { tag: 'asset-news-summary', log: 'failed', failure: (err) => errorText(err) || 'Errore sconosciuto' },
  async (input) => summarizeAssetNews(input),
);

/** A summary of the news the asset page passes in; renders no route again and writes nothing itself. */
export async function generateAssetNewsSummaryAction(input: AssetNewsSummaryInput): Promise<AssetNewsSummaryResult> {
  return summarize(input);
}
