/**
 * Dates made from an instant without the web server's instrumentation.
 *
 * Next.js replaces the global `Date` in its server with a wrapper that notes
 * reads of the clock; the wrapper passes every construction through
 * `Reflect.construct`, which makes a `new Date(ms)` several times slower. The
 * ledger's reads make one per row, so they build their dates with the
 * constructor the process started with: the same objects (same prototype,
 * `instanceof Date` holds), made at native speed. The constructor is kept
 * process-wide, taken by the first copy of this module, which the server
 * loads before it starts Next.
 */
import { processGlobal } from './process-global';

const NativeDate: DateConstructor = processGlobal('utils.nativeDate', () => Date);

/** `new Date(ms)` with the process's own constructor. */
export function dateAt(ms: number): Date {
  return new NativeDate(ms);
}
