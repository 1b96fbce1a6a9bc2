/*
 * Draws a table of monthly returns from the model that heatmapModel builds, one row for each of
 * its years. The model decides which kind each month's cell is, and the markup turns that kind
 * into a blank, a dashed placeholder or a coloured figure. Colours and cell texts come from
 * helpers shared with the overview. The grid is made of spans and divs, so the table roles are
 * what give it its structure for screen readers.
 */
import { heatBackground, heatText, MONTH_HEADERS, type MonthlyReturnInput } from '@/components/overview/overview-model';
import { cn } from '@/lib/utils/cn';
import { heatmapModel, yearFigure } from './performance-model';

/** Monthly returns as a grid of years by months, newest year first, with each year's compounded figure. */
export function MonthlyHeatmap({ monthlyReturns }: { monthlyReturns: readonly MonthlyReturnInput[] }) {
  // A null model means there is nothing to draw, and the message replaces the whole table,
  // footnote included.
  const model = heatmapModel(monthlyReturns);
  if (!model) return <p className="text-body text-ink-dim">Nessun rendimento mensile disponibile.</p>;
  // Fourteen columns: the year, twelve months and the year's figure. The header and the rows are
  // separate grids that line up only because they share this class, so each row must supply all
  // twelve month cells. Below 640 px the table scrolls sideways, and the tab stop on its container
  // lets the keyboard do it.
  const grid = 'grid grid-cols-[60px_repeat(12,minmax(0,1fr))_70px] gap-1';
  return (
    <div>
      <div className="overflow-x-auto" role="region" aria-label="Rendimenti mensili per anno" tabIndex={0}>
        <div className="min-w-[640px] font-mono text-caption tabular-nums" role="table" aria-label="Rendimenti mensili">
          <div role="row" className={cn(grid, 'mb-1 text-micro tracking-[0.1em] text-ink-faint')}>
            <span role="columnheader">
              <span className="sr-only">Anno</span>
            </span>
            {MONTH_HEADERS.map((m) => (
              <span key={m} role="columnheader" className="text-center">
                {m}
              </span>
            ))}
            <span role="columnheader" className="text-right">
              ANNO
            </span>
          </div>
          {model.rows.map((row) => (
            <div key={row.year} role="row" className={cn(grid, 'mb-1')}>
              <span role="rowheader" className="flex items-center text-ink-dim">
                {row.year}
              </span>
              {row.cells.map((cell, i) => {
                // Months outside the recorded span still render an empty cell, because leaving one
                // out would shift the later months to the left.
                if (cell.kind === 'before' || cell.kind === 'after') {
                  return <span key={i} role="cell" aria-hidden="true" className="h-9" />;
                }
                // A gap is drawn differently from a month outside the span and is announced as
                // missing data, so it is not mistaken for a return of zero.
                if (cell.kind === 'missing') {
                  return (
                    <span
                      key={i}
                      role="cell"
                      aria-label="Dato mancante"
                      className="flex h-9 items-center justify-center rounded-sm border border-dashed border-ink-faint/50 bg-heat-low text-ink-faint"
                    >
                      —
                    </span>
                  );
                }
                // Just the cells that carry a return get this far, so reading it is valid for both
                // the background and the text.
                return (
                  <span
                    key={i}
                    role="cell"
                    className="flex h-9 items-center justify-center rounded-sm text-foreground"
                    style={{ background: heatBackground(cell.r) }}
                  >
                    {heatText(cell.r)}
                  </span>
                );
              })}
              <span
                role="cell"
                className={cn('flex flex-col items-end justify-center leading-tight font-medium', row.figure >= 0 ? 'text-positive' : 'text-negative')}
              >
                {yearFigure(row.figure)}
                {row.partial ? <span className="text-micro font-normal text-ink-faint">{' parz.'}</span> : null}
              </span>
            </div>
          ))}
        </div>
      </div>
      <p className="mt-3 font-mono text-caption text-ink-faint">{model.footnote}</p>
    </div>
  );
}
