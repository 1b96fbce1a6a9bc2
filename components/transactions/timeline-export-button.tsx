'use client';

import { DownloadIcon } from 'lucide-react';
import { useState } from 'react';
import { Button } from '@/components/ui/button';
import { exportUrl, downloadName, exportFilters, type TimelineFilters } from './timeline-model';

/**
 * Fetches the file instead of linking to it, so that a refusal can be shown beside the button.
 */
export function CsvExportButton({ filters }: { filters: TimelineFilters }) {
  const [running, setRunning] = useState(false);
  const [error, setError] = useState<string | null>(null);
  async function onClick() {
    setRunning(true);
    setError(null);
    try {
      const res = await fetch(exportUrl(exportFilters(filters)), { cache: 'no-store' });
      if (!res.ok) {
        // A body that is not JSON becomes null, and the general message is used unless `error` is
        // a string.
        const answer = (await res.json().catch(() => null)) as { error?: unknown } | null;
        setError(typeof answer?.error === 'string' ? answer.error : 'Esportazione CSV non riuscita. Riprova.');
        return;
      }
      const filename = downloadName(res.headers.get('content-disposition'));
      // The raw bytes are kept because `text()` would strip a leading byte order mark.
      const blob = new Blob([await res.arrayBuffer()], { type: 'text/csv;charset=utf-8' });
      const url = URL.createObjectURL(blob);
      try {
        const a = document.createElement('a');
        a.href = url;
        a.download = filename;
        document.body.appendChild(a);
        a.click();
        a.remove();
      } finally {
        // The click only starts the download, so the address is released a second later; `finally`
        // releases it even if the click throws.
        setTimeout(() => URL.revokeObjectURL(url), 1000);
      }
    } catch {
      setError('Esportazione CSV non riuscita. Riprova.');
    } finally {
      // Also runs after the early return above, so the button is enabled again after a refusal.
      setRunning(false);
    }
  }
  return (
    <div className="flex flex-col items-end">
      <Button variant="outline" size="sm" onClick={onClick} disabled={running}>
        <DownloadIcon aria-hidden="true" />
        {running ? 'Export…' : 'CSV'}
      </Button>
      {error ? (
        <span role="alert" className="mt-1 text-caption text-negative">
          {error}
        </span>
      ) : null}
    </div>
  );
}
