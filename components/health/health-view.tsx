/*
 * Puts the health screen together from its sections and provides the placeholder for the time
 * before a status is available. One status object and one set of formatters are passed down
 * unchanged, so the sections share the same snapshot. The two types are exported again here, which
 * lets a caller import them along with the view.
 */
import { Card } from '@/components/layout/card';
import { Skeleton } from '@/components/ui/skeleton';
import { formatRomeDateTime } from '@/lib/utils/dates';
import { HealthChecksTable } from './health-checks-table';
import type { HealthFormatters, HealthViewStatus } from './health-status';
import { HealthBanner, HealthDetailCards } from './health-summary';
import { AiBudgetCard, HealthCountsCard } from './health-usage';

export type { HealthFormatters, HealthViewStatus } from './health-status';


export function HealthView({ status, fmt }: { status: HealthViewStatus; fmt: HealthFormatters }) {
  // A fragment, so the gaps between sections are left to the parent. The two slashes in the last
  // line are part of the displayed text.
  return (
    <>
      <HealthBanner status={status} fmt={fmt} />
      <HealthDetailCards status={status} fmt={fmt} />
      <HealthChecksTable status={status} fmt={fmt} />
      <HealthCountsCard status={status} />
      <AiBudgetCard status={status} fmt={fmt} />
      <p className="font-mono text-caption text-ink-faint">
        {`// stato calcolato alle ${formatRomeDateTime(status.now)} · uptime app ${fmt.formatUptime(status.uptime.uptimeMs)}`}
      </p>
    </>
  );
}

export function HealthSkeleton() {
  // Echoes the banner's grid with four tiles, so the layout shifts less when the real one replaces
  // it. Index keys are fine because these lists never change.
  return (
    <div className="flex flex-col gap-5" aria-busy="true">
      <div className="grid grid-cols-1 gap-4 sm:grid-cols-2 lg:grid-cols-4">
        {[0, 1, 2, 3].map((i) => (
          <Card key={i} bodyClassName="flex flex-col gap-2 p-4">
            <Skeleton className="h-3 w-16" />
            <Skeleton className="h-6 w-24" />
            <Skeleton className="h-3 w-32" />
          </Card>
        ))}
      </div>
      <Card bodyClassName="flex flex-col gap-3 p-4">
        <Skeleton className="h-4 w-40" />
        {[0, 1, 2, 3].map((i) => (
          <Skeleton key={i} className="h-10 w-full" />
        ))}
      </Card>
      <Card bodyClassName="flex flex-col gap-3 p-4">
        <Skeleton className="h-4 w-40" />
        <Skeleton className="h-16 w-full" />
      </Card>
    </div>
  );
}
