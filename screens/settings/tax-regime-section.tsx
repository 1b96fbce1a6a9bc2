import { TaxRegimeCard } from '@/components/settings/tax-regime-card';
import type { Regime } from '@/components/setup/wizard';
import { getDb } from '@/lib/db/client';
import { getSetting, SETTING_KEYS } from '@/lib/db/queries/settings';
import { TAX_REGIMES } from '@/lib/setup/state';
import { saveTaxRegimeAction } from '@/screens/setup/actions';

/** The stored tax regime, read on every request, and the setup's own action to change it. */
export async function TaxRegimeSection() {
  const stored = getSetting<unknown>(await getDb(), SETTING_KEYS.TAX_REGIME);
  const current = TAX_REGIMES.find((r) => r === stored) ?? null;
  return <TaxRegimeCard current={current as Regime | null} save={saveTaxRegimeAction} />;
}
