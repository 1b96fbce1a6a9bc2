'use client';

import { ExternalLinkIcon, SearchIcon } from 'lucide-react';
import { useEffect, useMemo, useRef, useState, type RefObject } from 'react';
import { Card } from '@/components/layout/card';
import { SUPPORT_EMAIL, docsUrl } from '@/lib/config/app-links';
import { cn } from '@/lib/utils/cn';
import {
  GLOSSARY,
  GLOSSARY_CATEGORY_LABELS,
  glossaryCategoryLabel,
  searchGlossary,
  type GlossaryCategory,
  type GlossaryEntry,
} from './glossary';

/**
 * The value 'all' means no filtering. It cannot occur in an entry's own categories, so it has to
 * be handled before any comparison with them.
 */
type CategoryFilter = GlossaryCategory | 'all';

/** The count line under the chips, as in: 2 voci per "fire" in FIRE. */
export function helpCountLine(count: number, query: string, category: CategoryFilter): string {
  // Only exactly 1 takes the singular; zero is plural, as in "0 voci".
  let text = `${count} ${count === 1 ? 'voce' : 'voci'}`;
  // Compared and quoted untrimmed, so the line repeats what stands in the field, outer spaces
  // included: " isin " keeps them inside the quotes.
  if (query !== '') text += ` per "${query}"`;
  if (category !== 'all') text += ` in ${glossaryCategoryLabel(category)}`;
  return `${text}.`;
}

/**
 * Owns the typed query and the chosen category; the field and the chips hold no state and report
 * back through callbacks. The count and the list are both derived from the same results, so they
 * cannot disagree.
 */
export function HelpSearch() {
  const [query, setQuery] = useState('');
  const [category, setCategory] = useState<CategoryFilter>('all');
  const inputRef = useRef<HTMLInputElement>(null);

  // The empty dependency list ties the focus to mounting, so later renders do not pull the cursor
  // back. Effects run after the DOM is in place, which is why the ref is already filled.
  useEffect(() => {
    inputRef.current?.focus();
  }, []);

  // Searching first and filtering second keeps the ranking, since filter preserves order. With
  // "fire" typed and the FIRE chip chosen, FIRE Number (185 points) comes before Monte Carlo (25),
  // and the count is 2.
  const results = useMemo(() => {
    const base = query.trim() !== '' ? searchGlossary(query) : [...GLOSSARY];
    return category === 'all' ? base : base.filter((e) => e.categories.includes(category));
  }, [query, category]);

  return (
    <div className="flex flex-col gap-4">
      <SearchField
        inputRef={inputRef}
        query={query}
        onQuery={setQuery}
        onClear={() => {
          setQuery('');
          // The clear button is rendered only while the query is not empty, so clearing removes
          // the very element that was clicked. Moving the focus here lets the user go on typing.
          inputRef.current?.focus();
        }}
      />
      <CategoryChips category={category} onCategory={setCategory} />

      <p className="font-mono text-caption text-ink-faint" data-testid="help-count" aria-live="polite">
        {helpCountLine(results.length, query, category)}
      </p>

      {results.length === 0 ? (
        <NoResults />
      ) : (
        <ul className="flex flex-col gap-3">
          {results.map((entry) => (
            <li key={entry.id}>
              <GlossaryEntryCard entry={entry} />
            </li>
          ))}
        </ul>
      )}
    </div>
  );
}

interface SearchFieldProps {
  /**
   * Created by the parent, which needs it to focus the input on mount and after clearing.
   */
  inputRef: RefObject<HTMLInputElement | null>;
  query: string;
  /**
   * Receives the raw text at each change; trimming and lower-casing are left to the search.
   */
  onQuery: (query: string) => void;
  /**
   * Separate from passing '' to onQuery because the parent also restores the focus.
   */
  onClear: () => void;
}

/**
 * A controlled input: the text shown is always the query prop. The browser's own cancel button is
 * hidden by a class, which leaves the text button as the one visible clear control; it appears for
 * a query of spaces too.
 */
function SearchField({ inputRef, query, onQuery, onClear }: SearchFieldProps) {
  return (
    <div className="flex items-center gap-2 rounded-lg border border-card-edge bg-card px-3 focus-within:ring-2 focus-within:ring-ring/50">
      <SearchIcon aria-hidden="true" className="size-4 text-ink-faint" />
      <input
        ref={inputRef}
        type="search"
        value={query}
        onChange={(e) => onQuery(e.target.value)}
        placeholder="Cerca un termine (es. TWR, drift, FIRE, FIFO…)"
        aria-label="Cerca nei termini di Tessivar"
        className="h-11 min-w-0 flex-1 bg-transparent text-sm outline-none placeholder:text-ink-faint [&::-webkit-search-cancel-button]:hidden"
      />
      {query !== '' ? (
        <button
          type="button"
          onClick={onClear}
          className="font-mono text-caption text-ink-dim underline underline-offset-2 hover:text-foreground"
        >
          pulisci
        </button>
      ) : null}
    </div>
  );
}

/**
 * Exactly one chip is active at a time. Clicking the active one sets the same category again and
 * does not switch it off; the way back to the full list is the 'all' chip.
 */
function CategoryChips({ category, onCategory }: { category: CategoryFilter; onCategory: (c: CategoryFilter) => void }) {
  return (
    <div className="flex flex-wrap gap-2" role="group" aria-label="Categorie">
      {GLOSSARY_CATEGORY_LABELS.map((c) => {
        // Drives both aria-pressed and the colours, so what assistive technology hears matches
        // what is seen.
        const selected = c.id === category;
        return (
          <button
            key={c.id}
            type="button"
            aria-pressed={selected}
            onClick={() => onCategory(c.id)}
            className={cn(
              'rounded-full border px-3 py-1 font-mono text-caption transition-colors',
              selected
                ? 'border-gold bg-gold-soft text-foreground'
                : 'border-card-edge text-ink-dim hover:bg-chip hover:text-foreground',
            )}
          >
            {c.label}
          </button>
        );
      })}
    </div>
  );
}

/**
 * Appears when either the text or the category leaves nothing, for example "twr" under the Fiscale
 * chip, since that entry is filed under performance.
 */
function NoResults() {
  return (
    <div className="rounded-lg border border-dashed border-card-edge p-6 text-center text-sm text-ink-dim">
      Nessun risultato. Prova con un altro termine, oppure scrivici a{' '}
      <a href={`mailto:${SUPPORT_EMAIL}`} className="text-gold underline underline-offset-2">
        {SUPPORT_EMAIL}
      </a>
      .
    </div>
  );
}

/**
 * The long name and the guide link are each left out when the entry lacks them. The stored path is
 * turned into a full address by docsUrl and opens in a new tab, so the search stays as it was.
 */
function GlossaryEntryCard({ entry }: { entry: GlossaryEntry }) {
  return (
    <Card as="article" bodyClassName="p-4" data-glossary-id={entry.id}>
      <h3 className="text-lead font-semibold">
        {entry.term}
        {entry.longName ? (
          <span className="font-normal text-ink-dim">{` — ${entry.longName}`}</span>
        ) : null}
      </h3>
      <div className="mt-1.5 flex flex-wrap gap-1.5">
        {entry.categories.map((c) => (
          <span
            key={c}
            className="rounded-sm bg-chip px-1.5 py-px font-mono text-micro uppercase tracking-[0.08em] text-ink-dim"
          >
            {glossaryCategoryLabel(c)}
          </span>
        ))}
      </div>
      <p className="mt-2 text-body leading-relaxed text-ink-dim">{entry.definition}</p>
      {entry.docsHref ? (
        <a
          href={docsUrl(entry.docsHref)}
          target="_blank"
          rel="noopener noreferrer"
          className="mt-2 inline-flex items-center gap-1 font-mono text-caption text-gold hover:underline"
        >
          Approfondisci nella guida online
          <ExternalLinkIcon aria-hidden="true" className="size-3" />
        </a>
      ) : null}
    </Card>
  );
}
