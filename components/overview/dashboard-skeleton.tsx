/*
 * Draws placeholder blocks in a page layout: a full-width block, a grid of five tiles, a taller
 * block and a pair that sits side by side on large screens, with the whole marked busy for
 * assistive technology.
 */
import { Skeleton } from '@/components/ui/skeleton';

/** The shape of the home screen while its figures load. */
export function DashboardSkeleton() {
  return (
    <div className="flex flex-col gap-5" aria-busy="true" aria-label="Caricamento panoramica">
      <Skeleton className="h-56 w-full" />
      <div className="grid grid-cols-2 gap-3 md:grid-cols-3 lg:grid-cols-5">
        {Array.from({ length: 5 }, (_, i) => (
          <Skeleton key={i} className="h-20" />
        ))}
      </div>
      <Skeleton className="h-80 w-full" />
      <div className="grid gap-5 lg:grid-cols-2">
        <Skeleton className="h-72" />
        <Skeleton className="h-72" />
      </div>
    </div>
  );
}
