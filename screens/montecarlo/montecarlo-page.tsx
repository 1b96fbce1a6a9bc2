/*
 * Renders the Monte Carlo screen with a starting value and allocation derived from the current net
 * worth. The content component reads the net worth once, builds the overview from it, and feeds
 * both into the breakdown and the defaults. The view receives these figures together with the two
 * server actions, so later runs and readings go through the actions and not through this page.
 */
import { DisclaimerBanner } from '@/components/layout/disclaimer-banner';
import { ScreenFrame } from '@/components/layout/page';
import { MonteCarloView } from '@/components/montecarlo/monte-carlo-view';
import { homeBreakdown, homeOverview, readNetWorth } from '@/lib/analytics/home-read';
import { getDb } from '@/lib/db/client';
import { generateMonteCarloNarrativeAction, runMonteCarloAction } from './actions';
import { monteCarloDefaults } from './defaults';
import { inOneSnapshot } from '@/lib/db/read-snapshot';

async function MonteCarloContent() {
  const db = await getDb();
  // The breakdown's overview is the one handed to the defaults: computed once for the request.
  const defaults = inOneSnapshot(db, () => {
    const read = readNetWorth(db);
    const overview = homeOverview(read);
    return monteCarloDefaults(homeBreakdown(read, overview), overview);
  });
  // The spread passes `defaultStartingValueEur` and `defaultAllocation`, so renaming either field
  // changes the view's props.
  return (
    <MonteCarloView
      {...defaults}
      runAction={runMonteCarloAction}
      narrativeAction={generateMonteCarloNarrativeAction}
    />
  );
}

export default function MonteCarloPage() {
  return (
    <ScreenFrame
      code="montecarlo.sim"
      title="Monte Carlo"
      subtitle="Proietta il patrimonio futuro con 10.000 simulazioni stocastiche. Modifica allocazione, rendimento atteso e volatilità per asset class."
      banner={<DisclaimerBanner kind="montecarlo" />}
    >
      <MonteCarloContent />
    </ScreenFrame>
  );
}
