'use client';

import { CheckIcon, DownloadIcon } from 'lucide-react';
import { useState } from 'react';
import { Card } from '@/components/layout/card';
import { Button } from '@/components/ui/button';
import { Eyebrow } from '@/components/ui/eyebrow';
import type { ActionResult } from '@/lib/actions/result';
import type { UserDataExport } from '@/lib/export/export-user-data';
import { exportFileName } from './export-file';
import { errorMessageOr } from '@/lib/utils/error-text';

export interface DataExportCardProps {
  /** The screen's export action. */
  exportAction: () => Promise<ActionResult<{ value: UserDataExport }>>;
}

/**
 * Fetches the whole export through the action, turns it into a JSON file in the browser and starts
 * its download. The button's label follows the running and done flags.
 */
export function DataExportCard({ exportAction }: DataExportCardProps) {
  const [running, setRunning] = useState(false);
  const [done, setDone] = useState(false);
  const [error, setError] = useState<string | null>(null);

  async function onExport() {
    setRunning(true);
    setError(null);
    // Drops the "Esportato" label of an earlier export, so a failure now cannot leave it showing.
    setDone(false);
    try {
      const result = await exportAction();
      if (!result.ok) throw new Error(result.error);
      const doc = result.value;
      // Indented by two spaces so that a person can read the file.
      const text = JSON.stringify(doc, null, 2);
      const blob = new Blob([text], { type: 'application/json' });
      const url = URL.createObjectURL(blob);
      try {
        // A temporary link is used because its download attribute lets the page save the blob
        // under a chosen file name instead of navigating to it.
        const a = document.createElement('a');
        a.href = url;
        a.download = exportFileName();
        document.body.appendChild(a);
        a.click();
        a.remove();
      } finally {
        // Releasing is put off to a later task so the click can start the download while the URL
        // still resolves. The finally block makes it happen even if the click throws; an
        // unreleased URL would hold the blob in memory as long as the page lives.
        setTimeout(() => URL.revokeObjectURL(url), 0);
      }
      // Means that the download was started: a click does not report whether the file was saved.
      setDone(true);
    } catch (err) {
      setError(errorMessageOr(err, 'Export non riuscito'));
    } finally {
      // Runs after success and failure alike, so the button is always enabled again.
      setRunning(false);
    }
  }

  return (
    <Card data-testid="data-export-card">
      <Eyebrow>{'i tuoi dati · GDPR'}</Eyebrow>
      <h2 className="mt-1 text-title font-semibold">Esporta i tuoi dati</h2>
      <p className="mt-1.5 max-w-2xl text-body text-ink-dim">
        Scarica una copia leggibile (JSON) di tutti i tuoi record finanziari — conti, asset, transazioni, snapshot,
        liquidità, immobili, watchlist e target. È il diritto alla portabilità dei dati (GDPR art. 20). Il file resta sul
        tuo PC: nulla viene inviato online. Il backup cifrato completo è una funzione separata.
      </p>
      <div className="mt-4 flex flex-wrap items-center gap-3">
        <Button variant="outline" onClick={onExport} disabled={running}>
          {running ? (
            'Esporto…'
          ) : done ? (
            <>
              <CheckIcon aria-hidden="true" className="text-positive" />
              Esportato
            </>
          ) : (
            <>
              <DownloadIcon aria-hidden="true" />
              Esporta i miei dati (JSON)
            </>
          )}
        </Button>
        {error ? (
          <span role="alert" className="text-meta text-negative">
            {error}
          </span>
        ) : null}
      </div>
    </Card>
  );
}
