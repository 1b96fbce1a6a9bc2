/**
 * Arms the erasure of all local data: writes the marker that the next start
 * finds before it opens the database. Passes the sensitive-operation gate.
 */
import fs from 'node:fs';
import { logger } from '@/lib/observability/logger';
import { SensitiveOp, withSensitiveOp } from '@/lib/security/sensitive-ops';
import { resolveMarkerPath } from '@/lib/erasure/paths';

export interface ErasureMarker {
  requestedAt: string;
  schemaVersion: 1;
}

export async function armErasure(): Promise<{ armed: true }> {
  return withSensitiveOp(SensitiveOp.ERASE_ALL_DATA, 'cancella DB + vault + chiavi + backup', async () => {
    const markerPath = resolveMarkerPath();
    const marker: ErasureMarker = { requestedAt: new Date().toISOString(), schemaVersion: 1 };
    // The parent folder is not created: without it there is no installation to erase.
    fs.writeFileSync(markerPath, JSON.stringify(marker), 'utf8');
    logger.warn({ markerPath }, '[erasure] armed — all local data will be wiped on next restart');
    return { armed: true as const };
  });
}
