/**
 * A table that stacks its rows below 640 px instead of scrolling sideways: the table and its body take
 * `max-sm:block`, the head `max-sm:hidden`, and each row (this class) becomes a three-column grid whose cells
 * choose their place with `max-sm:order-*` and `max-sm:col-span-*`; a value that has lost its column heading
 * carries a `StackedCaption`.
 */
export const STACKED_ROW_CLASS =
  'max-sm:grid max-sm:grid-cols-[auto_auto_minmax(0,1fr)] max-sm:gap-x-4 max-sm:gap-y-2 max-sm:px-4 max-sm:py-3';

/** The column's name before a value in a stacked row (shown as written); hidden where the table has its head. */
export function StackedCaption({ text }: { text: string }) {
  return <span className="mr-1.5 font-normal text-micro tracking-[0.12em] text-ink-faint sm:hidden">{text}</span>;
}
