import type { Metadata } from 'next';
import { redirect } from 'next/navigation';
import { SetupWizard } from '@/components/setup/wizard';
import { getDb } from '@/lib/db/client';
import { isSetupCompleted } from '@/lib/setup/state';
import {
  completeSetupAction,
  saveTaxRegimeAction,
  saveUserProfileAction,
  setupMasterPasswordAction,
  skipSetupAction,
} from './actions';

export const metadata: Metadata = { title: 'Configurazione iniziale — Tessivar' };

/**
 * "/setup": the first-run wizard. An installation whose setup is completed goes to "/"; a skipped one is no longer
 * sent here, but may still come back to finish it.
 */
export default async function SetupPage() {
  if (isSetupCompleted(await getDb())) redirect('/');
  return (
    <SetupWizard
      actions={{
        setupMasterPassword: setupMasterPasswordAction,
        saveUserProfile: saveUserProfileAction,
        saveTaxRegime: saveTaxRegimeAction,
        completeSetup: completeSetupAction,
        skipSetup: skipSetupAction,
      }}
    />
  );
}
