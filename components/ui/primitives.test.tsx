/*
 * Checks the small display components by rendering them to static HTML and reading the resulting
 * string, with no browser or DOM. Two helpers serve the cases: one gives the markup, for classes
 * and attributes, the other the bare text, for what a reader sees. Because classes are compared as
 * substrings, several expectations also fix the order in which a component joins its classes. The
 * signed number formatter is tested directly as well, without a component around it.
 */
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { formatSignedFixed } from '@/lib/utils/currency';
import { DateCell, MoneyCell, PercentCell } from './cells';
import { DataTable } from './data-table';
import { Eyebrow } from './eyebrow';
import { KeyValueRow } from './key-value-row';
import { StatusPill } from './status-pill';

/**
 * Static markup carries no hydration attributes, so the strings compared below hold just what the
 * components write.
 */
const html = (node: React.ReactElement) => renderToStaticMarkup(node);
/**
 * Drops the tags and joins what is left without separators, so neighbouring elements run together:
 * a "WAL" label and a "—" value read "WAL—". Entities are not decoded.
 */
const text = (node: React.ReactElement) => html(node).replace(/<[^>]+>/g, '');

// The table pins two styles of writing. Plain figures are Italian ("1.234,50 €", "5,25%"), while
// the signed percent has a decimal point, U+2212 as its minus and a plus even on zero. The date
// cases share one instant: 22:30 UTC on 14 July reads as 00:30 on the 15th in the default form,
// but as the 14th with `form="day"`.
describe('figure cells', () => {
  it.each([
    [<MoneyCell value={1234.5} />, '1.234,50 €'],
    [<MoneyCell value={-0.5} signed />, '-0,50 €'],
    [<MoneyCell value={1500} decimals={0} />, '1.500 €'],
    [<MoneyCell value={Number.NaN} />, '—'],
    [<MoneyCell value={null} />, '—'],
    [<PercentCell value={0.0525} />, '5,25%'],
    [<PercentCell value={-0.0125} style="signed" />, '\u22121.25%'],
    [<PercentCell value={0} style="signed" decimals={1} />, '+0.0%'],
    [<PercentCell value={undefined} style="signed" />, '—'],
    [<DateCell value={new Date('2026-07-14T22:30:00Z')} />, '15/07/26, 00:30'],
    [<DateCell value={new Date('2026-07-14T22:30:00Z')} form="day" />, '2026-07-14'],
    [<DateCell value={null} />, '—'],
  ])('%#: writes the figure', (node, expected) => {
    // The figures may hold no-break spaces (U+00A0, U+202F), which look like ordinary ones but
    // would fail `toBe`; they are levelled so that the expected strings can be typed normally.
    expect(text(node).replace(/\u00a0|\u202f/g, ' ')).toBe(expected);
  });

  // The uncoloured -5 guards the default: a negative amount stays neutral until `colored` is
  // given. `new Date(0)` shows that the epoch counts as a real date although its timestamp is
  // zero.
  it('colours by sign only when asked, and dims a missing value', () => {
    expect(html(<MoneyCell value={5} colored />)).toContain('text-positive');
    expect(html(<MoneyCell value={-5} colored />)).toContain('text-negative');
    expect(html(<MoneyCell value={-5} />)).not.toContain('text-negative');
    expect(html(<PercentCell value={null} />)).toContain('text-ink-dim');
    expect(html(<DateCell value={new Date(0)} />)).toContain('dateTime="1970-01-01T00:00:00.000Z"');
  });

  // The sign follows the rounded figure: -0.001 rounds to zero and comes out as "+0.00", not with
  // a minus. 1.005 gives "+1.00" because the nearest binary number lies just below 1.005. An
  // infinite value gets the dash of a missing one.
  it.each([
    [0, '+0.00'],
    [-0.001, '+0.00'],
    [1.005, '+1.00'],
    [-2.5, '\u22122.50'],
    [Number.POSITIVE_INFINITY, '—'],
  ])('formatSignedFixed(%s) is %s', (value, expected) => {
    expect(formatSignedFixed(value)).toBe(expected);
  });
});

// The header and the stacked labels come from the same `header` text, so the cases look for "JOB"
// and "STATO" in both roles.
describe('DataTable', () => {
  // Only the second column sets `align`, which is why `text-right` is expected on the STATO
  // heading.
  const columns = [
    { id: 'name', header: 'JOB', cell: (r: { id: number; name: string }) => r.name },
    { id: 'state', header: 'STATO', align: 'right' as const, cell: () => 'OK' },
  ];

  // With no rows the `empty` text is the entire output: no table and no column headings around it.
  it('shows the empty state instead of a table', () => {
    const out = html(<DataTable columns={columns} rows={[]} rowKey={(r) => r.id} empty="Nessuna riga." />);
    expect(out).not.toContain('<table');
    expect(text(<DataTable columns={columns} rows={[]} rowKey={(r) => r.id} empty="Nessuna riga." />)).toBe('Nessuna riga.');
  });

  // The first cell has no `data-label`, so in a stacked row it stands without a caption. `label`
  // and `minWidth` show up on the output as a focusable named region and as a CSS variable in
  // pixels.
  it('draws the mono header and, when stacked, labels every cell after the first', () => {
    const out = html(<DataTable columns={columns} rows={[{ id: 1, name: 'a' }]} rowKey={(r) => r.id} empty="" stackOnNarrow minWidth={560} label="Righe" />);
    expect(out).toMatch(/<thead class="max-sm:hidden"><tr class="[^"]*font-mono text-label uppercase/);
    expect(out).toContain('<th scope="col" class="px-4 py-2 font-normal text-right">STATO</th>');
    expect(out).toContain('data-label="STATO"');
    expect(out).not.toContain('data-label="JOB"');
    expect(out).toContain('role="region" aria-label="Righe" tabindex="0"');
    expect(out).toContain('--table-min-width:560px');
  });
});

// The patterns for the heading and the pills expect neighbouring classes, so reordering the
// arguments of `cn` in those components can break them.
describe('small pieces', () => {
  it('prefixes an eyebrow with "// " unless bare', () => {
    expect(text(<Eyebrow>tx.recent</Eyebrow>)).toBe('// tx.recent');
    expect(text(<Eyebrow bare>UPTIME</Eyebrow>)).toBe('UPTIME');
    expect(html(<Eyebrow as="h2">x</Eyebrow>)).toMatch(/^<h2 class="font-mono text-label uppercase/);
  });

  // `as const` keeps the tones as literal types; as plain strings they would not fit the pill's
  // `tone` prop.
  it.each([
    ['positive', 'text-positive border-current'],
    ['negative', 'text-negative border-current'],
    ['dim', 'text-ink-dim border-card-edge'],
  ] as const)('outlines a %s pill', (tone, classes) => {
    expect(html(<StatusPill tone={tone}>OK</StatusPill>)).toContain(classes);
  });

  it('puts the key left and the value right, cut unless it wraps', () => {
    expect(text(<KeyValueRow label="WAL">—</KeyValueRow>)).toBe('WAL—');
    expect(html(<KeyValueRow label="k">v</KeyValueRow>)).toContain('truncate');
    expect(html(<KeyValueRow label="k" wrap tone="gold">v</KeyValueRow>)).toContain('break-words text-gold');
  });
});
