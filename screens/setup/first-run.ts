import { redirect } from 'next/navigation';
import { getDb } from '@/lib/db/client';
import { shouldShowWizard } from '@/lib/setup/state';

/** Sends a new installation (setup neither completed nor skipped) to the first-run wizard. */
export async function redirectToSetupIfNew(): Promise<void> {
  if (shouldShowWizard(await getDb())) redirect('/setup');
}
