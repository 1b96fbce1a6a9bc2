import type { CSSProperties, ReactNode } from 'react';
import { cn } from '@/lib/utils/cn';

export interface DataTableColumn<Row> {
  id: string;
  /** The header text, drawn in small faint monospace capitals. */
  header: ReactNode;
  cell: (row: Row) => ReactNode;
  align?: 'left' | 'right' | 'center';
  /** A fixed width (px) or a share ("42%") of a fixed-layout table. */
  width?: number | string;
  className?: string;
}

export interface DataTableProps<Row> {
  columns: ReadonlyArray<DataTableColumn<Row>>;
  rows: ReadonlyArray<Row>;
  rowKey: (row: Row) => string | number;
  /** Shown instead of the table when there are no rows. */
  empty: ReactNode;
  /**
   * Below this width (px) the table scrolls sideways inside its panel instead of squeezing its columns. The
   * scroll region is focusable and named, so that it can be scrolled from the keyboard.
   */
  minWidth?: number;
  /** The accessible name of the table (and of its scroll region). */
  label?: string;
  /** Fixed layout: columns keep the widths given instead of following their content. */
  fixed?: boolean;
  /**
   * Below 640 px each row becomes a block: the first cell on its own line, every other cell as a line of its
   * header (at the left) and its value (at the right), so that no column is cut off in a narrow window.
   */
  stackOnNarrow?: boolean;
  className?: string;
}

function headerText(header: ReactNode): string | undefined {
  return typeof header === 'string' || typeof header === 'number' ? String(header) : undefined;
}

const ALIGN = { left: 'text-left', right: 'text-right', center: 'text-center' } as const;

/** A table with the screens' mono header style, divider lines between rows and an empty state. */
export function DataTable<Row>({
  columns,
  rows,
  rowKey,
  empty,
  minWidth,
  label,
  fixed = false,
  stackOnNarrow = false,
  className,
}: DataTableProps<Row>) {
  if (rows.length === 0) {
    return (
      <p data-slot="data-table-empty" className="p-5 text-body text-ink-dim">
        {empty}
      </p>
    );
  }
  const scrolls = minWidth !== undefined;
  // A stacked table needs its minimum width only where it is a table.
  const style = scrolls ? ({ '--table-min-width': `${minWidth}px` } as CSSProperties) : undefined;
  const stack = stackOnNarrow;
  return (
    <div
      className={cn('overflow-x-auto', className)}
      role={scrolls ? 'region' : undefined}
      aria-label={scrolls ? label : undefined}
      tabIndex={scrolls ? 0 : undefined}
    >
      <table
        data-slot="data-table"
        aria-label={label}
        className={cn(
          'w-full text-row',
          scrolls && (stack ? 'sm:min-w-(--table-min-width)' : 'min-w-(--table-min-width)'),
          fixed && (stack ? 'sm:table-fixed' : 'table-fixed'),
          stack && 'max-sm:block',
        )}
        style={style}
      >
        {columns.some((c) => c.width !== undefined) ? (
          <colgroup>
            {columns.map((c) => (
              <col key={c.id} style={c.width === undefined ? undefined : { width: c.width }} />
            ))}
          </colgroup>
        ) : null}
        <thead className={cn(stack && 'max-sm:hidden')}>
          <tr className="border-b border-card-edge font-mono text-label uppercase tracking-[0.12em] text-ink-faint">
            {columns.map((c) => (
              <th key={c.id} scope="col" className={cn('px-4 py-2 font-normal', ALIGN[c.align ?? 'left'])}>
                {c.header}
              </th>
            ))}
          </tr>
        </thead>
        <tbody className={cn(stack && 'max-sm:block')}>
          {rows.map((row) => (
            <tr
              key={rowKey(row)}
              className={cn('border-b border-divider align-top last:border-b-0', stack && 'max-sm:block max-sm:px-4 max-sm:py-2.5')}
            >
              {columns.map((c, i) => (
                <td
                  key={c.id}
                  data-label={stack && i > 0 ? headerText(c.header) : undefined}
                  className={cn(
                    'px-4 py-2.5',
                    ALIGN[c.align ?? 'left'],
                    stack && 'max-sm:block max-sm:p-0',
                    stack &&
                      i > 0 &&
                      'max-sm:mt-1 max-sm:flex max-sm:items-baseline max-sm:justify-between max-sm:gap-3 max-sm:text-right max-sm:before:shrink-0 max-sm:before:font-mono max-sm:before:text-label max-sm:before:uppercase max-sm:before:tracking-[0.12em] max-sm:before:text-ink-faint max-sm:before:content-[attr(data-label)]',
                    c.className,
                  )}
                >
                  {stack && i > 0 ? <div className="min-w-0">{c.cell(row)}</div> : c.cell(row)}
                </td>
              ))}
            </tr>
          ))}
        </tbody>
      </table>
    </div>
  );
}
