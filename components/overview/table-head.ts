/** The look of the column heads of the home screen's small tables. */
export const TABLE_HEAD = 'font-mono text-micro tracking-[0.12em] text-ink-faint uppercase';
