/*
 * Shows the news tied to one asset and lets the reader ask for an AI summary of them. The related
 * items arrive as a prop and go two ways: the whole list is drawn with its dates, while the
 * summary box first passes it through newsSet and works on the items that come back. The summary
 * itself comes from a function handed in by the parent, so nothing here knows how the text is
 * produced. Its answer lands in local state, which decides whether the box offers the button or
 * the finished text.
 */
import { SparklesIcon } from 'lucide-react';
import Link from 'next/link';
import { useMemo, useState, useTransition } from 'react';
import { AiMarkdownBlock } from '@/components/ai/ai-markdown-block';
import { Card } from '@/components/layout/card';
import { Button } from '@/components/ui/button';
import type { RelatedNewsItem } from '@/lib/analytics/asset-page';
import { newsSet } from './asset-model';
import { NEWS_DATE } from './asset-figures';

/**
 * The ok flag decides which field exists, so callers must test it before reading summary or error.
 */
export type NewsSummaryAnswer = { ok: true; summary: string } | { ok: false; error: string };

export type NewsSummarizer = (input: { ticker: string; name: string; news: { content: string; sentAt: number }[] }) => Promise<NewsSummaryAnswer>;

function NewsSummaryBox({ label, name, news, summarize }: { label: string; name: string; news: readonly RelatedNewsItem[]; summarize: NewsSummarizer }) {
  const [summary, setSummary] = useState<string | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [pending, startTransition] = useTransition();
  // The clock is read only when news changes, so the chosen items and their window stay the same
  // while the box redraws for pending, error or summary.
  const set = useMemo(() => newsSet(news, Date.now()), [news]);
  const week = set.window === 'week';
  const generate = () => {
    setError(null);
    // The async work runs inside the transition, so pending stays true until the answer is in and
    // keeps the button disabled against a second request.
    startTransition(async () => {
      try {
        // Only text and time leave the page for each item, and the label is sent as the ticker.
        const res = await summarize({ ticker: label, name, news: set.items.map((n) => ({ content: n.content, sentAt: n.sentAt })) });
        // An ok answer with an empty summary counts as a failure: for { ok: true, summary: '' }
        // the else branch finds no error text and falls back to the generic message.
        if (res.ok && res.summary) setSummary(res.summary);
        else setError((!res.ok && res.error) || 'Errore sconosciuto');
      } catch {
        setError('Errore sconosciuto');
      }
    });
  };
  // A null summary selects the half with the button and the error line, so the reset button only
  // has to set it back to null for a new request to be possible.
  return (
    <div className="rounded-md border border-card-edge bg-bg-soft p-3" data-testid="news-summary">
      <div className="flex items-center justify-between gap-2 font-mono text-label uppercase tracking-[0.1em] text-ink-faint">
        <span className="flex items-center gap-1.5">
          <SparklesIcon aria-hidden="true" className="size-3.5 text-gold" />
          {week ? '// ai.summary · settimana' : '// ai.summary · ultime news'}
        </span>
        <span>{`${set.items.length} news${week ? ' ultimi 7gg' : ' disponibili'}`}</span>
      </div>
      {summary === null ? (
        <div className="mt-2 flex flex-col items-start gap-2">
          <p className="text-row text-ink-dim">
            {`Riassunto AI dei punti chiave ${week ? 'delle news della settimana' : 'delle ultime news disponibili'} per ${label}.`}
          </p>
          <Button variant="outline" size="sm" onClick={generate} disabled={pending}>
            {pending ? 'Generazione…' : '⟳ Genera riassunto'}
          </Button>
          {error ? <p className="text-row text-negative">{`⚠ ${error}`}</p> : null}
        </div>
      ) : (
        <div className="mt-2 flex flex-col items-start gap-2">
          <AiMarkdownBlock content={summary} />
          <Button variant="ghost" size="xs" onClick={() => setSummary(null)}>
            reset · rigenera
          </Button>
        </div>
      )}
    </div>
  );
}

/** The news that name the asset, with the AI summary of them; without any, the way to the inbox. */
export function AssetNewsCard({
  label,
  name,
  relatedNews,
  summarize,
}: {
  label: string;
  name: string;
  relatedNews: readonly RelatedNewsItem[];
  summarize: NewsSummarizer;
}) {
  // The list maps all of relatedNews, while the box counts the items newsSet gave it; with 8
  // related and 3 chosen, the box says 3 and the list still shows 8.
  return (
    <Card code="news.related" title="📰 News correlate" right={relatedNews.length > 0 ? 'match nome / ticker / ISIN' : undefined}>
      {relatedNews.length === 0 ? (
        <div className="flex flex-col gap-2">
          <p className="text-body text-ink-dim">Nessuna news AI correlata a questo asset al momento.</p>
          <Link href="/inbox" className="font-mono text-caption text-gold hover:underline">
            Vedi tutte → /inbox
          </Link>
        </div>
      ) : (
        <div className="flex flex-col gap-3">
          <NewsSummaryBox label={label} name={name} news={relatedNews} summarize={summarize} />
          <ul className="flex flex-col">
            {relatedNews.map((n) => (
              <li key={n.id} className="border-b border-dashed border-card-edge py-2.5 last:border-b-0">
                <p className="whitespace-pre-wrap text-row">{n.content}</p>
                <p className="mt-1 font-mono text-label text-ink-faint">{NEWS_DATE.format(new Date(n.sentAt))}</p>
              </li>
            ))}
          </ul>
          <Link href="/inbox" className="font-mono text-caption text-gold hover:underline">
            Vedi tutte → /inbox
          </Link>
        </div>
      )}
    </Card>
  );
}
