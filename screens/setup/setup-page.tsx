import type { Metadata } from 'next';
import { redirect } from 'next/navigation';
import { SetupWizard } from '@/components/setup/wizard';
import { getDb } from '@/lib/db/client';
import { shouldShowWizard } from '@/lib/setup/state';
import {
  completeSetupAction,
  saveTaxRegimeAction,
  saveUserProfileAction,
  setupMasterPasswordAction,
  skipSetupAction,
} from './actions';

export const metadata: Metadata = { title: 'Configurazione iniziale — Tessivar' };

/** "/setup": the first-run wizard; an installation whose setup is completed or skipped goes to "/". */
export default async function SetupPage() {
  if (!shouldShowWizard(await getDb())) redirect('/');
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
