import { TONE_TEXT } from '@/components/ui/tones';
import { cn } from '@/lib/utils/cn';
import { syncBadgeState } from './time-ago';

export interface SyncStatusBadgeProps {
  lastSyncAt: string | null;
  lastSyncStatus: string | null;
  lastSyncError: string | null;
  className?: string;
}

/** The outcome of the last sync or scan and the time passed since; the error or the exact instant as its tooltip. */
export function SyncStatusBadge({ lastSyncAt, lastSyncStatus, lastSyncError, className }: SyncStatusBadgeProps) {
  const state = syncBadgeState(lastSyncAt, lastSyncStatus, lastSyncError);
  return (
    <span
      data-testid="sync-status-badge"
      title={state.title ?? undefined}
      className={cn('whitespace-nowrap font-mono text-meta', TONE_TEXT[state.tone], className)}
    >
      {state.text}
    </span>
  );
}
