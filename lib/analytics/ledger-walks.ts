/**
 * One walk of a ledger read's live unit rows for every figure of a request
 * that needs the positions somewhere along them. A `HoldingsWalk` is a fold
 * over the rows in order: the state after the first n rows is the same
 * whoever reaches it, so the rows are walked once, the walk is cloned as it
 * goes, and each figure gets a walk of its own positioned where it asks.
 * Nothing outlives the read it was made for.
 */
import { HoldingsWalk } from '@/lib/db/queries/holdings';
import { moveAt, moveCursor, type HoldingsAndFlows } from './ledger-read';

/** Rows between two kept states: a walk asked for behind the front walks at most this many from the one before. */
const CHECKPOINT_ROWS = 8_192;

export class LedgerWalks {
  private readonly walk = new HoldingsWalk();
  private readonly cursor = moveCursor();
  private position = 0;
  /** States kept along the way, by position, ascending. */
  private readonly kept: { at: number; walk: HoldingsWalk }[] = [{ at: 0, walk: new HoldingsWalk() }];

  constructor(
    readonly ledger: Pick<HoldingsAndFlows, 'rows' | 'live'>,
    private readonly checkpointRows = CHECKPOINT_ROWS,
  ) {}

  /** A walk of its own that has taken the first `count` live rows, every account's, in order. */
  walkAt(count: number): HoldingsWalk {
    return this.readAt(count, (walk, own) => (own ? walk : walk.clone()));
  }

  /**
   * What `read` makes of a walk that has taken the first `count` live rows:
   * the walk is its own only when `own` is true; otherwise `read` must not
   * add to it nor keep it (it saves a copy of the positions).
   */
  readAt<T>(count: number, read: (walk: HoldingsWalk, own: boolean) => T): T {
    if (!(count >= 0 && count <= this.ledger.live.length)) throw new Error(`[ledger-walks] no live row ${count}`);
    if (count >= this.position) {
      while (this.position < count) {
        const stop = Math.min(count, this.kept[this.kept.length - 1].at + this.checkpointRows);
        this.take(this.walk, this.position, stop);
        this.position = stop;
        if (stop === this.kept[this.kept.length - 1].at + this.checkpointRows) this.kept.push({ at: stop, walk: this.walk.clone() });
      }
      return read(this.walk, false);
    }
    let k = this.kept.length - 1;
    while (this.kept[k].at > count) k--;
    const walk = this.kept[k].walk.clone();
    this.take(walk, this.kept[k].at, count);
    return read(walk, true);
  }

  private take(walk: HoldingsWalk, from: number, to: number): void {
    const { rows, live } = this.ledger;
    for (let k = from; k < to; k++) walk.add(moveAt(rows, live[k], this.cursor));
  }
}
