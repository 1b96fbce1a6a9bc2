/*
 * Shows the FIRE target screen: an async child reads the net worth breakdown and passes only its
 * euro total to the view, inside a frame that needs no data.
 */
import { FireView } from '@/components/fire/fire-view';
import { ScreenFrame } from '@/components/layout/page';
import { loadNetWorthBreakdown } from '@/lib/analytics/networth';
import { getDb } from '@/lib/db/client';
import { inOneSnapshot } from '@/lib/db/read-snapshot';

async function FireContent() {
  const db = await getDb();
  // `totalEur` is read without an await, so the loader inside the callback has to stay
  // synchronous.
  const breakdown = inOneSnapshot(db, () => loadNetWorthBreakdown(db));
  return <FireView currentNetWorthEur={breakdown.totalEur} />;
}

export default function FirePage() {
  return (
    <ScreenFrame
      code="fire.target"
      title="Obiettivo FIRE"
      subtitle="Financial Independence, Retire Early. Quanti anni mancano alla libertà finanziaria al ritmo di risparmio attuale."
    >
      <FireContent />
    </ScreenFrame>
  );
}
