/*
 * Pins down the chart and heatmap arithmetic and the KPI figures with small hand-checkable inputs.
 * Two helpers build runs of monthly returns; the chart cases share one short portfolio series, its
 * index and an inflation benchmark. The current time is passed in, so results don't depend on the
 * day the tests run. The last heatmap cases also run monthlyByYear on the same entries, to keep
 * both views agreeing on which years they show.
 */
import { describe, expect, it } from 'vitest';
import { monthlyByYear } from '@/components/overview/overview-model';
import { annualVolatility, bestMonth, chartModel, heatmapModel, legendReturn, periodStartDay, placeLine, sharpeRatio, windowLabels, yearFigure } from './performance-model';

/**
 * Both ends are included: May 2024 to April 2026 gives 24 entries, all with the same return.
 */
const months = (from: [number, number], to: [number, number], r = 0.01) => {
  const out: { year: number; month: number; return: number }[] = [];
  // The month steps to 1 and the year goes up after December; the end month is compared only once
  // the end year is reached.
  for (let y = from[0], m = from[1]; y < to[0] || (y === to[0] && m <= to[1]); m === 12 ? ((y += 1), (m = 1)) : (m += 1)) {
    out.push({ year: y, month: m, return: r });
  }
  return out;
};

describe('chart window', () => {
  // Date months count from 0, so 4 is May. Three months before 31 May is 31 February, which rolls
  // over to 3 March in 2025 and to 2 March in the leap year 2024. Likewise 29 February less a year
  // becomes 1 March. Noon keeps the local and UTC day equal for offsets under twelve hours.
  it.each([
    ['3M', new Date(2025, 4, 31, 12), '2025-03-03'],
    ['3M', new Date(2024, 4, 31, 12), '2024-03-02'],
    ['1A', new Date(2024, 1, 29, 12), '2023-03-01'],
    ['YTD', new Date(2026, 6, 4, 12), '2026-01-01'],
    ['Tutto', new Date(2026, 6, 4, 12), null],
  ] as const)('starts the period %s of %s on %s', (period, now, day) => {
    expect(periodStartDay(period, now)).toBe(day);
  });

  const series = [
    { date: '2025-03-10', value: 100 },
    { date: '2025-06-10', value: 120 },
    { date: '2025-09-10', value: 130 },
  ];
  const index = [
    { date: '2025-03-10', index: 1 },
    { date: '2025-06-10', index: 1.1 },
    { date: '2025-09-10', index: 1.2 },
  ];
  // Monthly points that don't fall on the portfolio's days, with one before the window, so the
  // base has to come from outside the visible range.
  const hicp = {
    yahooSymbol: 'CPI-IT',
    name: 'Inflazione Italia (HICP)',
    series: [
      { date: '2025-01-01', close: 100 },
      { date: '2025-05-01', close: 101 },
      { date: '2025-08-01', close: 102 },
    ],
  };

  // A year before 20 September 2025 is earlier than the first portfolio day, 10 March 2025, so the
  // window opens on that day.
  it('starts at the first data day when the period reaches further back, and measures returns from the bases', () => {
    const now = new Date(2025, 8, 20, 12);
    const model = chartModel({ series, merivoIndex: index, benchmarkSeries: [hicp] }, '1A', 'pct', now);
    expect(model.start).toBe('2025-03-10');
    // Compared exactly, so the floating-point tail of 1.1 / 1 × 100 is part of the expectation;
    // reordering the arithmetic can change it.
    expect(model.portfolio.values).toEqual([100, 110.00000000000001, 120]);
    expect(legendReturn(model.portfolio.ret)).toBe('+20.00%');
    // The inflation base is its last entry on or before the start.
    expect(model.comparisons[0]).toMatchObject({ dashed: true, colour: '#7A8FB8', values: [101, 102] });
    // The base is January's close of 100 and the last close is 102, although only May and August
    // are drawn.
    expect(legendReturn(model.comparisons[0].ret)).toBe('+2.00%');
    // Each line spans the whole plot area, however many points it has.
    expect(placeLine(model.comparisons[0].values, model.lo, model.range).map((p) => p.x)).toEqual([16, 1124]);
    // A lone point goes to the left edge, and a value equal to the lowest one to the bottom.
    expect(placeLine([5], 5, 1)).toEqual([{ x: 16, y: 224 }]);
  });

  it('takes the first index entry as base when the window opens before it, and reports too little data', () => {
    const now = new Date(2025, 8, 20, 12);
    // The window opens on 20 June, but the only index entry is from September. It becomes its own
    // base, so the line is the single value 100 with a return of zero.
    const model = chartModel({ series, merivoIndex: index.slice(2), benchmarkSeries: [] }, '3M', 'pct', now);
    expect(model.start).toBe('2025-06-20');
    expect(model.portfolio.values).toEqual([100]);
    expect(model.insufficient).toBe(true);
    expect(legendReturn(model.portfolio.ret)).toBe('+0.00%');
    // Here the index has enough entries, but the portfolio series has one day, which alone is too
    // little.
    const eur = chartModel({ series: series.slice(0, 1), merivoIndex: index, benchmarkSeries: [] }, 'Tutto', 'eur', now);
    expect(eur.insufficient).toBe(true);
    expect(legendReturn(-0.01234)).toBe('−1.23%');
    expect(legendReturn(0)).toBe('+0.00%');
    expect(legendReturn(null)).toBe('—');
  });
});

describe('heatmap', () => {
  it('lays out May 2024 – April 2026 newest first with partial years and the footnote', () => {
    const model = heatmapModel(months([2024, 5], [2026, 4]))!;
    expect(model.rows.map((r) => [r.year, r.partial])).toEqual([
      [2026, true],
      [2025, false],
      [2024, true],
    ]);
    // Positions 3 and 4 are April and May: the last month with data and the first one after it.
    expect(model.rows[0].cells.slice(3, 5).map((c) => c.kind)).toEqual(['value', 'after']);
    expect(model.rows[2].cells[3].kind).toBe('before');
    expect(model.footnote).toBe(
      'Cell vuote: gen–apr 2024 (prima del primo snapshot · 2024-05) · mag–dic 2026 (mesi futuri non ancora disponibili)',
    );
    expect(heatmapModel(months([2025, 1], [2025, 12]))!.footnote).toBe('Cell vuote: nessuna');
    expect(heatmapModel([])).toBeNull();
  });

  it('marks a month missing inside the data and compounds the year', () => {
    const model = heatmapModel([
      { year: 2025, month: 1, return: 0.1 },
      { year: 2025, month: 3, return: 0.1 },
    ])!;
    expect(model.rows[0].cells[1].kind).toBe('missing');
    // Two months of 10% compound to 1.1 × 1.1 − 1 = 21%, not 20%; the missing February adds no
    // factor.
    expect(yearFigure(model.rows[0].figure)).toBe('+21.0%');
    expect(yearFigure(-0.05)).toBe('−5.0%');
  });
});

describe('chart time axis', () => {
  // From 1 January to 31 January is 30 days, so 2 January sits 1/30 along. To 31 March it is 89
  // days, with 31 January at day 30 and 28 February at day 58.
  it.each([
    // dates of a line, the chart's window, the x of each point (plot area 16 … 1124, 1108 wide)
    ['points at their dates inside the window', ['2026-01-01', '2026-01-02', '2026-01-31'], ['2026-01-01', '2026-01-31'], [16, 16 + 1108 / 30, 1124]],
    ['a line that starts later than the window starts later', ['2026-01-16', '2026-01-31'], ['2026-01-01', '2026-01-31'], [16 + 1108 / 2, 1124]],
    ['a monthly benchmark beside daily points', ['2026-01-31', '2026-02-28', '2026-03-31'], ['2026-01-01', '2026-03-31'], [16 + (1108 * 30) / 89, 16 + (1108 * 58) / 89, 1124]],
  ])('%s', (_name, dates, [start, end], xs) => {
    // The values are constant because only x is checked here, to nine decimals.
    const pts = placeLine(dates.map(() => 1), 0, 1, dates, { start, end });
    pts.forEach((p, i) => expect(p.x).toBeCloseTo(xs[i], 9));
  });

  it('labels five days at even distances in time', () => {
    // Eight days split into four steps of two.
    expect(windowLabels({ start: '2026-01-01', end: '2026-01-09' })).toEqual(['2026-01-01', '2026-01-03', '2026-01-05', '2026-01-07', '2026-01-09']);
  });
});

describe('heatmap years without data', () => {
  // Counts months as one running number, year × 12 + month − 1, so a year's end needs no special
  // case.
  const run = (from: [number, number], to: [number, number]) => {
    const out: { year: number; month: number; return: number }[] = [];
    for (let k = from[0] * 12 + from[1] - 1; k <= to[0] * 12 + to[1] - 1; k++) out.push({ year: Math.floor(k / 12), month: (k % 12) + 1, return: 0.01 });
    return out;
  };
  // A month standing alone after a gap doesn't bring its year into the heatmap, as with January
  // 2027 after April 2026. The same January directly after December does. Months between the first
  // and last one with data stay out of the footnote, so the third case reports none.
  it.each([
    // entries, the rows of both heatmaps (newest first), the footnote
    [
      'May 2024 to April 2026, then a leap to January 2027 with no snapshot between',
      [...run([2024, 5], [2026, 4]), { year: 2027, month: 1, return: 0 }],
      [2026, 2025, 2024],
      'Cell vuote: gen–apr 2024 (prima del primo snapshot · 2024-05) · mag–dic 2026 (mesi futuri non ancora disponibili)',
    ],
    [
      'December to January without a gap: the new year has its month',
      [...run([2026, 11], [2026, 12]), { year: 2027, month: 1, return: 0 }],
      [2027, 2026],
      'Cell vuote: gen–ott 2026 (prima del primo snapshot · 2026-11) · feb–dic 2027 (mesi futuri non ancora disponibili)',
    ],
    [
      'a year made only of leaps between two years with data',
      [...run([2023, 1], [2023, 12]), { year: 2024, month: 6, return: 0.2 }, ...run([2025, 3], [2025, 12])],
      [2025, 2023],
      'Cell vuote: nessuna',
    ],
  ])('%s', (_name, entries, years, footnote) => {
    const model = heatmapModel(entries)!;
    expect(model.rows.map((r) => r.year)).toEqual(years);
    expect(model.footnote).toBe(footnote);
    // This view lists the oldest year first. The copy matters because reverse works in place and
    // would change the table's own list.
    expect(monthlyByYear(entries).map((y) => y.year)).toEqual([...years].reverse());
  });
});

describe('KPI figures', () => {
  it('annualises the monthly deviation, needs a CAGR and a volatility for Sharpe, and keeps the earliest best month', () => {
    expect(annualVolatility([{ return: 0.05 }])).toBe(0);
    // The mean is 0.02 and the squared deviations sum to 0.0002. Divided by n − 1 = 1, the root is
    // √2 × 0.01, then scaled by √12.
    expect(annualVolatility([{ return: 0.01 }, { return: 0.03 }])).toBeCloseTo(Math.SQRT2 * 0.01 * Math.sqrt(12), 12);
    expect(sharpeRatio(null, 0.2)).toBeNull();
    expect(sharpeRatio(0.1, 0)).toBeNull();
    // (0.12 − 0.02) / 0.2 = 0.5.
    expect(sharpeRatio(0.12, 0.2)).toBeCloseTo(0.5, 12);
    const list = [
      { year: 2025, month: 1, return: -0.02 },
      { year: 2025, month: 2, return: -0.01 },
      { year: 2025, month: 3, return: -0.01 },
    ];
    // February and March tie at −1%. toBe compares identity, so this proves the earlier object is
    // returned.
    expect(bestMonth(list)).toBe(list[1]);
    expect(bestMonth([])).toBeNull();
  });
});
