/*
 * Renders the layout components and a few shared interface pieces to static HTML and compares the
 * resulting strings, so no browser or DOM is needed. Two helpers carry most checks: one returns
 * the markup, the other just its visible text. The screen frame gets the strictest treatment,
 * being compared character by character with the same screen assembled by hand. Many expectations
 * quote class names or attribute order literally, so a purely visual change to a component can
 * require a change here.
 */
import { Suspense, use, useId, type ReactNode } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { buttonVariants } from '@/components/ui/button-variants';
import { MetricTooltip } from '@/components/ui/metric-tooltip';
import { Skeleton } from '@/components/ui/skeleton';
import { cn } from '@/lib/utils/cn';
import { ArchivedAccounts } from './archived-accounts';
import { Card } from './card';
import { DISCLAIMERS, DisclaimerBanner } from './disclaimer-banner';
import { PageBody, PageHeader, ScreenFrame } from './page';

const html = (node: React.ReactElement) => renderToStaticMarkup(node);
/**
 * Tags are removed without leaving a space, so neighbouring texts run together in the
 * expectations. React writes an apostrophe as &#x27;, which is turned back because the notices
 * contain words such as "d'imposta"; other entities stay encoded.
 */
const text = (node: React.ReactElement) => html(node).replace(/<[^>]+>/g, '').replace(/&#x27;/g, "'");

describe('Card', () => {
  // The last value says whether a header strip is expected. An empty code counts as absent, while
  // an alert alone is enough to draw the strip.
  it.each([
    ['only children', {}, false],
    ['an empty code', { code: '' }, false],
    ['only an alert', { alert: 'drift 7pt' }, true],
    ['a code', { code: 'tx.recent' }, true],
  ])('with %s draws a strip: %s', (_n, props, strip) => {
    const out = html(<Card {...props}>body</Card>);
    // The strip is recognised by this run of classes, which must match the order in which Card
    // writes them.
    expect(out.includes('border-b border-card-edge bg-bg-soft')).toBe(strip);
  });

  it('is an article when asked and passes further attributes to the panel', () => {
    // The pattern also fixes the order: the caller's attributes come first and data-slot after
    // them, so a caller cannot replace the panel's own data-slot.
    expect(html(<Card as="article" data-testid="entry" aria-label="Voce">x</Card>)).toMatch(
      /^<article data-testid="entry" aria-label="Voce" data-slot="card" class="/,
    );
  });

  it('prefixes the code with "// "', () => {
    // The expected text is "// tx.recent", "Ultime", "30 gg" and the body "x" joined without
    // separators.
    expect(text(<Card code="tx.recent" title="Ultime" right="30 gg">x</Card>)).toBe('// tx.recentUltime30 ggx');
  });
});

describe('PageHeader', () => {
  it('has the code line as heading and the title only without subtitle or actions', () => {
    const out = html(<PageHeader code="portfolio.snapshot" title="Portfolio" />);
    expect(out).toContain('<h1 class="font-mono text-caption uppercase tracking-[0.14em] text-ink-faint">// portfolio.snapshot</h1>');
    // Comparing the whole text shows that an absent subtitle and absent actions leave nothing
    // behind.
    expect(text(<PageHeader code="portfolio.snapshot" title="Portfolio" />)).toBe('// portfolio.snapshotPortfolio');
  });
});

describe('ScreenFrame', () => {
  // A promise that never settles keeps Pending suspended for good, so the static renderer writes
  // the fallback of the nearest Suspense boundary.
  const never = new Promise<never>(() => undefined);
  function Pending(): React.ReactNode {
    return use(never);
  }
  /** Shows the id React generates for it, which depends on the element's place in the tree. */
  function Probe() {
    return <span id={useId()} />;
  }
  const header = { code: 'tax.annual_summary', title: 'Imposte', subtitle: 'Riepilogo annuale.' };
  const fallback = <p>Caricamento…</p>;
  // The probe stands in for a part ahead of the header, so an id is generated there as well as in
  // the content.
  const tour = <Probe />;
  const banner = <DisclaimerBanner kind="tax" />;
  const lead = <a href="/settings">← /settings</a>;

  // Each case holds its name, the optional parts handed to ScreenFrame, and a function that writes
  // the same screen by hand around a given body.
  type Case = [string, { before?: ReactNode; banner?: ReactNode; lead?: ReactNode }, (body: ReactNode) => ReactNode];
  const cases: Case[] = [
    ['no further part', {}, (body) => (<><PageHeader {...header} /><PageBody>{body}</PageBody></>)],
    ['a part ahead of the header', { before: tour }, (body) => (<>{tour}<PageHeader {...header} /><PageBody>{body}</PageBody></>)],
    ['a band', { banner }, (body) => (<><PageHeader {...header} />{banner}<PageBody>{body}</PageBody></>)],
    ['a lead', { lead }, (body) => (<><PageHeader {...header} /><PageBody>{lead}{body}</PageBody></>)],
    ['every part', { before: tour, banner, lead }, (body) => (<>{tour}<PageHeader {...header} />{banner}<PageBody>{lead}{body}</PageBody></>)],
  ];

  it.each(cases)('draws what a screen writes by hand, generated ids included, with %s', (_n, extra, byHand) => {
    // Both contents go through each case: one renders at once, the other stays on the fallback.
    // The key serves below to tell them apart.
    for (const content of [<Probe key="ready" />, <Pending key="pending" />]) {
      const framed = html(
        <ScreenFrame {...header} {...extra} fallback={fallback}>
          {content}
        </ScreenFrame>,
      );
      // Equal strings mean equal ids too. If ScreenFrame passed an absent part as an empty child,
      // the siblings after it would shift and the probe's id would differ from the handwritten
      // one.
      expect(framed).toBe(html(<>{byHand(<Suspense fallback={fallback}>{content}</Suspense>)}</>));
      // Guards against a comparison that passes for the wrong reason, such as two sides that both
      // lack the content or the fallback.
      expect(framed).toContain(content.key === 'pending' ? 'Caricamento…' : '<span id="_R_');
    }
  });

  it('waits behind one tall placeholder unless given a fallback', () => {
    const framed = html(
      <ScreenFrame {...header}>
        <Pending />
      </ScreenFrame>,
    );
    // The default placeholder must equal the same Skeleton passed explicitly, and the next check
    // makes sure it was really drawn.
    expect(framed).toBe(html(<ScreenFrame {...header} fallback={<Skeleton className="h-96 w-full" />}><Pending /></ScreenFrame>));
    expect(framed).toContain('h-96 w-full');
  });
});

describe('DisclaimerBanner', () => {
  it.each(['tax', 'rebalance', 'montecarlo'] as const)('shows exactly the texts of %s', (kind) => {
    // The leading "i" is the round mark of the banner: it is hidden from screen readers but still
    // part of the text.
    expect(text(<DisclaimerBanner kind={kind} />)).toBe(`i${DISCLAIMERS[kind].title}${DISCLAIMERS[kind].body}`);
  });
});

describe('ArchivedAccounts', () => {
  it('renders nothing for no rows', () => {
    expect(html(<ArchivedAccounts rows={[]} />)).toBe('');
  });

  // One row takes the singular "conto chiuso" and three take the plural. The word "mostra" at the
  // end shows that the block starts closed.
  it.each([
    [[{ id: 1, name: 'Conto A', hint: '' }], '// ARCHIVIO· 1 conto chiusomostra'],
    [
      [
        { id: 1, name: 'A' },
        { id: 2, name: 'B', hint: 'venduta' },
        { id: 3, name: 'C' },
      ],
      '// ARCHIVIO· 3 conti chiusimostra',
    ],
  ])('summarises %j', (rows, summary) => {
    const out = text(<ArchivedAccounts rows={rows} />);
    // The row names follow the summary, hence a check on the start alone. The closing note is
    // found at the end because a closed details element still has its content in the markup.
    expect(out.startsWith(summary)).toBe(true);
    expect(out.endsWith('I conti chiusi restano consultabili qui con lo storico operazioni, ma non contano più nei saldi e nel patrimonio.')).toBe(true);
  });
});

describe('Skeleton', () => {
  it('sets data-slot before the caller attributes and merges the caller classes last', () => {
    const out = html(<Skeleton data-slot="mine" className="h-4 rounded-full" aria-label="x" />);
    // The caller's value wins because a later attribute of the same name replaces an earlier one.
    expect(out).toContain('data-slot="mine"');
    expect(out).toContain('class="animate-pulse bg-muted h-4 rounded-full"');
  });
});

describe('MetricTooltip', () => {
  it('uses the label verbatim, else "Cosa significa: " and the title', () => {
    expect(html(<MetricTooltip title="TWR">x</MetricTooltip>)).toContain('aria-label="Cosa significa: TWR"');
    expect(html(<MetricTooltip title="TWR" label="Aiuto TWR">x</MetricTooltip>)).toContain('aria-label="Aiuto TWR"');
  });
});

describe('buttonVariants and cn', () => {
  it('defaults to the default variant and size; naming only the variant keeps the default size', () => {
    const base = buttonVariants();
    expect(base).toContain('bg-primary');
    expect(base).toContain('h-8 px-3');
    const outline = buttonVariants({ variant: 'outline' });
    expect(outline).toContain('border-border bg-background');
    expect(outline).toContain('h-8 px-3');
    // Null is not the same as leaving the size out: it switches the default size off, so its
    // height class disappears.
    expect(buttonVariants({ size: null })).not.toContain('h-8');
    expect(buttonVariants({ className: 'w-full' }).endsWith(' w-full')).toBe(true);
  });

  it('lets a later class override an earlier one and drops empty parts', () => {
    expect(cn('p-5', false, undefined, '', 'p-0')).toBe('p-0');
    // Only the conflicting height is dropped: h-4 gives way to h-8 while w-4 stays. Card relies on
    // this merging when a caller's p-0 replaces its p-5 body padding.
    expect(cn('h-4 w-4', 'h-8')).toBe('w-4 h-8');
  });
});
