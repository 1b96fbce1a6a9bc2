/*
 * Shows the system health screen: an async child loads the status from the database and gives it
 * to the view together with the formatting functions, while the frame holds a skeleton as its
 * fallback.
 */
import { HealthSkeleton, HealthView, type HealthFormatters } from '@/components/health/health-view';
import { ScreenFrame } from '@/components/layout/page';
import { formatBytes, formatRelative, formatUptime, loadHealthStatus } from '@/lib/analytics/health';
import { getDb } from '@/lib/db/client';

const FORMATTERS: HealthFormatters = {
  formatBytes,
  formatUptime,
  // An undefined `at` becomes null before it reaches the formatter; `now` comes from the caller.
  formatRelative: (at, now) => formatRelative(at ?? null, now),
};

async function HealthContent() {
  const status = await loadHealthStatus(await getDb());
  return <HealthView status={status} fmt={FORMATTERS} />;
}

export default function HealthPage() {
  return (
    <ScreenFrame
      code="health.system"
      title="Salute sistema"
      subtitle="Uptime, ultimi aggiornamenti del database, dimensione dei file cifrati, backup disponibili e stato dei controlli automatici."
      fallback={<HealthSkeleton />}
    >
      <HealthContent />
    </ScreenFrame>
  );
}
